// Field pictures past the size bound and refusals the server repeats, in the built app on the phone
// fake with the test camera, against a server of its own: a 4000 × 3000 camera picture is stored at
// 2560 × 1920; the server's 413 for it is told with the picture named, at saving and again at Send;
// the gallery marks it as not sent. Looked at at 360 px in Bulgarian and Romanian.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, type AppSession, waitSettled as waitIdle, alertText, closeAlert, submitDemoLogin, openFieldPictureList } from './harness';

const FORM = 'Scripts/Fenla/Areas/Maps/Views/FieldPicture/edit.html';
const GALLERY = 'Scripts/Fenla/Areas/Maps/Views/FieldPicture/index.html';
/**
 * The view ids hold slashes and dots, so they are matched as attribute values, which need no
 * escaping.
 */
const sel = (id: string) => `[id="${id}"]`;
const ALERT = '.ui-popup-container.ui-popup-active .dialog-alert';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;
const fenla = (): Any => (window as unknown as { fenla: Any }).fenla;

/** The alert fits the 360 px screen: inside it, its text not cut. */
async function expectAlertWhole(page: Page): Promise<void> {
  // `last()` picks the newest alert if several are stacked. `scroll` is how far the content is
  // wider than the box, so anything above 0 means text is cut off or has to be scrolled sideways.
  const box = await page.locator(ALERT).last().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, scroll: el.scrollWidth - el.clientWidth };
  });
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(360);
  expect(box.scroll).toBeLessThanOrEqual(0);
}

/** Opens the gallery anew (from the map) in the language and expands its first day. */
async function openGallery(page: Page, code: string): Promise<void> {
  // The language code is passed as an argument because the function runs in the page and cannot
  // see this file's variables. Going to the map first makes the gallery open afresh, with texts in
  // the new language.
  await page.evaluate(async (c) => {
    const f = (window as unknown as { fenla: Any }).fenla;
    localStorage.setItem('Language', c);
    f.resources.setCode(c);
    f.mobile.views.page.goToMap();
    await f.mobile.views.settled();
  }, code);
  await waitIdle(page);
  await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.fieldPictureController.index());
  await page.waitForSelector(`${sel(GALLERY)}.ui-page-active .picture-send`);
  await waitIdle(page);
  // `page.tap` takes the first match, hence the first day. The rows are waited for after the tap,
  // since they belong to the expanded day.
  await page.tap(`${sel(GALLERY)} .picture-count`);
  await page.waitForSelector(`${sel(GALLERY)} .picture-list .picture-row`);
  await waitIdle(page);
}

/** The built app signed in as demo against the server, with one field downloaded. */
async function signedIn(server: LocalServer, device: Record<string, unknown>): Promise<{ app: AppSession; field: { Id: number; Title: string } }> {
  const app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 760 }, device });
  const { page } = app;
  page.setDefaultTimeout(10000);
  await submitDemoLogin(page);
  await waitIdle(page);
  const field = await page.evaluate(async () => {
    const f = (window as unknown as { fenla: Any }).fenla;
    const type = f.data.maps.arableLand;
    // Only a field with a layer will do, because the download below includes its `Layer`. At least
    // one such field must exist on the server, or reading `first.Id` throws.
    const first = (await type.getAll({ online: true })).find((x: Any) => x.Layer__Id);
    await f.mobile.synchronization.download({ type, ids: [first.Id], includes: ['Layer'] });
    // The field is read back from the device's store, so the title used in the expected messages
    // is the one the app itself has.
    const stored = await type.getById(first.Id);
    return { Id: stored.Id as number, Title: stored.Title as string };
  });
  return { app, field };
}

/** A 4000 × 3000 JPEG made in the page, as base64. */
function bigPhoto(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#2e7d32');
    gradient.addColorStop(1, '#f9a825');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 4000, 3000);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let binary = '';
    // Each call spreads at most 0x8000 (32,768) bytes, because engines limit the number of
    // arguments and a whole photo could exceed it. 100,000 bytes would take four rounds, the last
    // with 1,696.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
}

/** The size of the picture in the open picture form. */
function formPictureSize(page: Page): Promise<{ width: number; height: number }> {
  // The form holds the picture as base64 in its `Data` input. Decoding it to a bitmap measures the
  // real pixels of what will be saved, not a size noted beside it.
  return page.$eval(`${sel(FORM)} input[name="Data"]`, async (input) => {
    const bytes = Uint8Array.from(atob((input as HTMLInputElement).value), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height };
  });
}

