/*
 * Runs picture uploads, gallery lists and camera helpers against a test data context, with the
 * network replaced at `carrier.fetch`. An upload test stores fields and pictures, queues the
 * server's statuses with `serverAnswers`, starts `syncPictures` and compares the outcome with
 * three traces: the request bodies in `sent`, the dialog texts in `alerts` and the marks
 * `syncedIds` reads back from the database. The hooks give every test a new context and new trace
 * arrays, so storing and queueing must come after them and before the run. The gallery tests build
 * a page from stored rows and check its order, counts and steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import { flags } from '../../../fenla';
import { errorHooks } from '../../../error';
import { carrier } from '../../../ajax/requests';
import { endSignIn, startSignIn } from '../../../ajax/signIn';
import { make, stored } from '../../../Data/Maps/testing';
import { arableLand } from '../../../Data/Maps/arableLand';
import { fieldPicture, fieldPictureError } from '../../../Data/Maps/fieldPicture';
import { html } from '../../../html';
import { dateItem } from '../../../HtmlHelper/gallery';
import { isShown } from '../../../loading';
import { dialog } from '../../../Mobile/Views/dialog';
import { views } from '../../../Mobile/Views/views';
import { details } from '../../../Mobile/Views/details';
import type { ViewOptions } from '../../../Mobile/Views/types';
import { get, getFormatted } from '../../../resources';
import { cameraFailureText, getOptions } from './fieldPictureController';
import { appendGalleryRows, galleryModel, neighbourId, readPictureRows, removeDeletedRows } from './fieldPictureLists';
import { createServerFieldPictureObject, GALLERY_VIEW_ID, syncPictures } from './fieldPictureSync';
import { openScreenTest } from '../../../Mobile/Views/screenTesting';

let ctx: FenlaMobile;
/**
 * Taken while the module loads, before a test assigns its own function, so it is the real one that
 * gets put back.
 */
const originalFetch = carrier.fetch;
let alerts: string[];
/**
 * One entry per request, decoded from the form body. The values are strings, which is why the
 * tests convert `Id` before they compare numbers.
 */
let sent: Record<string, string>[];

beforeEach(async () => {
  ({ ctx } = await openScreenTest());
  // The flag is shared state that the offline tests switch off, so it is set again before each
  // test.
  flags.isOnline = true;
  alerts = [];
  sent = [];
  // The spy looks up `alerts` when it is called, so a test may assign a new array halfway and
  // collect only what follows.
  vi.spyOn(dialog, 'alert').mockImplementation((m) => void alerts.push(String(m)));
});
afterEach(() => {
  // A plain assignment is not a spy, so `restoreAllMocks` would leave the test's function in
  // place.
  carrier.fetch = originalFetch;
  vi.restoreAllMocks();
});

/** The server answers the picture requests in turn with these statuses (200 after the list). */
function serverAnswers(...statuses: number[]): void {
  carrier.fetch = (async (_url: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the status is chosen, so refused requests count in `sent` as well.
    sent.push(Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))));
    // Each request uses up one status: `serverAnswers(200, 500)` answers three requests with 200,
    // 500 and 200.
    const status = statuses.shift() ?? 200;
    return new Response(status === 200 ? 'true' : '{"error":"no"}', { status, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
}

/**
 * `Number` repeats the id, so `field(5, 'North')` has the title "5.North" that the message tests
 * expect.
 */
const field = (Id: number, Name: string) => make(arableLand, { Id, Number: Id, Name, Bounds: 'POLYGON((0 0,1 0,1 1,0 0))', Size: 100, LastModifyDate: new Date() });
/**
 * The minute is the negated id: picture -1 is dated 10:01 and -2 is dated 10:02, both on 5 March
 * since months count from 0. `values` is spread last and so overrides any default.
 */
const picture = (Id: number, values: Record<string, unknown> = {}) =>
  make(fieldPicture, { Id, Client__Id: 1, ArableLand__Id: 5, Data: 'QUJD', Description: `p${Id}`, Date: new Date(2024, 2, 5, 10, -Id), Synced: false, ...values });
/**
 * Sorted as numbers, because the default sort compares text and would put -1 before -3.
 */
const syncedIds = async () => (await fieldPicture.getAll({ condition: 'it.Synced == true' })).map((p) => p.Id!).sort((a, b) => a - b);

/** A gallery page open with the Send count shown. */
function openGallery(count: number): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = `<a class="picture-send">Send <span class="send-count">${count}</span></a>`;
  document.body.append(element);
  // Registered under the gallery's view id so that the run can find the page and lower its count.
  // The cast is needed because only two of the options are filled in.
  views.openViews[GALLERY_VIEW_ID] = { element, viewID: GALLERY_VIEW_ID } as unknown as ViewOptions;
  return element;
}

