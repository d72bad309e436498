/*
 * Drives the built app in a browser and checks what its error log stores and shows when a guarded
 * call throws, and that it stores nothing when an unguarded timer does. The tests share one app
 * session and its stored reports, and they must run in order: the first leaves one report, the
 * second adds another, and the third expects still two. Each test that raises a dialog closes it,
 * so the next finds only its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

interface Win {
  fenla: {
    kitSampleController: { index(): void; details(id: number): void };
    fenlaController(declaration: unknown): unknown;
    loading: { forceHide(): void; show(): void; isShown(): boolean };
    error: { functionsPool: Map<string, unknown> };
    mobile: { views: { settled(): Promise<void>; goBack(force?: boolean): void } };
    data: {
      db: { offline?: { ready: Promise<void> } };
      globalIdentifier: { initializeIdentifiers(): Promise<void> };
      error: { getAll(): Promise<{ ErrorMessage: string }[]> };
    };
  };
}

describe('the error log in the built app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ storage: { Language: 'en' } });
    await app.page.waitForSelector('html[data-fenla="loaded"]');
    await app.page.waitForFunction(() => !!(window as unknown as Win).fenla.data.db.offline);
    await app.page.evaluate(async () => {
      const { fenla } = window as unknown as Win;
      await fenla.data.db.offline!.ready;
      await fenla.data.globalIdentifier.initializeIdentifiers();
      fenla.loading.forceHide();
      // Opening the index first puts KitSample/index on the trail of user actions, which the first
      // test expects just before KitSample/details.
      fenla.kitSampleController.index();
      await fenla.mobile.views.settled();
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  // The records are reduced to their messages inside the page, so only plain strings cross over to
  // the test.
  const reports = () => app.page.evaluate(async () => (await (window as unknown as Win).fenla.data.error.getAll()).map((r) => r.ErrorMessage));
  const closeDialog = () => app.page.evaluate(() => (window as unknown as Win).fenla.mobile.views.goBack(true));

  it('a throwing action is stored with its stack cut to the app root and shown once as text, the overlay cleared', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const { fenla } = window as unknown as Win;
      // The overlay is put up by hand, so that finding it hidden later shows that the report
      // cleared it.
      fenla.loading.show();
      fenla.kitSampleController.details(99);
    });
    await page.waitForSelector('.dialog-alert');
    await screenshot(page, 'errors-action-report');
    expect(await page.locator('.dialog-alert').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as Win).fenla.loading.isShown())).toBe(false);

    const [report] = await reports();
    const lines = report!.split('\n');
    expect(lines[0]).toMatch(/^Date: \d{4}\.\d{1,2}\.\d{1,2} \d\d:\d\d:\d\d$/);
    expect(report).toContain('Error: Error: No sample field 99.\nStackTrace: \n');
    // The end of -2 leaves out the last two lines, the very last being the user input: with the
    // heading at index 2 of 8 lines, indexes 3 to 5 remain.
    const frames = lines.slice(lines.indexOf('StackTrace: ') + 1, -2);
    expect(frames.length).toBeGreaterThan(0);
    // The path must start right after the bracket, as in (assets/main.js:1:200); a full address
    // before assets/ fails the match.
    for (const f of frames.filter((l) => l.includes('assets/'))) expect(f).toMatch(/^\S* ?\(assets\/[\w.-]+\.js:\d+:\d+\)$/);
    expect(lines.at(-1)).toMatch(/^User Input: (.+, )?KitSample\/index, KitSample\/details$/);
    expect(await page.locator('.dialog-alert .error-sentence').innerText()).not.toBe('');
    expect(await page.locator('.dialog-alert .error-report-text').textContent()).toContain('No sample field 99.');
    await closeDialog();
  });

  it('guards the namespace operations when the page is ready; a guarded one that throws gives back nothing', async () => {
    const { page } = app;
    const result = await page.evaluate(() => {
      const { fenla } = window as unknown as Win;
      return { pool: fenla.error.functionsPool.size, value: fenla.fenlaController({}) ?? 'nothing' };
    });
    expect(result.pool).toBeGreaterThan(20);
    expect(result.value).toBe('nothing');
    await page.waitForSelector('.dialog-alert');
    const all = await reports();
    // One report is from the test before and one from this call, so this test cannot run alone.
    expect(all).toHaveLength(2);
    expect(all.some((r) => r.includes('Error: Error: A controller needs a name.'))).toBe(true);
    await closeDialog();
  });

  it('an error thrown in a timer that no guard covers is not reported', async () => {
    const { page } = app;
    // Thrown from a timer, the error comes outside the evaluated function and does not reject the
    // evaluate call.
    await page.evaluate(() => setTimeout(() => { throw new Error('stray timer'); }, 0));
    await vi.waitFor(() => expect(app.pageErrors.join('\n')).toContain('stray timer'));
    // A report would have started its commit by now; the read below runs after it in the database worker.
    expect(await reports()).toHaveLength(2);
  });
});
