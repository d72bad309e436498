/*
 * Runs the late thumbnail pass against a test store and checks the order of its steps. Spies on
 * the driver and the thumbnail hook still do or stand in for the real work while adding labels to
 * one shared list. The assertions then compare positions in that list, and finally the stored rows
 * and the commit count.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { make, openRecordsContext, signIn, stored } from '../../../Data/Maps/testing';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { thumbnailHooks } from '../../../Mobile/camera/thumbnail';
import { fillMissingThumbnails, readPictureRows } from './fieldPictureLists';

afterEach(() => vi.restoreAllMocks());

it('makes the missing thumbnails with each picture brought in pieces before its read, the next one\'s pieces while a thumbnail is made, each stored in a commit of its own', async () => {
  const { ctx, driver } = await openRecordsContext();
  signIn(1);
  const [{ page_size: size }] = await driver.all('PRAGMA page_size');
  // pictures of about 40 pages each, so that each takes several pieces
  const data = (id: number) => String(id).repeat(Math.round(40 * Number(size)));
  // Minute -Id rolls back into the hour before: picture 1 gets 9:59, picture 6 gets 9:54. Newest
  // first therefore gives 1 to 6, which is why id + 1 is the next picture below.
  await stored(ctx, ...[1, 2, 3, 4, 5, 6].map((Id) => make(fieldPicture, { Id, Client__Id: 1, ArableLand__Id: 5, Data: data(Id), Date: new Date(2024, 2, 5, 10, -Id), Synced: false })));
  const order: string[] = [];
  // Bound before the spy replaces the method; calling it through the driver later would recurse.
  const step = driver.warmValue.bind(driver);
  const warm = vi.spyOn(driver, 'warmValue').mockImplementation(async (request) => {
    if (request.from === null) order.push(`warm ${String(request.key)}`);
    const reply = await step(request);
    if (reply.next === null) order.push(`warmed ${String(request.key)}`);
    return reply;
  });
  const all = driver.all.bind(driver);
  vi.spyOn(driver, 'all').mockImplementation(async (sql, params) => {
    const rows = await all(sql, params);
    // The data repeats the picture's id digit, so its first character tells which picture was
    // read.
    if (sql.includes('[Data]') && typeof rows[0]?.Data === 'string') order.push(`read ${rows[0].Data[0]}`);
    return rows;
  });
  vi.spyOn(thumbnailHooks, 'make').mockImplementation(async (picture) => {
    order.push(`thumbnail ${picture[0]}`);
    return 'T' + picture[0];
  });
  // Set after the pictures are stored, so that setup commits are not counted.
  const commits = vi.spyOn(driver, 'transaction');

  await fillMissingThumbnails(await readPictureRows());

  const at = (what: string) => order.indexOf(what);
  for (const id of [1, 2, 3, 4, 5, 6]) {
    // A step that never ran has position -1 and would pass as earliest, hence the check for >= 0.
    expect({ id, warmedBeforeRead: at(`warmed ${id}`) >= 0 && at(`warmed ${id}`) < at(`read ${id}`), thumbnailAfterRead: at(`read ${id}`) < at(`thumbnail ${id}`) }).toEqual({ id, warmedBeforeRead: true, thumbnailAfterRead: true });
    if (id < 6) expect({ id, nextWarmBeforeThumbnail: at(`warm ${id + 1}`) < at(`thumbnail ${id}`) }).toEqual({ id, nextWarmBeforeThumbnail: true });
  }
  expect(warm.mock.calls.length).toBeGreaterThan(6 * 2);
  expect((await readPictureRows()).map((r) => r.Thumbnail).sort()).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6']);
  expect(commits).toHaveBeenCalledTimes(6);
});