describe('an upload run from the Send button', () => {
  // Pictures go out as -1, -2, -3. A 500 skips only its own picture: -3 still follows, two are
  // accepted and the badge falls from 3 to 1. A 400 ends the run: after one accepted picture there
  // are two requests and the badge stays at 2. `expired` is the number accepted before the 400,
  // which the sign-in message quotes.
  it.each([
    { name: 'all accepted', answers: [], requests: 3, count: 3, synced: [-3, -2, -1], message: 'Pictures sent to the server: 3.', badge: null },
    { name: 'the second answered 500', answers: [200, 500], requests: 3, count: 2, synced: [-3, -1], message: 'Pictures sent to the server: 2.', badge: '1' },
    { name: 'a 400 after one accepted', answers: [200, 400], requests: 2, count: 1, synced: [-1], message: null, expired: 1, badge: '2' },
    { name: 'the first answered 400', answers: [400], requests: 1, count: 0, synced: [], message: null, expired: 0, badge: '3' },
  ])('$name', async ({ answers, requests, count, synced, message, badge, expired }: { answers: number[]; requests: number; count: number; synced: number[]; message: string | null; badge: string | null; expired?: number }) => {
    await stored(ctx, field(5, 'North'), picture(-1), picture(-2), picture(-3));
    // The count is given by hand and must equal the unsent pictures stored above, since the run
    // lowers it rather than counting anew.
    const page = openGallery(3);
    serverAnswers(...answers);
    const outcome = await syncPictures();
    expect(sent).toHaveLength(requests);
    expect(outcome.sent).toBe(count);
    // the marks of the accepted pictures are in the database, whatever came after them
    expect(await syncedIds()).toEqual(synced);
    // a count down to 0 gives way to the line that all pictures are sent
    if (badge) expect(page.querySelector('.send-count')!.textContent).toBe(badge);
    else {
      expect(page.querySelector('.picture-send')).toBeNull();
      expect(page.querySelector('.picture-all-sent')!.textContent).toBe(get('AllPicturesAreSentMessage'));
    }
    // an expired sign-in is told once the request layer has queued the login page, and is no report
    if (expired !== undefined) await vi.waitFor(() => expect(alerts).toEqual([getFormatted('PicturesSignInExpired', expired)]));
    else if (message) expect(alerts).toContain(message);
    else expect(alerts.filter((a) => a.startsWith('Pictures sent to the server'))).toEqual([]);
    expect(errorHooks.alert).not.toHaveBeenCalled();
    // The loading sign must be gone after a refusal too, not only after a full success.
    expect(isShown()).toBe(false);
    // the next run sends only what is still unsent
    sent = [];
    // Called without statuses, so whatever is still unsent is now accepted.
    serverAnswers();
    await syncPictures();
    // With -3 and -1 already marked, only -2 may be sent again; after a full success the expected
    // list is empty.
    expect(sent.map((s) => Number(s.Id)).sort((a, b) => a - b)).toEqual([-3, -2, -1].filter((id) => !synced.includes(id)));
  });

  it('says that all pictures are sent when none is unsent, and sends nothing', async () => {
    await stored(ctx, field(5, 'North'), picture(-1, { Synced: true }));
    serverAnswers();
    expect((await syncPictures()).end).toBe('nothing');
    expect(sent).toEqual([]);
    expect(alerts).toEqual([get('AllPicturesAreSentMessage')]);
  });

  it('offline says that an Internet access is required and sends nothing; the login run says nothing', async () => {
    await stored(ctx, field(5, 'North'), picture(-1));
    flags.isOnline = false;
    serverAnswers();
    await syncPictures();
    // The same run with `isLogin` set. The single alert expected below belongs to the first call,
    // so this one added none.
    await syncPictures(undefined, true);
    expect(sent).toEqual([]);
    expect(alerts).toEqual([get('InternetRequired')]);
  });

  // `told` is a resource key. In the offline case the server would accept, so an empty `sent`
  // shows that the request was never made.
  it.each([
    { name: 'accepted', online: true, answers: [], told: 'PictureSentMessage', synced: [-1] },
    { name: 'answered 500', online: true, answers: [500], told: 'PictureKeptUnsent', synced: [] },
    { name: 'saved offline', online: false, answers: [], told: 'PictureKeptUnsent', synced: [] },
  ])('the picture just saved, $name: one short message of whether it was sent', async ({ online, answers, told, synced }) => {
    // Picture -2 is unsent as well and is there to show that a run with an id leaves the others
    // alone.
    await stored(ctx, field(5, 'North'), picture(-1), picture(-2));
    flags.isOnline = online;
    serverAnswers(...answers);
    await syncPictures(-1);
    expect(sent.map((s) => Number(s.Id))).toEqual(online ? [-1] : []);
    expect(await syncedIds()).toEqual(synced);
    expect(alerts).toEqual([get(told)]);
  });

  it('after a login sends every unsent picture without a word', async () => {
    await stored(ctx, field(5, 'North'), picture(-1), picture(-2, { Synced: true }));
    serverAnswers();
    expect((await syncPictures(undefined, true)).sent).toBe(1);
    expect(alerts).toEqual([]);
  });

  it('never sends a picture twice when two runs are asked for at once', async () => {
    await stored(ctx, field(5, 'North'), picture(-1), picture(-2));
    serverAnswers();
    // Started together without waiting in between: two runs over all unsent pictures and one for
    // -1 overlap, yet two requests in total are expected.
    await Promise.all([syncPictures(undefined, true), syncPictures(-1), syncPictures()]);
    expect(sent.map((s) => s.Id).sort()).toEqual(['-1', '-2']);
  });
});

