/**
 * The field worker's forms at 360 px, in Bulgarian and in Romanian: a day
 * act, a field, a layer and a picture form with entries ask before Cancel,
 * the back arrow, the map button or a dialog's close button leave them
 * (keep editing / discard); a new scouting record takes the position the
 * locate already has, and a wait for a position ends at the user's tap; a
 * parcel popup of an earlier search is gone from the map once a scouting
 * point is being taken; the taken point shows in the language's numbers,
 * with a button that takes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { dropPlannedTasks, openApp, type AppSession, takeAlert } from './harness';
import { HOME, VIEWING_FORM, FIELD_FORM, sel, TABLES, type Any, inPage, waitIdle, home, at, signIn, JPEG_IN_PAGE, fieldWorkerShot, fakeGeolocation } from './fieldWorkerHelpers';

const DAY_ACT_FORM = 'Scripts/Fenla/Areas/Flot/Views/DayAct/edit.html';
const DAY_ACT_LIST = 'Scripts/Fenla/Areas/Flot/Views/DayAct/index.html';
const VIEWING_LIST = 'Scripts/Fenla/Areas/Maps/Views/Viewings/index.html';
const PICTURE_FORM = 'Scripts/Fenla/Areas/Maps/Views/FieldPicture/edit.html';
const LAYER_DIALOG = 'Scripts/Fenla/Areas/Maps/Views/Layer/edit.html';
const MRO = (view: string) => `[id="Scripts/Fenla/Areas/Maps/Views/MapOfRestoredOwnership/${view}.html"]`;
const QUESTION = '[id="fenla-leave-question"]';
const WAIT = '[id="fenla-position-wait"]';

describe.each(['bg', 'ro'] as const)('the field worker\'s forms at 360 px in %s', (code) => {
  const t = TABLES[code];
  let server: LocalServer;
  let app: AppSession;
  let page: Page;
  let fields: { Id: number; Name: string; Bounds: string }[];
  const shot = (name: string) => fieldWorkerShot(page, code, name);
  const count = (type: string) => inPage<number>(page, `return (await fenla.data.${type}.getAll()).length;`);

  /** The question over the form: its text and both choices in the language under test. */
  async function expectQuestion(name: string): Promise<void> {
    const question = page.locator(QUESTION);
    await question.waitFor();
    expect(await question.locator('.dialog-alert').innerText()).toBe(t.UnsavedChangesQuestion);
    expect((await question.locator('.leave-keep').innerText()).trim()).toBe(t.KeepEditing);
    expect((await question.locator('.leave-discard').innerText()).trim()).toBe(t.DiscardChanges);
    await shot(`leave-question-${name}`);
  }

  async function choose(choice: 'keep' | 'discard'): Promise<void> {
    await page.tap(`${QUESTION} .leave-${choice}`);
    await page.locator(QUESTION).waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 20, parcels: 300 });
    await dropPlannedTasks(server.control!);
    app = await openApp({ serverAddress: server.url, storage: { Language: code }, viewport: { width: 360, height: 740 }, device: { platform: 'browser' } });
    page = app.page;
    page.setDefaultTimeout(15000);
    await signIn(page);
    fields = await inPage(
      page,
      `const type = fenla.data.maps.arableLand;
       const online = (await type.getAll({ online: true })).filter((x) => x.Farm__Id).slice(0, 3);
       await fenla.mobile.synchronization.download({ type, ids: online.map((x) => x.Id), includes: ['Layer'] });
       const stored = await type.getAll({});
       return stored.filter((x) => online.some((o) => o.Id === x.Id)).map((x) => ({ Id: x.Id, Name: x.Name, Bounds: x.Bounds }));`,
    );
    expect(fields.length).toBeGreaterThanOrEqual(2);
  }, 90000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('asks before a day act form with entries is left by Cancel, the back arrow or the map button; an untouched one leaves at once', async () => {
    const form = (s: string) => `${sel(DAY_ACT_FORM)}.ui-page-active ${s}`;
    const before = await count('flot.dayAct');
    await inPage(page, `fenla.flot.dayActController.index();`);
    await page.waitForSelector(`${sel(DAY_ACT_LIST)}.ui-page-active`);
    await waitIdle(page);
    // untouched: Cancel leaves without a question
    await page.tap(`${sel(DAY_ACT_LIST)} .flot-add`);
    await page.waitForSelector(`${sel(DAY_ACT_FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(form('.flot-footer .ui-btn[data-click="fenla.mobile.views.goBack();"]'));
    await page.waitForSelector(`${sel(DAY_ACT_LIST)}.ui-page-active`);
    expect(await page.locator(QUESTION).count()).toBe(0);

    await page.tap(`${sel(DAY_ACT_LIST)} .flot-add`);
    await page.waitForSelector(`${sel(DAY_ACT_FORM)}.ui-page-active`);
    await waitIdle(page);
    // a user's pick begins with the picker's focus
    await page.focus(form('#Cultivations__Id'));
    await page.selectOption(form('#Cultivations__Id'), String(fields[0]!.Id));
    await page.waitForSelector(form('#cultivations-list .sync-item-level-1'), { state: 'attached' });
    // the tap meant for the distance lands on the footer's Cancel
    await page.tap(form('.flot-footer .ui-btn[data-click="fenla.mobile.views.goBack();"]'));
    await expectQuestion('day-act');
    await choose('keep');
    expect(await page.locator(`${sel(DAY_ACT_FORM)}.ui-page-active`).count()).toBe(1);
    expect(await page.locator(form('#cultivations-list .sync-item-level-1')).count()).toBe(1);
    // the back arrow asks too; the question's own back closes it and keeps the form
    await page.tap(form('[data-role="header"] .ui-btn-left'));
    await page.locator(QUESTION).waitFor();
    await inPage(page, `fenla.mobile.views.goBack();`);
    await page.locator(QUESTION).waitFor({ state: 'detached' });
    expect(await page.locator(form('#cultivations-list .sync-item-level-1')).count()).toBe(1);
    // the map button asks; discard goes to the map and stores nothing
    await page.tap(form('[data-role="header"] .ui-btn-right'));
    await page.locator(QUESTION).waitFor();
    await choose('discard');
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    expect(await count('flot.dayAct')).toBe(before);
  });

  it('asks before the field form, the layer dialog and the picture form are left with entries', async () => {
    const field = fields[0]!;
    // the field form: a changed name, then the back arrow
    await inPage(page, `fenla.maps.arableLandController.edit(arg);`, field.Id);
    await page.waitForSelector(`${sel(FIELD_FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.fill(`${sel(FIELD_FORM)} #Name`, 'Нива до реката');
    await page.tap(`${sel(FIELD_FORM)} [data-role="header"] .ui-btn-left`);
    await expectQuestion('field');
    await choose('discard');
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), FIELD_FORM);
    expect(await inPage(page, `return (await fenla.data.maps.arableLand.getById(arg)).Name;`, field.Id)).toBe(field.Name);

    // the layer dialog: a typed name, then Cancel and the close button
    await home(page);
    const layers = await count('maps.layer');
    await inPage(page, `fenla.maps.layerController.create();`);
    const dialog = page.locator(`${sel(LAYER_DIALOG)}`);
    await dialog.waitFor();
    await waitIdle(page);
    await page.fill(`${sel(LAYER_DIALOG)} #Name`, 'Пролет');
    await page.tap(`${sel(LAYER_DIALOG)} .dialog-buttons .ui-btn[data-click="fenla.mobile.views.goBack();"]`);
    await expectQuestion('layer');
    await choose('keep');
    expect(await page.inputValue(`${sel(LAYER_DIALOG)} #Name`)).toBe('Пролет');
    await page.tap(`${sel(LAYER_DIALOG)} .popup-close`);
    await page.locator(QUESTION).waitFor();
    await choose('discard');
    await dialog.waitFor({ state: 'detached' });
    expect(await count('maps.layer')).toBe(layers);

    // the picture form holds the picture taken: Cancel asks at once
    const pictures = await count('maps.fieldPicture');
    await inPage(
      page,
      `${JPEG_IN_PAGE}
       let text = ''; for (const b of jpeg) text += String.fromCharCode(b);
       fenla.maps.fieldPictureController.currentArableLandId = arg;
       fenla.maps.fieldPictureController.create(btoa(text));`,
      field.Id,
    );
    await page.waitForSelector(`${sel(PICTURE_FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(PICTURE_FORM)} .cancel-button`);
    await expectQuestion('picture');
    await choose('discard');
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), PICTURE_FORM);
    expect(await count('maps.fieldPicture')).toBe(pictures);
  });

  it('takes the locate\'s position for a new scouting record, ends a wait at a tap, closes the parcel popup for the capture, and shows the taken point with a way to take it again', async () => {
    // Single requests never answer (counted); the watch is fed by the test.
    const geo = await fakeGeolocation(page, true);
    await page.evaluate(() => {
      const w = window as Any;
      w.__waitShown = false;
      new MutationObserver(() => {
        if (document.getElementById('fenla-position-wait')) w.__waitShown = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const field = fields[1]!;
    const inside = await inPage<[number, number]>(
      page,
      `const api = fenla.mobile.action.map;
       return api.transformWGS(api.createVector(arg, {}).getGeometry().getInteriorPoint().getCoordinates().slice(0, 2));`,
      field.Bounds,
    );

    // The locate is on and has a position: the form opens at once with the field the user stands in.
    await home(page);
    await page.tap(`${sel(HOME)} [data-click="fenla.mobile.action.gps.showCurrentPosition();"]`);
    await geo('deliver', ...inside);
    await waitIdle(page);
    await inPage(page, `fenla.maps.viewingsController.index();`);
    await page.waitForSelector(`${sel(VIEWING_LIST)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(VIEWING_LIST)} .viewings-new`);
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await page.waitForFunction((id) => (document.querySelector('.ui-page-active #ArableLand__Id') as HTMLSelectElement | null)?.value === String(id), field.Id);
    expect([await geo('asks'), await page.evaluate(() => (window as Any).__waitShown)]).toEqual([0, false]);
    // nothing typed: Cancel leaves without a question
    await page.tap(`${sel(VIEWING_FORM)} .viewings-form-buttons .ui-btn[data-click="fenla.mobile.views.goBack();"]`);
    await page.waitForSelector(`${sel(VIEWING_LIST)}.ui-page-active`);
    expect(await page.locator(QUESTION).count()).toBe(0);

    // A parcel search leaves the parcel's popup open over the map.
    await inPage(page, `fenla.maps.mapOfRestoredOwnershipController.syncIndex();`);
    await page.waitForSelector(`${MRO('syncIndex')}.ui-page-active`);
    await waitIdle(page);
    const mapId = await page.locator(`${MRO('syncIndex')} input[data-id]`).first().getAttribute('data-id');
    await page.locator(`${MRO('syncIndex')} input[data-id="${mapId}"]`).check({ force: true });
    await page.locator(`${MRO('syncIndex')} .mro-download`).click();
    await page.waitForSelector(`${MRO('syncIndex')} input[data-id="${mapId}"]`, { state: 'detached', timeout: 30_000 });
    // the download's message of what it stored, closed
    await takeAlert(page);
    await waitIdle(page);
    await inPage(page, `fenla.mobile.views.page.goToMap(); fenla.maps.mapOfRestoredOwnershipController.display(null, arg);`, Number(mapId));
    await page.waitForFunction(() => ((window as Any).fenla.mobile.action.mro.propertyFeatures?.length ?? 0) > 0, undefined, { timeout: 30_000 });
    await waitIdle(page);
    await page.locator('[data-click="fenla.maps.mapOfRestoredOwnershipController.search();"]').first().tap();
    await page.waitForSelector(`${MRO('search')}.ui-page-active`);
    await page.fill(`${MRO('search')} #ArrayNumber`, '12');
    await page.fill(`${MRO('search')} #PropertyNumber`, '7');
    await page.locator(`${MRO('search')} button[type="submit"]`).tap();
    await page.locator(MRO('popup')).waitFor({ timeout: 30_000 });
    await waitIdle(page);

    // The locate is off: the wait for a position says so and ends at the user's tap.
    await page.tap(`${sel(HOME)} [data-click="fenla.mobile.action.gps.showCurrentPosition();"]`);
    await inPage(page, `fenla.maps.viewingsController.index();`);
    await page.waitForSelector(`${sel(VIEWING_LIST)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(VIEWING_LIST)} .viewings-new`);
    const wait = page.locator(WAIT);
    await wait.waitFor();
    expect((await wait.locator('.dialog-title').innerText()).trim()).toBe(t.localizationInProgress);
    expect((await wait.locator('.position-wait-stop').innerText()).trim()).toBe(t.ContinueWithoutLocation);
    await shot('scouting-position-wait');
    await page.tap(`${WAIT} .position-wait-stop`);
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`, { timeout: 3000 });
    await wait.waitFor({ state: 'detached' });
    const description = code === 'bg' ? 'Плевели край пътя' : 'Buruieni langa drum';
    await page.fill(`${sel(VIEWING_FORM)} #Description`, description);

    // The point from the GPS: no fix comes, and the footer offers the tap on the map instead.
    await page.tap(`${sel(VIEWING_FORM)} .viewings-get-point`);
    await page.locator('.viewings-point-gps').tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    // the parcel popup of the search is gone from the map being captured on
    expect(await page.locator(MRO('popup')).count()).toBe(0);
    const instead = page.locator('.toolButtons a', { hasText: t.ShowManually });
    await instead.waitFor();
    await shot('scouting-gps-point-wait');
    await instead.tap();
    await page.waitForFunction((text) => document.querySelector('.fenla-header-message')?.textContent === text, t.ShowPointAndPressDone);
    await inPage(
      page,
      `const g = fenla.mobile.action.map.createVector('POLYGON((23.29 42.69,23.32 42.69,23.32 42.715,23.29 42.69))', {});
       fenla.mobile.action.map.fitBounds(g.getGeometry().getExtent());`,
    );
    await page.waitForFunction(() => !(window as Any).fenla.mobile.map.isMoving);
    const tapAt = await at(page, 23.305, 42.702);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await page.waitForFunction(() => document.querySelector('.toolButtons a')?.getAttribute('aria-disabled') === null);
    expect(await page.locator(MRO('popup')).count()).toBe(0);
    await page.locator('.toolButtons a').first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);

    // The point shows as taken, in the language's numbers, latitude first; the button takes it again.
    const raw = await page.inputValue(`${sel(VIEWING_FORM)} #PointCoords`);
    const [lon, lat] = raw.split(' ').map(Number) as [number, number];
    expect(lon).toBeCloseTo(23.305, 3);
    expect(lat).toBeCloseTo(42.702, 3);
    const shown = t.PointTakenAt.replace('{0}', lat.toFixed(6).replace('.', ',')).replace('{1}', lon.toFixed(6).replace('.', ','));
    expect((await page.locator(`${sel(VIEWING_FORM)} .viewings-point`).innerText()).trim()).toBe(shown);
    expect(await page.locator(`${sel(VIEWING_FORM)} .viewings-point`).innerText()).not.toContain(raw);
    const again = page.locator(`${sel(VIEWING_FORM)} .viewings-point-again`);
    expect((await again.innerText()).trim()).toBe(t.TakePointAgain);
    expect(await page.inputValue(`${sel(VIEWING_FORM)} #Description`)).toBe(description);
    await shot('scouting-point-taken');
    await again.tap();
    await page.locator('.viewings-point-tap').tap();
    await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
    const second = await at(page, 23.31, 42.705);
    await page.touchscreen.tap(second.x, second.y);
    await page.waitForFunction(() => document.querySelector('.toolButtons a')?.getAttribute('aria-disabled') === null);
    await page.locator('.toolButtons a').first().tap();
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    const [lon2] = (await page.inputValue(`${sel(VIEWING_FORM)} #PointCoords`)).split(' ').map(Number) as [number, number];
    expect(lon2).toBeCloseTo(23.31, 3);

    // The form brought back with its point asks before Cancel leaves it.
    await page.tap(`${sel(VIEWING_FORM)} .viewings-form-buttons .ui-btn[data-click="fenla.mobile.views.goBack();"]`);
    await expectQuestion('scouting');
    await choose('keep');
    // saved, the record is shown on a map without the parcel popup
    await page.tap(`${sel(VIEWING_FORM)} button[type="submit"]`);
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), VIEWING_FORM);
    await waitIdle(page);
    await home(page);
    expect(await page.locator(MRO('popup')).count()).toBe(0);
  }, 120000);
});
