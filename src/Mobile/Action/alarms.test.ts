/*
 * Checks the alarm path from a raw reply to stored records: splitting markup into texts, reading
 * the date at a text's head, replacing its phrase, sending the request and writing one record per
 * text. The request is caught by a spy and its callbacks are called by hand, while storing runs on
 * a records context that the test opens itself. Spies and the current language are shared by the
 * whole module, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ajax, ajaxHooks } from '../../ajax';
import { setCode } from '../../resources';
import { db } from '../../Data/db';
import { openRecordsContext } from '../../Data/Maps/testing';
import { alarms as alarmRecord } from '../../Data/GPS/alarms';
import { alarmHooks, alarmTexts, getRealDateTime, storeAlarms, syncAlarms, translateAlarms } from './alarms';

function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

// Tests that switch to English would otherwise leak their language, and their spies, into the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  setCode('bg');
});

describe('the alarm reply', () => {
  // The limit counts the markup too: "<p>1234</p>" is 3 + 4 + 4 = 11 characters and is dropped,
  // while one more digit makes 12 and is read. The row without markup is long enough but does not
  // begin with "<".
  it.each([
    ['11 characters', '<p>1234</p>', []],
    ['12 characters', '<p>12345</p>', ['12345']],
    ['blanks before the markup', '   <p>123456</p>', ['123456']],
    ['no markup', 'no alarms at all here', []],
    ['empty', '', []],
    ['not a text', null, []],
  ])('%s', (_name, reply, texts) => {
    expect(alarmTexts(reply)).toEqual(texts);
  });

  it('is read by an inert parser: only texts are kept, no script runs and nothing is inserted', async () => {
    const w = window as unknown as { pwned?: boolean };
    w.pwned = false;
    const before = document.body.innerHTML;
    const reply =
      '<div>5.3.2024 г. 08:07:09 ч.: Трактор 12 напусна зоната</div>' +
      '<img src="x" onerror="window.pwned = true">' +
      '<script>window.pwned = true</script><style>div{}</style>' +
      '<div> <b>6.3.2024 г. 10:00:00 ч.</b>: Ниско ниво на гориво </div>' +
      '<div>   </div><!-- note -->';
    const texts = alarmTexts(reply);
    // An image's error handler would run on a later turn, so checking the flag at once could pass
    // even if the script ran.
    await settle();
    // The bold head and the text after it come out as one string because they share a top-level
    // div; the div of blanks gives none.
    expect(texts).toEqual(['5.3.2024 г. 08:07:09 ч.: Трактор 12 напусна зоната', '6.3.2024 г. 10:00:00 ч.: Ниско ниво на гориво']);
    expect(w.pwned).toBe(false);
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('the date at the head of an alarm', () => {
  // Months are written from 1 but Date counts from 0, so "05" is expected as 4.
  it.each([
    ['10.05.2016 г. 14:35:20 ч.: Машина CA1234 starts engine', new Date(2016, 4, 10, 14, 35, 20)],
    ['5.3.2024 г. 08:07:09 ч.: x', new Date(2024, 2, 5, 8, 7, 9)],
    ['31.12.2025 г. 23:59:59 ч.: stole fuel 20 l', new Date(2025, 11, 31, 23, 59, 59)],
  ])('%s', (text, date) => {
    expect(getRealDateTime(text)).toEqual(date);
  });

  // In "г. : x" the part before the last colon starts with "г", which leaves no date before it;
  // the other two have no colon and so an empty head.
  it.each(['no date here', '', 'г. : x'])('%j gives no valid date', (text) => {
    expect(Number.isNaN(getRealDateTime(text).getTime())).toBe(true);
  });
});

describe('the phrase translation', () => {
  // Only one phrase is replaced, the first found in table order, so "stopped" after "starts
  // engine" stays as it was.
  it.each([
    ['en', 'CA1234 stops engine', 'CA1234 turned engine off'],
    ['en', 'CA1234 starts engine', 'CA1234 started engine'],
    ['en', 'CA1234 loaded fuel 40 l', 'CA1234 filled fuel 40 l'],
    ['en', 'CA1234 stole fuel 12 l', 'CA1234 drained fuel 12 l'],
    ['en', 'CA1234 starts engine and stopped', 'CA1234 started engine and stopped'],
    ['en', 'CA1234 stays with engine idling', 'CA1234 stays with engine idling'],
    ['en', 'CA1234 is in the yard', 'CA1234 is in the yard'],
    ['bg', 'CA1234 stops engine', 'CA1234 изгаси двигателя'],
  ])('%s: %s', (code, text, shown) => {
    setCode(code);
    expect(translateAlarms(text)).toBe(shown);
  });
});

describe('the alarm request', () => {
  it('asks GpsAlarm/ for the seconds in the stored culture, and lets a failure go', () => {
    vi.spyOn(alarmHooks, 'cultureInfoCode').mockReturnValue('en-GB');
    const send = vi.spyOn(ajax, 'serverSend').mockReturnValue(undefined);
    const done = vi.fn();
    syncAlarms(300, done, true);
    const [action, controller, options] = send.mock.calls[0]!;
    expect([action, controller]).toEqual([null, 'GpsAlarm']);
    expect(options).toMatchObject({ type: 'GET', data: { seconds: 300, cultureInfoCode: 'en-GB' }, dontBlockUI: true });
    options!.success!('"<p>x</p>"', 'success' as never, undefined as never);
    expect(done).toHaveBeenCalledWith('"<p>x</p>"');
    // a failure is let go: no reply handed on and no report written (the request layer's own handler,
    // which writes one, is replaced)
    const logged = vi.spyOn(ajaxHooks, 'errorLogger').mockImplementation(() => undefined);
    // Forgets the call made by the success reply above, so the next check counts the failure
    // alone.
    done.mockClear();
    options!.error!({ readyState: 4, status: 500, statusText: 'boom', responseText: '' } as never, 'error', 'boom');
    expect(done).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('the stored alarms', () => {
  it('one record per alarm text, with its date; a reply of 11 characters or fewer adds nothing', async () => {
    await openRecordsContext();
    expect(await storeAlarms('<p>1234</p>')).toBe(0);
    const n = await storeAlarms('<div>5.3.2024 г. 08:07:09 ч.: A</div><div>no head</div>');
    expect(n).toBe(2);
    // Sorted by message so that the check does not rest on the order in which the records are read
    // back.
    const rows = (await alarmRecord.getAll()).map((r) => ({ Message: r.Message, Date: r.Date ?? null })).sort((a, b) => a.Message!.localeCompare(b.Message!));
    expect(rows).toEqual([
      { Message: '5.3.2024 г. 08:07:09 ч.: A', Date: new Date(2024, 2, 5, 8, 7, 9) },
      { Message: 'no head', Date: null },
    ]);
  });

  it('are not stored while the app has no offline context', async () => {
    // The context is shared with other tests, so it is put back in the finally block even when the
    // expectation fails.
    const saved = db.offline;
    db.offline = undefined;
    try {
      expect(await storeAlarms('<div>5.3.2024 г. 08:07:09 ч.: A</div>')).toBe(0);
    } finally {
      db.offline = saved;
    }
  });
});