describe('a logout during an upload run', () => {
  // Pairs with the `endSignIn` inside the test, so that the ended sign-in is not carried into the
  // next one.
  afterEach(() => startSignIn());

  it('ends the run at once: the held picture stays unsent, no other is sent, nothing is told', async () => {
    await stored(ctx, field(5, 'North'), picture(-1), picture(-2), picture(-3));
    let held = 0;
    // Nothing resolves this promise. It rejects only through the request's `signal`, with the
    // `AbortError` a real fetch gives, so a run that passed no signal would hang here.
    carrier.fetch = ((_url: RequestInfo | URL, init?: RequestInit) => {
      held++;
      // the server holds the request: only the abort ends it
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')), { once: true }),
      );
    }) as typeof fetch;
    // Not awaited yet, because the run cannot finish before the sign-out below.
    const run = syncPictures();
    // Waits until the first request is under way; a sign-out before that would test a run that had
    // sent nothing.
    await vi.waitFor(() => expect(held).toBe(1));
    endSignIn();
    expect(await run).toMatchObject({ sent: 0, end: 'signedOut' });
    // Still one request: after the abort, -2 and -3 were not tried.
    expect(held).toBe(1);
    expect(await syncedIds()).toEqual([]);
    expect(alerts).toEqual([]);
    expect(isShown()).toBe(false);
  });
});

describe('a refusal the server repeats', () => {
  // Fills the placeholders with the field title and the day; the date made from `(2024, 2, 5)` is
  // shown as 5.3.2024.
  const tooLarge = (title: string) => get('PictureTooLarge').replace('{0}', title).replace('{1}', '5.3.2024');
  const format = (title: string) => get('PictureFormatRefused').replace('{0}', title).replace('{1}', '5.3.2024');

  it.each([
    { name: 'from the Send button', login: false },
    { name: 'after a login', login: true },
  ])('$name: 413 and 415 are told with each picture named, the others are sent, and the next run tells again', async ({ login }) => {
    // Only the run from the button opens with the count of sent pictures. The refusals follow in
    // both cases, so a login run is not silent about them.
    const first = login ? '' : get('SentPicturesMessage').replace('{0}', '1') + '\n\n';
    await stored(ctx, field(5, 'North'), field(6, 'South'), picture(-1), picture(-3));
    openGallery(3);
    // Belongs to field 6, so the two refusal lines carry different titles, and keeps the same day
    // because `format` expects it.
    await stored(ctx, make(fieldPicture, { Id: -2, Client__Id: 1, ArableLand__Id: 6, Data: 'QUJD', Date: new Date(2024, 2, 5, 10, 2), Synced: false }));
    // the run sends the last read first: -1, -2, -3
    serverAnswers(413, 415, 200);
    const outcome = await syncPictures(undefined, login);
    expect(outcome).toMatchObject({ sent: 1, lasting: [-1, -2] });
    // One alert holds everything: the 413 of -1 gives the "5.North" line, the 415 of -2 the
    // "6.South" line, and the advice comes once after a blank line.
    const told = `${first}${tooLarge('5.North')}\n${format('6.South')}\n\n${get('PicturesRefusedAdvice')}`;
    expect(alerts).toEqual([told]);
    expect(await syncedIds()).toEqual([-3]);
    alerts = [];
    // Two statuses suffice, as -3 was accepted and only -1 and -2 remain.
    serverAnswers(413, 415);
    await syncPictures(undefined, true);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain(tooLarge('5.North'));
  });

  it('a 400 ends the login run with the expired sign-in alone, no refusal message and no report', async () => {
    await stored(ctx, field(5, 'North'), picture(-1), picture(-2));
    // The 413 comes first, so the exact match on `alerts` shows that the expired sign-in replaces
    // the refusal text. The count is 0 because no picture was accepted.
    serverAnswers(413, 400);
    await syncPictures(undefined, true);
    await vi.waitFor(() => expect(alerts).toEqual([getFormatted('PicturesSignInExpired', 0)]));
    expect(errorHooks.alert).not.toHaveBeenCalled();
  });
});

