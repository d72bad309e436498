/*
 * Builds a download page of ticked activities in the document, runs `downloadTicked` on it and
 * checks what was asked for, what was stored and which rows are left. The server is a replaced
 * send function that makes up a record for each id it finds in the URL, while the writes go to a
 * local context. A test waits for `done`, which comes after the rows are pruned and the message is
 * shown, before it looks at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, toFragment } from '../html';
import { kit } from './Kit/kit';
import { flags } from '../fenla';
import { contexts } from '../Data/entity';
import { FenlaMobile } from '../Data/context';
import { ODataProvider, odataHooks, type OnlineRequestOptions, type ServerSend } from '../Data/odata';
import { openRecordsContext, signIn } from '../Data/Maps/testing';
import { activity } from '../Data/Flot/activity';
import { activityItem, downloadPage, LEVEL } from '../HtmlHelper/flot/catalogues';
import { details } from './Views/details';
import { dialog, RESULT_TITLE } from './Views/dialog';
import { downloadTicked, tickedTitles } from './tickedRows';
import { get, getFormatted } from '../resources';
import { synchronizationHooks } from './synchronization';

const API = 'http://127.0.0.1:9/api';
const original = { send: odataHooks.serverSend, save: synchronizationHooks.writeSlice };
let sent: string[];
let ctx: FenlaMobile;

function page(count: number): HTMLElement {
  const rows = html`${Array.from({ length: count }, (_, i) => html`<li>${activityItem('A' + (i + 1), i + 1, true)}</li>`)}`;
  const el = document.createElement('div');
  el.setAttribute('data-role', 'page');
  el.append(toFragment(downloadPage('activity', rows, 'activity-list')));
  // The page has to be in the document before a download ends: only rows that are still connected
  // are pruned.
  document.body.replaceChildren(el);
  kit.enhance(el);
  return el;
}

beforeEach(async () => {
  ({ ctx } = await openRecordsContext());
  signIn(1);
  contexts.online = FenlaMobile.online(new ODataProvider(API));
  // While this is false, `downloadTicked` only shows an alert and returns false, so `done` would
  // not run.
  flags.isOnline = true;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sent = [];
  odataHooks.serverSend = ((_a, _c, o: OnlineRequestOptions) => {
    sent.push(decodeURIComponent(o.url));
    const key = /\/Activities\/(\d+)/.exec(o.url);
    const ids = key ? [Number(key[1])] : [...decodeURIComponent(o.url).matchAll(/Id eq (\d+)/g)].map((m) => Number(m[1]));
    const rows = ids.map((Id) => ({ Id, Client__Id: 1, Name: 'A' + Id, LastModifyDate: '/Date(1700000000000)/' }));
    setTimeout(() => o.success(/\/Activities\/\d+/.test(o.url) ? rows[0] : rows), 0);
  }) as ServerSend;
});
afterEach(() => {
  vi.restoreAllMocks();
  odataHooks.serverSend = original.send;
  synchronizationHooks.writeSlice = original.save;
});

describe('download of the ticked rows', () => {
  it('61 ticked activities: requests of 60 and 1 ids; the rows leave the page only after the second commit', async () => {
    const el = page(61);
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => undefined);
    const rowsAtCommit: number[] = [];
    synchronizationHooks.writeSlice = async (parts) => {
      // Notes how many ticked rows the page still has as each write begins. Both writes must see
      // 61, since pruning waits for `success`, which follows the last commit; a failed second
      // slice thus leaves every row to try again.
      rowsAtCommit.push(tickedTitles(el, LEVEL.activity).length);
      await ctx.writeSets(parts);
    };
    // `done` is called on success only, so a download that failed would show up here as a test
    // that times out.
    const done = new Promise<number[]>((resolve) => downloadTicked({ page: el, level: LEVEL.activity, type: activity, storedKey: 'ActivitiesDownloaded', done: resolve }));
    const ids = await done;
    expect(ids).toHaveLength(61);
    expect(sent).toHaveLength(2);
    expect([...sent[0]!.matchAll(/Id eq (\d+)/g)].map((m) => Number(m[1]))).toEqual(ids.slice(0, 60));
    expect(sent[1]).toBe(API + '/Activities/61');
    expect(rowsAtCommit).toEqual([61, 61]);
    // nothing left: the page says so, with no select-all over an empty list and no Download
    expect(el.querySelector('.activity-list')).toBeNull();
    expect(el.querySelector('.check-all')).toBeNull();
    expect(el.querySelector('.catalogue-download')).toBeNull();
    expect(el.querySelector('.offer-empty')!.textContent).toBe(get('NoNewData'));
    expect(await activity.getAll()).toHaveLength(61);
    // one message of what was stored, under the title of results
    expect(alert.mock.calls).toEqual([[getFormatted('ActivitiesDownloaded', 61), RESULT_TITLE]]);
  });

  it('a row hidden for offering nothing does not keep the emptied page from saying so', async () => {
    const el = page(1);
    // This row has no check link, so it counts as unticked, is not asked for and is not pruned. It
    // is still in the list when the page is tested for being empty, and only its `hidden`
    // attribute keeps its title from counting as a row left.
    el.querySelector('.activity-list')!.insertAdjacentHTML('beforeend', '<li hidden><a class="item-title sync-item-level-0" data-id="99">Nothing offered</a></li>');
    await new Promise<number[]>((resolve) => downloadTicked({ page: el, level: LEVEL.activity, type: activity, storedKey: 'ActivitiesDownloaded', done: resolve }));
    expect(el.querySelector('.offer-empty')!.textContent).toBe(get('NoNewData'));
  });

  it('unticked rows stay offered and are not asked for; with nothing ticked nothing is sent', async () => {
    const el = page(3);
    // Index 1 is the row of activity 2, which leaves ids 1 and 3 for the filter and A2 as the
    // remaining row.
    const second = el.querySelectorAll<HTMLElement>('.activity-list .fenla-checkbox')[1]!;
    details.toggleNestedIcons(second);
    await new Promise<number[]>((resolve) => downloadTicked({ page: el, level: LEVEL.activity, type: activity, storedKey: 'ActivitiesDownloaded', done: resolve }));
    expect(sent).toEqual([API + '/Activities?$filter=((Id eq 1) or (Id eq 3))']);
    expect([...el.querySelectorAll('.activity-list .item-title')].map((t) => t.textContent)).toEqual(['A2']);

    // the master link went clear with the row; tapped twice it ticks, then clears every row
    const master = el.querySelector('.check-all')!;
    details.toggleNestedIcons(master);
    // Only A2 is left after the download, so ticking everything gives one title.
    expect(tickedTitles(el, LEVEL.activity)).toHaveLength(1);
    details.toggleNestedIcons(master);
    expect(tickedTitles(el, LEVEL.activity)).toEqual([]);
    // With no ids the call returns before the busy overlay and the pause, so `sent` still holds
    // just the request of the first download.
    expect(downloadTicked({ page: el, level: LEVEL.activity, type: activity, storedKey: 'ActivitiesDownloaded' })).toBe(false);
    expect(sent).toHaveLength(1);
  });
});
