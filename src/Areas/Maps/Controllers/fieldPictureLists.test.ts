import { afterEach, expect, it, vi } from 'vitest';
import { make, openRecordsContext, signIn, stored } from '../../../Data/Maps/testing';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { thumbnailHooks } from '../../../Mobile/camera/thumbnail';
import { fillMissingThumbnails, readPictureRows } from './fieldPictureLists';

afterEach(() => vi.restoreAllMocks());

it('makes the missing thumbnails with each picture brought in pieces before its read, stored 4 a commit', async () => {
  const { ctx, driver } = await openRecordsContext();
  signIn(1);
  const [{ page_size: size }] = await driver.all('PRAGMA page_size');
  // pictures of about 40 pages each, so that each takes several pieces
  const data = (id: number) => String(id).repeat(Math.round(40 * Number(size)));
  await stored(ctx, ...[1, 2, 3, 4, 5, 6].map((Id) => make(fieldPicture, { Id, Client__Id: 1, ArableLand__Id: 5, Data: data(Id), Date: new Date(2024, 2, 5, 10, -Id), Synced: false })));
  const order: string[] = [];
  const step = driver.warmValue.bind(driver);
  const warm = vi.spyOn(driver, 'warmValue').mockImplementation(async (request) => {
    if (request.from === null) order.push(`warm ${String(request.key)}`);
    return step(request);
  });
  vi.spyOn(thumbnailHooks, 'make').mockImplementation(async (picture) => {
    order.push(`thumbnail ${picture[0]}`);
    return 'T' + picture[0];
  });
  const commits = vi.spyOn(driver, 'transaction');

  await fillMissingThumbnails(await readPictureRows());

  expect(order).toEqual([1, 2, 3, 4, 5, 6].flatMap((id) => [`warm ${id}`, `thumbnail ${id}`]));
  expect(warm.mock.calls.length).toBeGreaterThan(6 * 2);
  expect((await readPictureRows()).map((r) => r.Thumbnail).sort()).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6']);
  expect(commits).toHaveBeenCalledTimes(2);
});