describe('the unsent marks of the lists', () => {
  it('mark the rows of pictures not sent and lose the mark once the picture is sent', async () => {
    await stored(ctx, field(5, 'North'), picture(-1), picture(-2, { Synced: true }));
    const rows = await readPictureRows();
    const page = openGallery(1);
    // The day rows have to be in the page before `appendGalleryRows`, which puts the pictures
    // under them.
    page.insertAdjacentHTML('beforeend', html`${galleryModel(rows).dates.map((d) => dateItem(d.date, d.count))}`.value);
    appendGalleryRows(page, rows);
    // A function, so that the rows are read from the page again after the upload. Each entry holds
    // the id, the row's unsent class and the mark's text.
    const marks = () => [...page.querySelectorAll('.picture-row')].map((li) => [li.querySelector<HTMLElement>('.picture-title')!.dataset.id, li.classList.contains('picture-unsent'), li.querySelector('.picture-unsent-mark')?.textContent ?? null]);
    // Picture -2 leads because it is one minute newer.
    expect(marks()).toEqual([
      ['-2', false, null],
      ['-1', true, get('PictureNotSent')],
    ]);
    serverAnswers();
    await syncPictures();
    expect(marks()).toEqual([
      ['-2', false, null],
      ['-1', false, null],
    ]);
  });
});

describe('the server record of a picture', () => {
  it('holds the stored values, the field title and the date in UTC, never the thumbnail', async () => {
    // Built in UTC with 120 ms, so the expected text is the same in any time zone and shows that
    // the milliseconds are kept. The thumbnail is set so that its absence below means something.
    await stored(ctx, field(5, 'North'), picture(-4, { Date: new Date(Date.UTC(2024, 2, 5, 8, 0, 0, 120)), Thumbnail: 'VEhVTUI=', Creator__Id: 'abc' }));
    // The field has to be loaded along with the picture, as `Title` is made from it.
    const [p] = await fieldPicture.getAll({ includes: ['ArableLand'] });
    expect(createServerFieldPictureObject(p!)).toEqual({
      Id: -4,
      Client__Id: 1,
      Date: '2024-03-05T08:00:00.120Z',
      Data: 'QUJD',
      Description: 'p-4',
      ArableLand__Id: 5,
      Creator__Id: 'abc',
      Synced: false,
      Title: '5.North',
    });
    serverAnswers();
    await syncPictures(-4);
    // The nine values of the record plus the two identities added for sending. The comparison
    // covers their order too.
    expect(Object.keys(sent[0]!)).toEqual(['Id', 'Client__Id', 'Date', 'Description', 'ArableLand__Id', 'Creator__Id', 'Synced', 'Data', 'Title', 'MobileDevice__Id', 'MobileDatabase__Id']);
    // the local database's identity: with the device and the phone id it makes a repeat recognisable
    expect(sent[0]!.MobileDatabase__Id).toBe(ctx.databaseId);
    // Without this, the comparison above would also pass if both identities were blank.
    expect(ctx.databaseId).not.toBe('');
  });
});