describe("the browser's own camera (a file input)", () => {
  it('encodes a chosen 4000 × 3000 photo at 2560 × 1920', async () => {
    const server = await startServer({ port: 0, testHooks: true, fields: 5 });
    // This device has no `camera` entry, unlike the one in the suite below, so taking a picture
    // ends in the browser's file chooser.
    const { app, field } = await signedIn(server, { platform: 'Android', version: '10', connection: 'wifi' });
    try {
      const { page } = app;
      const photo = Buffer.from(await bigPhoto(page), 'base64');
      // The wait starts before the call that opens the chooser, since an event fired earlier would
      // be missed. It is awaited only afterwards.
      const chooser = page.waitForEvent('filechooser');
      await page.evaluate((id) => (window as unknown as { fenla: Any }).fenla.maps.fieldPictureController.getPicture(id, false), field.Id);
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
      await waitIdle(page);
      // Both sides shrink by the same factor: 2560 / 4000 = 0.64, and 3000 × 0.64 = 1920.
      expect(await formPictureSize(page)).toEqual({ width: 2560, height: 1920 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      // Closing in `finally` frees the browser and the server even when an expectation above
      // fails.
      await app.close();
      await server.close();
    }
  });
});

// The tests run in order over one stored picture: the first saves it and has it refused, the next
// ones find it still unsent, and the last sends it.
describe('field pictures past the bound and refused for good', () => {
  let server: LocalServer;
  let app: AppSession;
  let field: { Id: number; Title: string };

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 5 });
    // The parentheses are required, as a statement starting with `{` would be read as a block
    // instead of a destructuring assignment.
    ({ app, field } = await signedIn(server, { platform: 'Android', version: '10', connection: 'wifi', camera: {} }));
    // the test camera answers a 4000 × 3000 photo from now on (a camera that ignores the target size)
    const photo = await bigPhoto(app.page);
    await app.page.evaluate((p) => {
      (window as unknown as { __FENLA_TEST_DEVICE__: { camera: { picture?: string } } }).__FENLA_TEST_DEVICE__.camera.picture = p;
    }, photo);
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('stores a 4000 × 3000 picture at 2560 × 1920; the 413 of its upload is told in Bulgarian with the picture named', async () => {
    const { page } = app;
    // The refusal is tied to the description, so it must be set before saving and match the text
    // typed into the form below.
    await server.control!.refusePicture({ description: 'голяма' }, 413);
    await page.evaluate((id) => (window as unknown as { fenla: Any }).fenla.maps.fieldPictureController.chooseVariant(id), field.Id);
    await page.tap('.ui-popup-container.ui-popup-active .picture-take');
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await formPictureSize(page)).toEqual({ width: 2560, height: 1920 });
    await page.fill(`${sel(FORM)} #Description`, 'голяма');
    await page.tap(`${sel(FORM)} .picture-save`);
    // The day is taken from the page's clock in the form the message uses, without leading zeros,
    // for example 5.3.2024.
    const day = await page.evaluate(() => {
      const d = new Date();
      return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    });
    const named = bg.PictureTooLarge.replace('{0}', field.Title).replace('{1}', day);
    expect(await alertText(page)).toBe(`${named}\n\n${bg.PicturesRefusedAdvice}`);
    await expectAlertWhole(page);
    await screenshot(page, 'picture-refused-bg');
    await closeAlert(page);
    const posts = (await server.control!.requests()).filter((r) => r.path === 'FieldPictures/Create');
    // One request only: the refused upload is not repeated on its own, and the server keeps no
    // picture from it.
    expect(posts).toHaveLength(1);
    expect(await server.control!.pictures()).toHaveLength(0);
  });

  // Both languages can run against the same picture because a refused Send changes nothing: the
  // count is 1 before and after.
  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('in %s the gallery marks the picture not sent, and Send tells the refusal again', async (code, texts) => {
    const { page } = app;
    await openGallery(page, code);
    expect(await page.locator(`${sel(GALLERY)} .send-count`).innerText()).toBe('1');
    const row = page.locator(`${sel(GALLERY)} .picture-row.picture-unsent`);
    expect(await row.count()).toBe(1);
    const mark = row.locator('.picture-unsent-mark');
    expect(await mark.innerText()).toBe(texts.PictureNotSent);
    const box = (await mark.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await screenshot(page, `picture-gallery-unsent-${code}`);
    await page.tap(`${sel(GALLERY)} .picture-send`);
    const text = await alertText(page);
    expect(text.startsWith(texts.SentPicturesMessage.replace('{0}', '0'))).toBe(true);
    // Cutting the template at `{1}` leaves the day out, so the check covers the wording up to it,
    // including the field's title.
    expect(text).toContain(texts.PictureTooLarge.replace('{0}', field.Title).split('{1}')[0]!);
    expect(text.endsWith(texts.PicturesRefusedAdvice)).toBe(true);
    await expectAlertWhole(page);
    await screenshot(page, `picture-refused-send-${code}`);
    await closeAlert(page);
    expect(await page.locator(`${sel(GALLERY)} .send-count`).innerText()).toBe('1');
  });

  it("marks it in the field's picture list on the Fields page too (ro)", async () => {
    const { page } = app;
    // The helper returns a selector for the field's row, which narrows the search for the mark to
    // this field.
    const fieldRow = await openFieldPictureList(page, field.Id, '.picture-row');
    const mark = page.locator(`${fieldRow} .picture-field-list .picture-unsent .picture-unsent-mark`);
    expect(await mark.innerText()).toBe(ro.PictureNotSent);
    const box = (await mark.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await screenshot(page, 'picture-field-list-unsent-ro');
    // The next test taps Send without opening the gallery itself, so it has to be left open here,
    // in Romanian.
    await openGallery(page, 'ro');
  });

  it('once the server takes it, the mark goes', async () => {
    const { page } = app;
    // From here on the server accepts the picture, so the same Send button now succeeds.
    await server.control!.clearPictures();
    await page.tap(`${sel(GALLERY)} .picture-send`);
    // The exact match also proves that no refusal text follows the count of one sent picture.
    expect(await alertText(page)).toBe(ro.SentPicturesMessage.replace('{0}', '1'));
    await closeAlert(page);
    expect(await page.locator(`${sel(GALLERY)} .picture-unsent`).count()).toBe(0);
    expect(await page.locator(`${sel(GALLERY)} .picture-all-sent`).innerText()).toBe(ro.AllPicturesAreSentMessage);
    await screenshot(page, 'picture-gallery-all-sent-ro');
    // The page has been the same since the set-up, so this covers script errors from all the tests
    // of this suite.
    expect(app.pageErrors).toEqual([]);
  });
});
