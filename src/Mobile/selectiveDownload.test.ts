import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loading } from '../loading';
import { get } from '../resources';
import { Markup } from '../html';
import { errorHooks } from '../error';
import { inUseMessage, isToBeUploaded, keptMessage, orderByText, removedMessage, runSelectiveDownload, selectiveDownloadHooks, type SelectiveDownloadPlan } from './selectiveDownload';
import { offerKept } from './keptNotice';

type Rec = { Id: number; LastModifyDate: Date; Name: string };
/**
 * Months count from 0, so d(5) is 5 January 2024 in UTC.
 */
const d = (day: number) => new Date(Date.UTC(2024, 0, day));
/**
 * A copy taken before any test assigns to the hooks; afterEach writes these members back.
 */
const original = { ...selectiveDownloadHooks };

let events: string[];
let alerts: string[];

function plan(overrides: Partial<SelectiveDownloadPlan<Rec, Rec>> = {}): SelectiveDownloadPlan<Rec, Rec> {
  return {
    read: async () => {
      events.push('read');
      // Record 2 is on the server alone and is offered. Record 1 has the same date on both sides
      // and is not. Record 3 is on the phone alone, so it has vanished and goes to `cleanUp`.
      // Hence "cleanUp 3" and "render 2" in the log.
      return {
        server: [{ Id: 2, LastModifyDate: d(5), Name: 'b' }, { Id: 1, LastModifyDate: d(1), Name: 'A' }],
        phone: [{ Id: 1, LastModifyDate: d(1), Name: 'A' }, { Id: 3, LastModifyDate: d(1), Name: 'gone' }],
        extra: undefined,
      };
    },
    order: (offer) => orderByText(offer, (r) => r.Name),
    cleanUp: async (vanished) => {
      events.push('cleanUp ' + vanished.map((v) => v.Id).join());
      // The name given twice shows that removed names are not merged, and the tags in the kept
      // name show whether it is escaped.
      return { removedNames: ['gone', 'gone'], kept: [{ name: '<b>x</b>', dayActs: ['5.3.2024 Sowing'] }] };
    },
    removedText: () => 'Removed: ',
    render: (offer, _sides, settings) => {
      events.push('render ' + offer.map((o) => o.Id).join());
      const el = document.createElement('div');
      // Reports the page as created at once, with a bare div in place of a real page.
      settings.onAfterCreate?.(el, {} as never);
    },
    fill: () => void events.push('fill'),
    ...overrides,
  };
}

beforeEach(() => {
  events = [];
  alerts = [];
  // The overlay's state is shared too; one left over from an earlier test would spoil the
  // `isShown` checks.
  loading.forceHide();
  selectiveDownloadHooks.signedIn = () => true;
  selectiveDownloadHooks.online = () => true;
  selectiveDownloadHooks.silentSync = async () => void events.push('sync');
  selectiveDownloadHooks.saveChanges = async () => void events.push('commit');
  selectiveDownloadHooks.alert = (m) => void alerts.push(m instanceof Markup ? m.value : m);
  // Runs the step immediately, and the logged word marks the point where it was queued.
  selectiveDownloadHooks.wait = (step) => {
    events.push('queued');
    step();
  };
});
afterEach(() => {
  Object.assign(selectiveDownloadHooks, original);
  vi.restoreAllMocks();
});