describe('camera failures', () => {
  // Takes every entry of the failure table, then two texts it does not list, which must fall back
  // to the general message.
  it.each([...Object.entries(fieldPictureError), ['something new', 'operationFailed'], ['', 'operationFailed']])('"%s" shows the text of %s', (failure, key) => {
    expect(cameraFailureText(failure)).toBe(get(key));
    expect(cameraFailureText(failure)).not.toBe('');
  });

  it('asks the camera for base64 JPEG at quality 50 with the orientation corrected, within 2560 pixels', () => {
    // Written out as numbers instead of the imported constants, so a change to the quality or the
    // bound shows up here.
    expect(getOptions('album')).toEqual({ quality: 50, destination: 'data', source: 'album', encoding: 'jpeg', mediaType: 'picture', correctOrientation: true, targetWidth: 2560, targetHeight: 2560 });
  });
});

describe('the gallery', () => {
  async function page(): Promise<HTMLElement> {
    const rows = await readPictureRows();
    const model = galleryModel(rows);
    const element = document.createElement('div');
    element.innerHTML = html`<ul class="tree-view picture-days">${model.dates.map((d) => dateItem(d.date, d.count))}</ul>`.toString();
    appendGalleryRows(element, rows);
    return element;
  }

  // The ids on 5 March do not follow the time: 2 is at 11:00, 3 at 10:00 and 1 at 9:00, so sorting
  // by id would fail. Picture 5 has another `Client__Id` and must not appear.
  beforeEach(async () => {
    await stored(
      ctx,
      field(5, 'North'),
      picture(1, { Date: new Date(2024, 2, 5, 9) }),
      picture(2, { Date: new Date(2024, 2, 5, 11), Synced: true }),
      picture(3, { Date: new Date(2024, 2, 5, 10) }),
      picture(4, { Date: new Date(2024, 2, 7, 8), Description: '<b>bold</b>' }),
      picture(5, { Date: new Date(2024, 2, 4, 8), Client__Id: 2 }),
    );
  });

  it('groups the pictures by day, newest first, and counts the unsent ones, reading no picture data', async () => {
    const rows = await readPictureRows();
    expect(rows.map((r) => r.Id)).toEqual([4, 2, 3, 1]);
    // Tests for the key itself, so even an undefined `Data` would fail.
    expect(rows.every((r) => !('Data' in r))).toBe(true);
    // Pictures 4, 3 and 1 are unsent, which gives 3; picture 2 is already synced.
    expect(galleryModel(rows)).toEqual({ dates: [{ date: '7.3.2024', count: 1 }, { date: '5.3.2024', count: 3 }], unsynced: 3 });
    const element = await page();
    // The unsent mark is a `.picture-line` too and is left out, so that only title and description
    // are compared.
    const texts = (t: Element) => [...t.querySelectorAll('.picture-line:not(.picture-unsent-mark)')].map((l) => l.textContent).join('');
    // The tags of picture 4's description appear as text, so they were escaped; parsed as markup
    // they would leave only "bold".
    expect([...element.querySelectorAll('.picture-title')].map(texts)).toEqual(['5.North<b>bold</b>', '5.Northp2', '5.Northp3', '5.Northp1']);
    expect(element.querySelectorAll('.picture-unsent .picture-unsent-mark')).toHaveLength(3);
  });

  // Within 5 March the order is 2, 3, 1 and next means older. Going back from 2 gives null
  // although 4 stands before it, because 4 belongs to another day.
  it.each([
    [2, true, 3],
    [3, true, 1],
    [1, true, null],
    [2, false, null],
    [3, false, 2],
    [4, true, null],
    [4, false, null],
  ])('from picture %i, next=%s goes to %s, within its day and without wrapping', async (from, isNext, to) => {
    expect(neighbourId(await page(), from, isNext)).toBe(to);
  });

  it('after a deletion of ticked pictures lowers the day counts and drops a day with its last picture', async () => {
    const element = await page();
    // Ticks through the row's own checkbox, as a user would, so the deletion meets rows in their
    // ticked state.
    const tick = (id: number) => details.toggleNestedIcons(element.querySelector(`.picture-title[data-id="${id}"]`)!.closest('.item-navigation')!.querySelector('.fenla-checkbox'));
    tick(4);
    tick(3);
    // Picture 4 was the only one of 7 March, so that day goes; 5 March falls from 3 to 2 and keeps
    // 2 and 1 in their order.
    removeDeletedRows(element, [4, 3]);
    expect([...element.querySelectorAll('.picture-day')].map((d) => d.textContent)).toEqual(['5.3.2024']);
    expect(element.querySelector('.picture-count')!.textContent).toBe('2');
    expect([...element.querySelectorAll('.picture-title')].map((t) => t.getAttribute('data-id'))).toEqual(['2', '1']);
  });
});
