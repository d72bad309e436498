/*
 * Drives the built app at phone size against a server started for this run, and checks each step
 * on the screen, in the phone's own records and in what the server received. One page, one server
 * and one downloaded field are shared, and the tests build on each other in order: the first
 * leaves one sent picture, the second adds another, the details and language tests read those two,
 * and the last deletes one. A test moved or run alone would meet other counts. Some steps call the
 * page's global fenla object directly, the others tap the controls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { en } from '../src/Resources/en';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, type AppSession, waitSettled as waitIdle, alertText, closeAlert, submitDemoLogin, inPage, openFieldPictureList } from './harness';

// Field pictures in the built app on the phone fake with the test camera (the built-in sample
// picture), signed in as demo against a server of its own: a picture taken for a field and sent
// right after saving; one saved offline and sent later from the gallery's Send button.

const FORM = 'Scripts/Fenla/Areas/Maps/Views/FieldPicture/edit.html';
/**
 * Both paths are also the ids of page elements: getElementById takes them bare, while CSS
 * selectors need them wrapped by sel.
 */
const GALLERY = 'Scripts/Fenla/Areas/Maps/Views/FieldPicture/index.html';
/**
 * An attribute selector, because these ids hold slashes and dots, which a plain hash selector
 * would read as syntax unless they were escaped.
 */
const sel = (id: string) => `[id="${id}"]`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;
type Rec = Record<string, unknown>;

async function signIn(page: Page): Promise<void> {
  await submitDemoLogin(page);
  await waitIdle(page);
}

/** Downloads the first field with its layer onto the phone; resolves with its id and title. */
function downloadField(page: Page): Promise<{ Id: number; Title: string }> {
  // The callback runs inside the browser, so it sees none of this module's variables and can hand
  // back only serialisable data. That is why it returns a small plain object.
  return page.evaluate(async () => {
    const f = (window as unknown as { fenla: Any }).fenla;
    const type = f.data.maps.arableLand;
    // Only a field that belongs to a layer will do, since the download below includes Layer. With
    // no such field the next line fails on undefined and the whole suite stops in its setup.
    const first = (await type.getAll({ online: true })).find((x: Any) => x.Layer__Id);
    await f.mobile.synchronization.download({ type, ids: [first.Id], includes: ['Layer'] });
    // Read again by id, this time without the online option, so the title that the tests compare
    // with comes from this second read and not from the list above.
    const stored = await type.getById(first.Id);
    return { Id: stored.Id as number, Title: stored.Title as string };
  });
}

/**
 * Reads the picture records through the page's data layer. The server's view comes separately from
 * server.control, so a test can hold the two sides against each other.
 */
function pictures(page: Page): Promise<Rec[]> {
  return page.evaluate(async () => {
    const list = await (window as unknown as { fenla: Any }).fenla.data.maps.fieldPicture.getQuery({}).values(['Id', 'Synced', 'Description', 'ArableLand__Id', 'Thumbnail']);
    // The thumbnail is reduced to its length, which is enough to prove it exists and keeps a long
    // string out of failure messages. A value that is not a string becomes null.
    return list.map((p: Rec) => ({ ...p, Thumbnail: typeof p.Thumbnail === 'string' ? (p.Thumbnail as string).length : null }));
  });
}

/** The field's "Add picture": its details popup (the field screens), then the button, which opens the chooser. */
async function addPicture(page: Page, fieldId: number): Promise<void> {
  await page.evaluate((id) => (window as unknown as { fenla: Any }).fenla.maps.arableLandController.details(id), fieldId);
  // The details popup and the chooser share the active popup classes, so the wait after this tap
  // looks for the picture-take button, which tells that the chooser has replaced the details.
  await page.locator('.ui-popup-container.ui-popup-active a[data-icon="camera"]').first().tap();
  await page.waitForSelector('.ui-popup-container.ui-popup-active .picture-take');
  await waitIdle(page);
}