describe('the download page road', () => {
  it('synchronizes, reads, cleans up, commits once, renders the ordered offer, then fills and tells in the queued step', async () => {
    const outcome = await runSelectiveDownload(plan());
    // Gives steps that outlast the returned promise, and the notice's zero-delay timer, time to
    // run before the log is compared.
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual(['sync', 'read', 'cleanUp 3', 'commit', 'render 2', 'queued', 'fill']);
    expect(outcome.offer?.map((o) => o.Id)).toEqual([2]);
    expect(alerts).toHaveLength(1);
    // names go in as text; both messages in one alert
    expect(alerts[0]).toBe(
      `Removed: gone, gone<br><br>${get('ItemsKeptForUnsentDayActs')}<br>&lt;b&gt;x&lt;/b&gt;: 5.3.2024 Sowing`,
    );
    expect(loading.isShown()).toBe(false);
  });

  it('tells the records the synchronization kept in the page\u2019s one notice, a record both kept once', async () => {
    selectiveDownloadHooks.silentSync = async () => {
      events.push('sync');
      // This teller would run on the timer if the page left the offer untaken, so its word must be
      // missing from the log.
      offerKept([{ name: '<b>x</b>', dayActs: ['5.3.2024 Sowing'] }, { name: 'y', dayActs: ['6.3.2024 Disc'] }], () => void events.push('told by the run'));
    };
    await runSelectiveDownload(plan());
    await new Promise((r) => setTimeout(r, 5));
    expect(events).not.toContain('told by the run');
    expect(alerts).toEqual([`Removed: gone, gone<br><br>${get('ItemsKeptForUnsentDayActs')}<br>&lt;b&gt;x&lt;/b&gt;: 5.3.2024 Sowing<br>y: 6.3.2024 Disc`]);
  });

  it('gives the synchronization\u2019s kept records back when the page is not opened: they are told all the same', async () => {
    const told: string[] = [];
    selectiveDownloadHooks.silentSync = async () => offerKept([{ name: 'y', dayActs: ['6.3.2024 Disc'] }], (m) => void told.push(m.value));
    await runSelectiveDownload(plan({ read: () => Promise.reject(new Error('read failed')) }));
    await new Promise((r) => setTimeout(r, 5));
    // The notice arrives through the page's own alert and not the run's teller: offering records
    // back replaces the teller with that of the last offer.
    expect(alerts).toEqual([`${get('ItemsKeptForUnsentDayActs')}<br>y: 6.3.2024 Disc`]);
    expect(told).toEqual([]);
  });

  // Each row gives its name, a change to the hooks and the resource key of the expected alert,
  // null meaning silence.
  it.each([
    ['not signed in', () => (selectiveDownloadHooks.signedIn = () => false), 'AccountPermissionsRequired'],
    ['offline', () => (selectiveDownloadHooks.online = () => false), 'InternetRequired'],
    ['the synchronization fails', () => (selectiveDownloadHooks.silentSync = () => Promise.reject(new Error('x'))), 'DownloadingFailed'],
    // the failure of a request the logout ended carries `quiet` (the synchronization's and the online reads')
    ['the logout ends the synchronization', () => (selectiveDownloadHooks.silentSync = () => Promise.reject({ statusText: 'signedOut', quiet: true })), null],
  ] as const)('%s: the user is told (unless the logout ended it), nothing is read or rendered, no overlay stays', async (_case, arrange, key) => {
    // Runs after beforeEach, so the hook set here is the one in force.
    arrange();
    const outcome = await runSelectiveDownload(plan());
    expect(outcome.shown).toBe(false);
    // "sync" is filtered out, so these rows do not judge whether the synchronization was started.
    expect(events.filter((e) => e !== 'sync')).toEqual([]);
    expect(alerts).toEqual(key ? [get(key)] : []);
    expect(loading.isShown()).toBe(false);
  });

  it('a failed read (reported by the data layer) stops the road before anything is removed or rendered', async () => {
    const outcome = await runSelectiveDownload(plan({ read: () => Promise.reject(new Error('read failed')) }));
    expect(outcome.shown).toBe(false);
    // The overriding `read` logs nothing, so "sync" stands alone although the read was attempted.
    expect(events).toEqual(['sync']);
    expect(alerts).toEqual([]);
    expect(loading.isShown()).toBe(false);
  });

  it('a fault of the code in the clean-up goes to the error log; nothing is committed or rendered, no overlay stays', async () => {
    const shown: string[] = [];
    // Collects the text of the error report; the spies below keep the offline hook and the console
    // quiet.
    vi.spyOn(errorHooks, 'alert').mockImplementation((t) => void shown.push(t));
    vi.spyOn(errorHooks, 'offline').mockReturnValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await runSelectiveDownload(
      plan({
        cleanUp: async () => {
          throw new TypeError('no such member');
        },
      }),
    );
    expect(outcome.shown).toBe(false);
    // The throwing `cleanUp` does not log itself; what counts is that neither "commit" nor
    // "render" follows.
    expect(events).toEqual(['sync', 'read']);
    expect(shown.join('\n')).toContain('no such member');
    expect(loading.isShown()).toBe(false);
  });

  it('nothing vanished: no clean-up, no message', async () => {
    await runSelectiveDownload(plan({ read: async () => ({ server: [], phone: [], extra: undefined }) }));
    await new Promise((r) => setTimeout(r, 5));
    // The commit still happens with nothing to clean up. "render " ends in a space because joining
    // an empty offer gives an empty string.
    expect(events).toEqual(['sync', 'commit', 'render ', 'queued', 'fill']);
    expect(alerts).toEqual([]);
  });
});

describe('texts and states', () => {
  // An unsynced act counts unless it is planned; a planned one needs approval and a parent as
  // well, so Parent__Id 4 gives true and null gives false.
  it.each([
    [{ Synced: false, IsPlanned: false, IsApproved: false }, true],
    [{ Synced: true, IsPlanned: false, IsApproved: false }, false],
    [{ Synced: false, IsPlanned: true, IsApproved: true, Parent__Id: 4 }, true],
    [{ Synced: false, IsPlanned: true, IsApproved: true, Parent__Id: null }, false],
    [{ Synced: false, IsPlanned: true, IsApproved: false }, false],
  ])('day act %o still to be uploaded: %s', (state, expected) => {
    expect(isToBeUploaded(state)).toBe(expected);
  });

  it('names and titles are inserted as text', () => {
    expect(removedMessage('Gone: ', ['<i>a</i>', 'b']).value).toBe('Gone: &lt;i&gt;a&lt;/i&gt;, b');
    expect(inUseMessage(false, ['1.2.2024 <x>', '3.4.2024 y']).value).toBe(
      `${get('MultipleItemsCannotBeDeleted').replace('</br>', '<br>')}1.2.2024 &lt;x&gt;<br>3.4.2024 y`,
    );
    expect(keptMessage([{ name: 'a&b', dayActs: ['t1', 't2'] }]).value.endsWith('<br>a&amp;b: t1, t2')).toBe(true);
  });

  it('orders by the lower-cased text, code unit by code unit, keeping equal texts in order', () => {
    const items = [{ n: 'b', k: 1 }, { n: 'A', k: 2 }, { n: 'a', k: 3 }, { n: 'Я', k: 4 }, { n: 'B', k: 5 }];
    // Lower-cased, the texts are b, a, a, я, b. The two a's keep their order (2, 3), then the two
    // b's (1, 5), and я comes last because its code unit lies above the Latin letters.
    expect(orderByText(items, (i) => i.n).map((i) => i.k)).toEqual([2, 3, 1, 5, 4]);
  });
});
