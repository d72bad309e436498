import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const posted: { action: string; controller: string; data: unknown }[] = [];
vi.mock('../../../ajax', async (original) => {
  const real = await original<typeof import('../../../ajax')>();
  return {
    ...real,
    serverSend: (action: string, controller: string, options: { data?: unknown; success?: (r: unknown) => void }) => {
      posted.push({ action, controller, data: options.data });
      setTimeout(() => options.success?.('true'), 0);
      return undefined;
    },
  };
});

import { make, openRecordsContext, signIn, stored } from '../../../Data/Maps/testing';
import { contexts } from '../../../Data/entity';
import { FenlaMobile } from '../../../Data/context';
import { ODataProvider, odataHooks, type OnlineRequestOptions, type ServerSend } from '../../../Data/odata';
import { flags } from '../../../fenla';
import { get } from '../../../resources';
import { html, toFragment } from '../../../html';
import { arableLand } from '../../../Data/Maps/arableLand';
import { history } from '../../../Data/Maps/history';
import { render } from '../Views/ArableLand/syncIndex';
import { appendFieldRows } from './fieldDownloadPage';
import { arableLandSync } from './arableLandSync';
import { selectiveDownloadHooks } from '../../../Mobile/selectiveDownload';
import { loading } from '../../../loading';
import { layer } from '../../../Data/Maps/layer';
import type { LayerEntry } from './fieldDownloadCompare';

const API = 'http://127.0.0.1:9/api';
const VIEW_ID = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/syncIndex.html';
const original = odataHooks.serverSend;
let asked: string[];
let driver: Awaited<ReturnType<typeof openRecordsContext>>['driver'];

beforeEach(async () => {
  ({ driver } = await openRecordsContext());
  signIn(1);
  flags.isOnline = true;
  contexts.online = FenlaMobile.online(new ODataProvider(API));
  asked = [];
  posted.length = 0;
  odataHooks.serverSend = ((_a: unknown, _c: unknown, o: OnlineRequestOptions) => {
    const url = decodeURIComponent(o.url);
    asked.push(url);
    const ids = [...url.matchAll(/Id eq (-?\d+)/g)].map((m) => Number(m[1]));
    const rows = url.includes('/ArableLands')
      ? ids.map((Id) => ({ Id, Number: Id, Name: 'F' + Id, Bounds: 'POLYGON((27 43,27.01 43,27.01 43.01,27 43))', Size: 1, Layer__Id: 5, LastModifyDate: '/Date(0)/', Histories: [{ Id: Id * 10, ArableLand__Id: Id, Crop__Id: 1, DateFrom: '/Date(0)/', DateTo: '/Date(0)/' }] }))
      : [];
    setTimeout(() => o.success(rows), 0);
    return undefined;
  }) as ServerSend;
});
afterEach(() => {
  odataHooks.serverSend = original;
  document.body.replaceChildren();
});

/** The page of one offered layer with `n` fields, as the opening leaves it. */
async function openPage(n: number): Promise<HTMLElement> {
  const page = document.createElement('div');
  page.setAttribute('data-role', 'page');
  page.id = VIEW_ID;
  page.append(toFragment(html`${render({ layers: [{ Id: 5, FullName: 'A', Color: '336699', CompanyName: null, Down: undefined, OfflineLayerId: 0, DownCount: n, UpCount: 0 }] })}`));
  document.body.append(page);
  const entry = { Id: 5, ArableLands: Array.from({ length: n }, (_, i) => ({ field: { Id: i + 1, Number: i + 1, Name: 'F' }, Down: true })) };
  await appendFieldRows(page, [entry as unknown as LayerEntry<object, { Id: number }>]);
  return page;
}

describe('sync', () => {
  it('130 rows with one unticked: requests of 60, 60 and 9 ids, histories stored, the rows gone, "=129" posted', async () => {
    const page = await openPage(130);
    const untick = page.querySelector('.arableLand-sync-item[data-id="77"]')!.parentElement!.querySelector('.ui-icon')!;
    untick.classList.replace('ui-icon-check', 'ui-icon-no-icon');

    expect(await arableLandSync.sync()).toBe(true);

    const fieldReads = asked.filter((u) => u.includes('/ArableLands'));
    expect(fieldReads.map((u) => u.match(/Id eq/g)?.length)).toEqual([60, 60, 9]);
    expect(asked.some((u) => u.includes('/Layers'))).toBe(false);
    const count = async (table: string) => Number((await driver.all(`SELECT COUNT(*) AS n FROM [${table}]`))[0]!.n);
    expect([await count(arableLand.tableName), await count(history.tableName)]).toEqual([129, 129]);
    expect([...page.querySelectorAll('.arableLand-sync-item')].map((t) => t.getAttribute('data-id'))).toEqual(['77']);
    expect(page.querySelector('.right-link-button')?.textContent?.trim()).toBe('1');
    expect(posted).toEqual([{ action: 'SegmentIOTrack', controller: 'ArableLands', data: '=129' }]);
  });

  it('nothing ticked: nothing is sent', async () => {
    const page = await openPage(2);
    for (const i of page.querySelectorAll('.ui-icon-check')) i.classList.replace('ui-icon-check', 'ui-icon-no-icon');
    expect(await arableLandSync.sync()).toBe(false);
    expect(asked).toEqual([]);
    expect(posted).toEqual([]);
  });
});

describe('syncIndex', () => {
  it('a failed preliminary synchronization: the overlay goes, the user is told, nothing is read or deleted', async () => {
    const { ctx } = await openRecordsContext();
    signIn(1);
    await stored(ctx, make(layer, { Id: 4, Client__Id: 1, Name: 'Kept', FullName: 'Kept' }));
    const told: unknown[] = [];
    const hooks = { ...selectiveDownloadHooks };
    selectiveDownloadHooks.silentSync = () => Promise.reject(new Error('dropped'));
    selectiveDownloadHooks.alert = (m) => void told.push(m);
    try {
      const outcome = await arableLandSync.syncIndex();
      expect(outcome).toEqual({ shown: false });
      expect(loading.isShown()).toBe(false);
      expect(told).toEqual([get('DownloadingFailed')]);
      expect(asked).toEqual([]);
      expect((await layer.getAll()).map((l) => l.Id)).toEqual([4]);
    } finally {
      Object.assign(selectiveDownloadHooks, hooks);
    }
  });
});

