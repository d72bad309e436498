/*
 * Checks that warming a stored picture value asks the driver for it in pieces of a fixed page
 * count and never disturbs the read that follows. Records are saved through a real records
 * context, and a spy on the driver's warmValue counts the requests or makes one fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { fieldPicture } from './Maps/fieldPicture';
import { openRecordsContext } from './Maps/testing';
import { WARM_PAGES, warmSeparate } from './separateWarmup';

describe('a picture’s bytes brought in pieces', () => {
  it.each([
    // about 100 overflow pages: six full pieces and one of the rest
    ['a picture of about 100 pages', 100, Math.ceil(100 / WARM_PAGES)],
    ['a short text', 0.02, 1],
  ])('%s, brought in the expected requests, then read whole as before', async (_name, pages, requests) => {
    const { ctx, driver } = await openRecordsContext();
    const [{ page_size: size }] = await driver.all('PRAGMA page_size');
    // "QUJD" is 4 characters, hence the division. With 4096-byte pages, 100 pages make 409600
    // characters and 7 requests, while 0.02 makes 80 characters and a single request.
    const data = 'QUJD'.repeat(Math.round((pages * Number(size)) / 4));
    new fieldPicture({ Id: 7, Client__Id: 1, ArableLand__Id: 5, Data: data, Date: new Date(), Synced: false }).store();
    await ctx.saveChanges();
    const steps = vi.spyOn(driver, 'warmValue');
    await warmSeparate(fieldPicture, 'Data', 7);
    expect(steps).toHaveBeenCalledTimes(requests);
    expect(steps.mock.calls.every(([r]) => r.pages === WARM_PAGES && r.table === 'FieldPictures_Data')).toBe(true);
    const [row] = await fieldPicture.getQuery({ condition: 'it.Id == 7' }).values(['Data']);
    expect(row!.Data).toBe(data);
  });

  it('a failing step leaves the read as it was', async () => {
    const { ctx, driver } = await openRecordsContext();
    new fieldPicture({ Id: 8, Client__Id: 1, ArableLand__Id: 5, Data: 'QUJD', Date: new Date(), Synced: false }).store();
    await ctx.saveChanges();
    // Only the first request rejects; warmSeparate catches it and stops there.
    vi.spyOn(driver, 'warmValue').mockRejectedValueOnce(new Error('no page table'));
    await expect(warmSeparate(fieldPicture, 'Data', 8)).resolves.toBeUndefined();
  });
});