describe('field pictures', () => {
  let server: LocalServer;
  let app: AppSession;
  let field: { Id: number; Title: string };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the app gets its address from server.url and not
    // from a constant.
    server = await startServer({ port: 0, testHooks: true, fields: 20 });
    // The stored language is English because the first tests compare the screen with the en table.
    app = await openApp({
      serverAddress: server.url,
      storage: { Language: 'en' },
      viewport: { width: 360, height: 760 },
      device: { platform: 'Android', version: '10', connection: 'wifi', camera: {} },
    });
    // Page actions and waits give up after 10 seconds in place of Playwright's default of 30.
    app.page.setDefaultTimeout(10000);
    await signIn(app.page);
    // Has to follow the sign-in and precede every test: they all work on this field or on pictures
    // saved for it.
    field = await downloadField(app.page);
  });
  afterAll(async () => {
    // If the setup fails halfway, app or server is still undefined; the optional calls let the
    // teardown close whatever was started.
    await app?.close();
    await server?.close();
  });

  it('takes a picture for a field, saves it and sends it at once with the record the server expects', async () => {
    const { page } = app;
    await addPicture(page, field.Id);
    // the camera and the album, each by its name
    expect((await page.locator('.ui-popup-container.ui-popup-active .picture-take').innerText()).trim()).toBe(en.MakePicture);
    expect((await page.locator('.ui-popup-container.ui-popup-active .picture-select').innerText()).trim()).toBe(en.SelectPicture);
    await screenshot(page, 'field-pictures-chooser');
    await page.tap('.ui-popup-container.ui-popup-active .picture-take');
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.locator(`${sel(FORM)} .picture-field`).innerText()).toContain(field.Title);
    // The angle brackets and the ampersand are deliberate test data: the same characters must
    // reach the server unchanged, and the details test later expects them as visible text.
    await page.fill(`${sel(FORM)} #Description`, 'North edge <flooded> & wet');
    await screenshot(page, 'field-pictures-form');
    await page.tap(`${sel(FORM)} .picture-save`);
    // Waits until the form's element has left the document, not merely become inactive. The id
    // travels as an argument because the callback cannot see FORM.
    await page.waitForFunction((id) => !document.getElementById(id), FORM);
    await waitIdle(page);

    // Sending may still be under way when the form has closed, so the server's count is polled
    // until it reaches 1.
    await expect.poll(async () => (await server.control!.pictures()).length).toBe(1);
    // the run ends with its word: the picture is sent
    expect(await alertText(page)).toBe(en.PictureSentMessage);
    await closeAlert(page);
    const [got] = await server.control!.pictures();
    // toEqual checks the order as well as the names, so a field that is added, dropped or moved
    // fails here.
    expect(got!.fields).toEqual(['Id', 'Client__Id', 'Date', 'Description', 'ArableLand__Id', 'Creator__Id', 'Synced', 'Data', 'Title', 'MobileDevice__Id', 'MobileDatabase__Id']);
    // the local database's identity: with the device and the phone id it makes a repeat recognisable
    expect(got!.values.MobileDatabase__Id).toBe(await page.evaluate(() => (globalThis as any).fenla.data.db.offline.databaseId));
    // Form values arrive as text, hence '-1', 'false' and String(field.Id). Synced is still
    // 'false' in the request; the phone's own record turns true only afterwards, which is polled
    // below.
    expect(got!.values).toMatchObject({ Id: '-1', Client__Id: '1', Description: 'North edge <flooded> & wet', ArableLand__Id: String(field.Id), Synced: 'false', Title: field.Title });
    expect(got!.values.Date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Shows that picture content of some size arrived, without tying the test to the exact bytes
    // of the sample.
    expect(got!.dataLength).toBeGreaterThan(1000);
    // Counts the requests themselves, since a picture posted twice but stored once would leave the
    // count of pictures at 1.
    const posts = (await server.control!.requests()).filter((r) => r.path === 'FieldPictures/Create');
    expect(posts).toHaveLength(1);
    // The optional access yields undefined while the list is empty, which the poll treats as not
    // yet true.
    await expect.poll(async () => (await pictures(page))[0]?.Synced).toBe(true);
    const [stored] = await pictures(page);
    // the thumbnail was made once, at saving
    expect(stored!.Thumbnail).toBeGreaterThan(100);
  });

  it('offline saves the picture unsent; the gallery sends it when the phone is online again', async () => {
    const { page } = app;
    // Goes offline before the picture is chosen, so that saving finds no connection and the record
    // stays unsent.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.device.goOffline());
    await addPicture(page, field.Id);
    await page.tap('.ui-popup-container.ui-popup-active .picture-select');
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    // Saved without filling in a description, so the two pictures differ and the details test
    // meets both cases.
    await page.tap(`${sel(FORM)} .picture-save`);
    await page.waitForFunction((id) => !document.getElementById(id), FORM);
    await waitIdle(page);
    // Sorting removes any dependence on record order: false is the new picture, true the one sent
    // by the first test.
    expect((await pictures(page)).map((p) => p.Synced).sort()).toEqual([false, true]);
    // saved, not sent, and the user is told where it waits
    expect(await alertText(page)).toBe(en.PictureKeptUnsent);
    await closeAlert(page);

    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.fieldPictureController.index());
    await page.waitForSelector(`${sel(GALLERY)}.ui-page-active .picture-send`);
    await waitIdle(page);
    // Two pictures are stored but one is unsent, so the send count shows 1 while the row's picture
    // count shows 2.
    expect(await page.locator(`${sel(GALLERY)} .send-count`).innerText()).toBe('1');
    await page.tap(`${sel(GALLERY)} .picture-count`);
    await page.waitForSelector(`${sel(GALLERY)} .picture-list img.picture-thumb`);
    // today's row holds both pictures, each with its thumbnail
    expect(await page.locator(`${sel(GALLERY)} .picture-count`).innerText()).toBe('2');
    expect(await page.locator(`${sel(GALLERY)} .picture-list img.picture-thumb`).count()).toBe(2);
    await screenshot(page, 'field-pictures-gallery');

    // The picture must still be waiting after the connection returns, because the next line taps
    // the Send button, which is there only while something is unsent.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.device.goOnline('wifi'));
    await page.tap(`${sel(GALLERY)} .picture-send`);
    expect(await alertText(page)).toBe(en.SentPicturesMessage.replace('{0}', '1'));
    await closeAlert(page);
    // nothing left to send: the line that says so in place of "Send 0"
    expect(await page.locator(`${sel(GALLERY)} .picture-send`).count()).toBe(0);
    expect(await page.locator(`${sel(GALLERY)} .picture-all-sent`).innerText()).toBe(en.AllPicturesAreSentMessage);
    expect((await pictures(page)).every((p) => p.Synced === true)).toBe(true);
    expect(await server.control!.pictures()).toHaveLength(2);
  });

  it('shows a picture in its details popup with its description as text', async () => {
    const { page } = app;
    // Relies on the gallery still being open with its row unfolded, as the previous test left it.
    const title = page.locator(`${sel(GALLERY)} .picture-title`).first();
    // Taken before the tap, so the expected text comes from the very record that is opened,
    // whichever is listed first. The attribute is text and the record's Id a number, hence the
    // conversion.
    const id = Number(await title.getAttribute('data-id'));
    const expected = (await pictures(page)).find((p) => p.Id === id)!;
    await title.tap();
    await page.waitForSelector('.ui-popup-container.ui-popup-active .picture-details');
    await waitIdle(page);
    await screenshot(page, 'field-pictures-details');
    // the tapped picture's own description (the offline one has none), as text
    const text = await page.locator('.ui-popup-container.ui-popup-active #description').innerText();
    // A missing description counts as empty text. Were the other one inserted as markup, the word
    // in angle brackets would become an element and vanish from innerText.
    expect(text).toBe(String(expected.Description ?? ''));
    expect(await page.locator('.ui-popup-container.ui-popup-active .picture-details img').count()).toBeGreaterThan(0);
  });

  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('shows the gallery, the chooser and the form in %s', async (code, texts) => {
    const { page } = app;
    // from the map, so the gallery is built anew
    await page.evaluate(async (c) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      // The language changes first, then the app returns to the map and the old gallery has to
      // leave the document. Otherwise the waits below could be met by a page built in the previous
      // language.
      f.resources.setCode(c);
      f.mobile.views.page.goToMap();
      await f.mobile.views.settled();
    }, code);
    await waitIdle(page);
    await page.waitForFunction((id) => !document.getElementById(id), GALLERY);
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.maps.fieldPictureController.index());
    await page.waitForSelector(`${sel(GALLERY)}.ui-page-active .picture-all-sent`);
    await waitIdle(page);
    await page.tap(`${sel(GALLERY)} .picture-count`);
    await page.waitForSelector(`${sel(GALLERY)} .picture-list img.picture-thumb`);
    expect(await page.locator(`${sel(GALLERY)} .picture-list img.picture-thumb`).count()).toBe(2);
    // all sent: said in the language, no Send button with a count of 0
    expect(await page.locator(`${sel(GALLERY)} .picture-all-sent`).innerText()).toBe(texts.AllPicturesAreSentMessage);
    expect(await page.locator(`${sel(GALLERY)} .picture-send`).count()).toBe(0);
    await screenshot(page, `field-pictures-gallery-${code}`);
    // Opens the chooser straight from the field's id, without passing through the details popup as
    // addPicture does.
    await page.evaluate((id) => (window as unknown as { fenla: Any }).fenla.maps.fieldPictureController.chooseVariant(id), field.Id);
    await page.waitForSelector('.ui-popup-container.ui-popup-active .picture-take');
    await waitIdle(page);
    expect((await page.locator('.ui-popup-container.ui-popup-active .picture-take').innerText()).trim()).toBe(texts.MakePicture);
    expect((await page.locator('.ui-popup-container.ui-popup-active .picture-select').innerText()).trim()).toBe(texts.SelectPicture);
    await screenshot(page, `field-pictures-chooser-${code}`);
    await page.tap('.ui-popup-container.ui-popup-active .picture-take');
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await page.locator(`${sel(FORM)} .picture-field`).innerText()).toContain(field.Title);
    await screenshot(page, `field-pictures-form-${code}`);
    // Leaves the form without saving, so each language run and the last test still find exactly
    // two pictures.
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.goBack(true));
    // Satisfied both when the form is inactive and when it is gone: a missing element gives
    // undefined, which negates to true.
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), FORM);
    await waitIdle(page);
  });

  it("lists a field's pictures under its row on the Fields page, steps within them and deletes one", async () => {
    const { page } = app;
    // The language runs end in Romanian, so English is set again before the list is opened.
    await inPage(page, `fenla.resources.setCode('en');`);
    // Returns the selector of the field's row, which prefixes the selectors below and keeps them
    // off other rows.
    const fieldRow = await openFieldPictureList(page, field.Id, 'img.picture-thumb');
    // The ids are collected in the order shown, so ids[0] is the first picture and ids[1] the one
    // that next must reach.
    const ids = await page.$$eval(`${fieldRow} .picture-field-list .picture-title`, (list) => list.map((t) => Number((t as HTMLElement).dataset.id)));
    expect(ids).toHaveLength(2);
    expect(await page.locator(`${fieldRow} .picture-field-list img.picture-thumb`).count()).toBe(2);
    await screenshot(page, 'field-pictures-field-list');

    // the first picture's details; previous does nothing, next shows the second
    await page.tap(`${fieldRow} .picture-title[data-id="${ids[0]}"]`);
    await page.waitForSelector('.ui-popup-container.ui-popup-active .picture-details');
    await waitIdle(page);
    // Nothing should change here, so there is no new state to wait for: the page is left to settle
    // and the Id is then compared.
    await page.tap('.ui-popup-container.ui-popup-active .picture-previous');
    await waitIdle(page);
    expect(await page.locator('.ui-popup-container.ui-popup-active #Id').inputValue()).toBe(String(ids[0]));
    await page.tap('.ui-popup-container.ui-popup-active .picture-next');
    // The popup stays matched while stepping, so the wait is on its Id value; a moment without the
    // input simply counts as not yet there.
    await page.waitForFunction((id) => (document.querySelector('.ui-popup-container.ui-popup-active #Id') as HTMLInputElement | null)?.value === String(id), ids[1]);
    await waitIdle(page);
    await page.evaluate(() => (window as unknown as { fenla: Any }).fenla.mobile.views.goBack());
    await waitIdle(page);

    // its delete button: the confirmation, then the row alone is gone
    await page.tap(`${fieldRow} .picture-title[data-id="${ids[1]}"] ~ .picture-remove, ${fieldRow} li:has(.picture-title[data-id="${ids[1]}"]) .picture-remove`);
    await page.locator('.ui-popup-container.ui-popup-active .delete-form button[type="submit"]').tap();
    // The parameter sel is the selector string passed in, and hides the helper of the same name
    // inside this callback.
    await page.waitForFunction((sel) => !document.querySelector(sel), `${fieldRow} .picture-title[data-id="${ids[1]}"]`);
    await waitIdle(page);
    expect(await page.locator(`${fieldRow} .picture-field-list .picture-title`).count()).toBe(1);
    // Checks the phone's records too: the picture that remains must be the first one, not just any
    // one.
    expect((await pictures(page)).map((p) => p.Id)).toEqual([ids[0]]);
  });
});
