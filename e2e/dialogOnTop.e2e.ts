/**
 * A message that opens before the page it is meant to show over is placed, as a field worker meets it at
 * 360 px in Bulgarian and Romanian on the Android device fake: a picture taken for a field from the
 * Fields page and saved while the phone is offline closes the form, and the Fields page is built again
 * (it reads its layers first) while the message that the picture waits in the gallery is already open.
 * The message stays on top of that page: its Close closes only it, the Fields page is then the active
 * screen, and the phone's back leads from it to the menu it was opened from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { FIELDS_PAGE, dropPlannedTasks, inPage, openApp, screenshot, waitSettled, type AppSession } from './harness';
import { ALERT, active, alertOnTop, catalogueReady, closeTopAlert, fromHomeMenu, signInAt, topAlert, withinScreen, type Texts } from './uploadHelpers';

const FORM = 'Scripts/Fenla/Areas/Maps/Views/FieldPicture/edit.html';
const MENU = 'Scripts/Fenla/Views/Home/menu.html';
const POPUP = '.ui-popup-container.ui-popup-active';

describe.each([
  ['bg', bg],
  ['ro', ro],
] as const)('a message opened before its page is placed, in %s at 360 px on Android', (code, texts: Texts) => {
  let server: LocalServer;
  let app: AppSession;
  let field: { Id: number; layerId: number };

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 8 });
    await dropPlannedTasks(server.control!);
    app = await openApp({
      serverAddress: server.url,
      storage: { Language: code },
      viewport: { width: 360, height: 760 },
      device: { platform: 'Android', version: '10', connection: 'wifi', camera: {} },
    });
    app.page.setDefaultTimeout(20_000);
    await signInAt(app.page, server.url);
    await catalogueReady(app.page);
    // a field of a layer, with its layer, on the phone
    field = await inPage<{ Id: number; layerId: number }>(
      app.page,
      `const type = fenla.data.maps.arableLand;
       const first = (await type.getAll({ online: true })).find((f) => f.Layer__Id);
       await fenla.mobile.synchronization.download({ type, ids: [first.Id], includes: ['Layer'] });
       return { Id: first.Id, layerId: first.Layer__Id };`,
    );
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('a picture saved offline from the Fields page: the message stays over the page built again, Close closes it alone, back then leads to the menu', async () => {
    const { page } = app;
    await inPage(page, `fenla.mobile.device.goOffline();`);
    // the Fields page from the home menu, the field's layer opened, the field's details, its camera button
    await fromHomeMenu(page, texts.ArableLands);
    const onFields = (s: string) => active(FIELDS_PAGE, s);
    await page.waitForSelector(onFields(`.layer-item[data-id="${field.layerId}"]`));
    await waitSettled(page);
    await page.tap(onFields(`li.layer-row:has(> .item-navigation > .layer-item[data-id="${field.layerId}"]) .layer-open .right-link-button`));
    await page.tap(onFields(`.arableLand-item[data-id="${field.Id}"]`));
    await page.locator(`${POPUP} a[data-icon="camera"]`).first().tap();
    await page.tap(`${POPUP} .picture-take`);
    await page.waitForSelector(active(FORM));
    await waitSettled(page);
    await page.tap(active(FORM, '.picture-save'));

    // the message, on top of the Fields page that the closing form brought back
    expect(await topAlert(page)).toBe(texts.PictureKeptUnsent);
    await page.waitForSelector(active(FIELDS_PAGE));
    await waitSettled(page);
    expect(await page.locator(ALERT).count()).toBe(1);
    expect(await alertOnTop(page)).toBe(true);
    expect(await inPage<boolean>(page, `return !!document.querySelector(arg).closest('[data-role="page"]')?.classList.contains('ui-page-active');`, ALERT)).toBe(true);
    await withinScreen(page);
    await screenshot(page, `dialog-on-top-picture-kept-${code}-360`);

    // Close closes the message alone: the Fields page stays, and it is the active screen
    await closeTopAlert(page);
    await waitSettled(page);
    expect(await page.locator(ALERT).count()).toBe(0);
    expect(await page.locator(active(FIELDS_PAGE)).count()).toBe(1);
    expect(await inPage<string | null>(page, `return fenla.mobile.views.activeView?.viewID ?? null;`)).toBe(FIELDS_PAGE);
    // the phone's back from it: the menu the Fields page was opened from, with nothing over it
    await inPage(page, `fenla.mobile.device.pressBack();`);
    await page.waitForSelector(active(MENU));
    await waitSettled(page);
    expect(await page.locator(POPUP).count()).toBe(0);
    // the picture waits unsent, as the message says
    expect(await inPage<number>(page, `return (await fenla.data.maps.fieldPicture.getAllFilter({ condition: 'it.Synced == false' }).toArray()).length;`)).toBe(1);
    await inPage(page, `fenla.mobile.device.goOnline();`);
  });
});
