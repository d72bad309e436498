// @vitest-environment node
/**
 * The upload of stored error reports against the local server over HTTP,
 * through the real request layer, from an in-memory database.
 */
import { describe, expect, it } from 'vitest';
import { error as errorReport } from '../Data/error';
import { isServerAnswer, silentSync } from './silentSync';
import { control, ctx, lastSeq, lines, settle, useSyncServer, UUID } from './silentSyncTesting';
import { currentDatabaseId } from '../Data/databaseIdentity';

useSyncServer();

describe('the error upload', () => {
  // Each text holds characters that form encoding would alter if sent raw: "&" would end the
  // value, "+" would arrive as a space and "%41" as "A". The number at the front makes every text
  // unique, so the order can be checked too.
  const texts = Array.from({ length: 25 }, (_, i) => `report ${i + 1}: a & b + c % d = e\n%41 ü "quoted"`);

  async function storeReports(): Promise<void> {
    for (const text of texts) {
      new errorReport({ ErrorMessage: text }).store();
      // Saving after each report keeps creation order and phone ids in step: report 1 gets -1,
      // report 25 gets -25.
      await ctx.saveChanges();
    }
  }

  it('sends the ten oldest per run, oldest first, as written, and removes each sent report', async () => {
    await storeReports();
    const left: number[] = [];
    for (let run = 0; run < 3; run++) {
      await silentSync();
      await settle();
      left.push(await errorReport.getQuery().count());
    }
    // With 25 stored, a run skips the 15 lowest ids and sends -1 to -10. The third run finds only
    // five, so its skip is held at 0 and it takes them all.
    expect(left).toEqual([15, 5, 0]);
    const received = await control.errors();
    expect(received.map((e) => e.text)).toEqual(texts);
    // The line is logged before the first request, so it counts the reports picked for the run,
    // not those accepted.
    expect(lines.filter((l) => l.startsWith('silent sync errors'))).toEqual([
      'silent sync errors 10',
      'silent sync errors 10',
      'silent sync errors 5',
    ]);
  });

  it('a report the server refuses stays stored and fails the run', async () => {
    await storeReports();
    await control.fail('Error', 500, { nth: 2 });
    await expect(silentSync()).rejects.toBeDefined();
    // The first report was removed and committed before the second failed, and the failure ends
    // the loop, so 24 stay and the third is never sent.
    expect(await errorReport.getQuery().count()).toBe(24);
    expect((await control.errors()).map((e) => e.text)).toEqual([texts[0]]);
  });

  it('a reply through a redirect to a captive portal\u2019s page (status 200) is no acceptance: the report stays stored', async () => {
    await storeReports();
    await control.redirect('Error', { method: 'POST' });
    // Status 0 shows that the request itself failed; a rejection by `isServerAnswer` would carry
    // status 200 and "parsererror".
    await expect(silentSync()).rejects.toMatchObject({ status: 0, statusText: 'error' });
    expect(await errorReport.getQuery().count()).toBe(25);
    expect(await control.errors()).toEqual([]);
    await silentSync();
    expect(await errorReport.getQuery().count()).toBe(15);
  });

  it('each report carries the device and its phone id; one whose acknowledgement was lost is sent again and stored once', async () => {
    await storeReports();
    const since = await lastSeq();
    await control.lose('Error', { method: 'POST', nth: 2 });
    await expect(silentSync()).rejects.toBeDefined();
    expect(await errorReport.getQuery().count()).toBe(24);
    await silentSync();
    await settle();
    expect(await errorReport.getQuery().count()).toBe(14);
    const sent = await control.requests({ since, path: 'Error', method: 'POST' });
    // The first run sends -1 and -2, the second starts again at -2 and goes on to -11: twelve
    // requests for eleven different reports.
    const ids = ['-1', '-2', ...Array.from({ length: 10 }, (_, k) => String(-2 - k))];
    expect(sent.map((r) => String(r.query.Id))).toEqual(ids);
    expect(new Set(sent.map((r) => String(r.query.MobileDevice__Id)))).toEqual(new Set([UUID]));
    // and the local database's identity: a later database's report -1 is no repeat of this one's
    expect(currentDatabaseId()).not.toBe('');
    expect(new Set(sent.map((r) => String(r.query.MobileDatabase__Id)))).toEqual(new Set([currentDatabaseId()]));
    expect((await control.errors()).map((e) => e.text)).toEqual(texts.slice(0, 11));
  });

  it.each([
    ['no body', '', true],
    ['the server\u2019s JSON', 'true', true],
    ['a page of markup', '<html><body>Sign in</body></html>', false],
    ['no text at all', undefined, false],
  ])('a reply with %s counts as the server\u2019s answer: %s', (_name, reply, expected) => {
    expect(isServerAnswer(reply)).toBe(expected);
  });

  it('is skipped with doNotSyncErrors, and a skipping call during an uploading run shares it', async () => {
    await storeReports();
    await silentSync(true);
    await settle();
    expect(await errorReport.getQuery().count()).toBe(25);
    const run = silentSync();
    // `toBe` compares the promises themselves, so the second call must hand back the running one.
    // Its flag doesn't stop the upload already under way, and ten reports still go out.
    expect(silentSync(true)).toBe(run);
    await run;
    expect(await errorReport.getQuery().count()).toBe(15);
  });
});
