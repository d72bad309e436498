/**
 * The phone's back button (the Android device fake) while work runs on the
 * map, at 360 px in Bulgarian and Romanian, from the buttons the user taps:
 * a field outline drawn by hand and a GPS walk from the home bar's draw-field
 * button, the ruler from the same popup, the vertex edit from a field's
 * popup, a scouting area drawn by hand or walked, and a scouting point taken
 * by a tap. Back ends that work as its own
 * Cancel does, never with the quit question: work with points asks first
 * (back on the question keeps it, "DiscardChanges" drops it), a scouting
 * capture goes back to its form as it was left. On the bare map back still
 * opens the quit question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TABLES, type Any, type Code, inPage, waitIdle, at, home, mapAt, insideField, newViewingForm, fieldWorkerShot, openFieldWorker, type FieldWorkerSession } from './fieldWorkerHelpers';
import { HOME, LEAVE_QUESTION as QUESTION, sel, VIEWING_FORM } from './screens';

const QUIT = 'Scripts/Fenla/Views/Home/quit.html';
const FIELD_INFO = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/infoPopup.html';
const CHOOSER = 'Scripts/Fenla/Areas/BluetoothGPS/Views/BluetoothGPS/index.html';
const FORM = (s: string) => `${sel(VIEWING_FORM)}.ui-page-active ${s}`;
const SOURCES = '.ui-popup-active .field-sources';
const DESCRIPTION = { bg: 'Плевели', ro: 'Buruieni' } as const;

const back = (page: Page) => inPage(page, `fenla.mobile.device.pressBack();`);

/** The home bar's draw-field button, then a button of its popup. */
async function fromDrawButton(page: Page, button: string): Promise<void> {
  await page.tap(`${sel(HOME)} [data-icon="map-poly"]`);
  await page.waitForSelector(SOURCES);
  await page.locator(`${SOURCES} ${button}`).tap();
  await page.waitForFunction(() => !document.querySelector('.ui-popup-active .field-sources'));
}

/** A new scouting record's form (the list opens through its controller: its menu entry is disabled), its description typed. */
async function scoutingForm(page: Page, code: Code): Promise<void> {
  await newViewingForm(page);
  await page.fill(FORM('#Description'), DESCRIPTION[code]);
}

/** A button of the scouting form, then one of the sources dialog it opens; the map shows. */
async function scoutingCapture(page: Page, code: Code, button: string, source: string): Promise<void> {
  await scoutingForm(page, code);
  await page.tap(FORM(button));
  await page.locator(`.ui-popup-active ${source}`).tap();
  await page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  await waitIdle(page);
}

/** Taps the corners of a square near Sofia, the first `count` of them. */
async function tapCorners(page: Page, count: number): Promise<void> {
  const corners = [[23.4, 42.7], [23.41, 42.7], [23.41, 42.707], [23.4, 42.707]].slice(0, count);
  for (const [lon, lat] of corners) {
    const p = await at(page, lon!, lat!);
    await page.touchscreen.tap(p.x, p.y);
  }
  await page.waitForFunction((n) => {
    const tool = (window as Any).fenla.mobile.map.toolbar.controls.drawingFeature;
    return n < 2 || !!tool.sketching;
  }, count);
}

/** Two positions of the walk from the plugin's native half, once it delivers to the walk. */
async function walkTwo(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as Any).fenla.bluetoothNative.delivering.has('drawing'));
  for (const [longitude, latitude] of [[23.4, 42.7], [23.402, 42.7]]) await inPage(page, `fenla.bluetoothNative.deliver(arg);`, { longitude, latitude, accuracy: 4 });
  await page.waitForFunction(() => (window as Any).fenla.mobile.action.arableLand.walkState().points.length === 2);
}

/** A field of the server on the phone and on the map, fitted to it: its id. */
async function fieldOnMap(page: Page): Promise<number> {
  return inPage<number>(
    page,
    `const type = fenla.data.maps.arableLand;
     const [first] = await type.getAll({ online: true, orders: ['Id'], take: 1 });
     await fenla.mobile.synchronization.download({ type, ids: [first.Id], includes: ['Layer'] });
     await fenla.maps.arableLandController.display(null, first.Id, false);
     return first.Id;`,
  );
}

/** What runs on the map: the tools, the walk, the footer and the bubble. */
function mapWork(page: Page): Promise<Record<string, unknown>> {
  return inPage(
    page,
    `const t = fenla.mobile.map.toolbar;
     return {
       tools: ['drawingFeature', 'modifyFeature', 'measureDistance', 'touchMap'].filter((k) => t.isActive(k)),
       walk: fenla.mobile.action.arableLand.walkState().phase,
       footer: document.querySelectorAll('.toolButtons a').length,
       bubble: document.querySelectorAll('.gpsDrawingBubble').length,
       drawn: fenla.mobile.map.fenlaMap.layers.overlay.drawingLayer.getSource().getFeatures().length,
       scouting: fenla.mobile.action.viewings.isDrawingView,
     };`,
  );
}
const NOTHING_RUNS = { tools: [], walk: 'off', footer: 0, bubble: 0, drawn: 0, scouting: false };

/** Ended on the map: nothing runs, the header is back, the map is the screen, nothing asked. */
async function endedOnMap(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.toolButtons a'));
  await waitIdle(page);
  expect(await mapWork(page)).toEqual(NOTHING_RUNS);
  expect(await page.locator(`${sel(HOME)} [data-role="header"]`).isVisible()).toBe(true);
  expect(await inPage<string>(page, `return fenla.mobile.views.activeView.viewID;`)).toBe(HOME);
}

/** Ended back on the scouting form as it was left: its description, nothing of the capture. */
async function endedOnForm(page: Page, code: Code): Promise<void> {
  await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
  await waitIdle(page);
  await page.waitForFunction((text) => (document.querySelector('.ui-page-active #Description') as HTMLTextAreaElement | null)?.value === text, DESCRIPTION[code]);
  expect([await page.locator(FORM('#Bounds')).count(), await page.locator(FORM('input[name="PointCoords"]')).count()]).toEqual([0, 0]);
  expect(await mapWork(page)).toEqual(NOTHING_RUNS);
}

interface Work {
  name: string;
  start(page: Page, code: Code): Promise<void>;
  /** The user's work that back asks about before it is dropped (none: back ends it at once). */
  points?(page: Page): Promise<void>;
  ended(page: Page, code: Code): Promise<void>;
}

const WORKS: Work[] = [
  {
    name: 'a field outline drawn by hand from the home bar',
    start: (page) => fromDrawButton(page, '.field-draw-hand'),
    points: (page) => tapCorners(page, 3),
    ended: endedOnMap,
  },
  {
    name: 'a GPS walk from the home bar',
    start: async (page) => {
      await fromDrawButton(page, '.field-draw-gps');
      await page.locator(`${sel(CHOOSER)} [data-icon="locate"]`).tap();
      await page.waitForSelector('.gpsDrawingBubble #endGpsDrawing');
    },
    points: walkTwo,
    ended: endedOnMap,
  },
  {
    name: 'the ruler from the home bar',
    start: async (page) => {
      await fromDrawButton(page, '.field-ruler');
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.toolbar.isActive('measureDistance'));
    },
    ended: endedOnMap,
  },
  {
    name: 'the vertex edit of a field from its popup',
    start: async (page) => {
      const id = await fieldOnMap(page);
      await page.waitForFunction(() => {
        const m = (window as Any).fenla.mobile.map;
        return !m.isMoving && Object.values(m.fenlaMap.layers.overlay).every((l: Any) => !l.notReady && !m.interaction.drawingPending(l));
      });
      const p = await insideField(page, id);
      await page.touchscreen.tap(p.x, p.y);
      await page.locator(`${sel(FIELD_INFO)} .field-modify`).tap();
      await page.waitForFunction(() => (window as Any).fenla.mobile.map.toolbar.isActive('modifyFeature'));
    },
    ended: async (page) => {
      await endedOnMap(page);
      // the stored field is drawn again
      expect(await inPage<number>(page, `return fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer.getSource().getFeatures().length;`)).toBe(1);
      await inPage(page, `fenla.mobile.action.arableLand.removeAllArableLandsFromMap();`);
    },
  },
  {
    name: 'a scouting area drawn by hand',
    start: (page, code) => scoutingCapture(page, code, '.viewings-area', '.viewings-draw-hand'),
    points: (page) => tapCorners(page, 3),
    ended: endedOnForm,
  },
  {
    name: 'a scouting area walked',
    start: (page, code) => scoutingCapture(page, code, '.viewings-area', '.viewings-draw-gps'),
    points: walkTwo,
    ended: endedOnForm,
  },
  {
    name: 'a scouting point taken by a tap',
    start: async (page, code) => {
      await scoutingCapture(page, code, '.viewings-get-point', '.viewings-point-tap');
      const p = await at(page, 23.405, 42.703);
      await page.touchscreen.tap(p.x, p.y);
      await page.waitForFunction(() => document.querySelector('.toolButtons a')?.getAttribute('aria-disabled') !== 'true');
    },
    ended: endedOnForm,
  },
];

describe.each(['bg', 'ro'] as const)('the phone\'s back button during work on the map, at 360 px in %s (Android)', (code) => {
  const t = TABLES[code];
  let session: FieldWorkerSession;
  let page: Page;
  beforeAll(async () => {
    session = await openFieldWorker(code, { platform: 'Android', version: '13', connection: 'wifi', bluetooth: { adapterOn: true, internalGps: true } });
    page = session.page;
  }, 120000);
  afterAll(async () => {
    await session?.app.close();
    await session?.server.close();
  });

  /** The start of the work on a still map near Sofia. */
  async function begin(work: Work): Promise<void> {
    await inPage(page, `fenla.mobile.action.viewings.endCapture();`);
    await mapAt(page, 23.4, 42.7);
    await work.start(page, code);
    await waitIdle(page);
  }

  it.each(WORKS)('$name: back ends it as its Cancel does, asking first when it holds points, never the quit question', async (work) => {
    // Back at once.
    await begin(work);
    await back(page);
    await work.ended(page, code);
    expect([await page.locator(sel(QUIT)).count(), await page.locator(QUESTION).count()]).toEqual([0, 0]);

    if (work.points) {
      // With points: back asks; back on the question keeps the work with its points.
      await begin(work);
      await work.points(page);
      const running = await mapWork(page);
      await back(page);
      const question = page.locator(QUESTION);
      await question.waitFor();
      expect(await question.locator('.dialog-alert').innerText()).toBe(t.UnsavedChangesQuestion);
      expect((await question.locator('.leave-keep').innerText()).trim()).toBe(t.KeepEditing);
      expect((await question.locator('.leave-discard').innerText()).trim()).toBe(t.DiscardChanges);
      expect(await page.locator(sel(QUIT)).count()).toBe(0);
      await fieldWorkerShot(page, code, `back-question-${WORKS.indexOf(work)}`);
      await back(page);
      await question.waitFor({ state: 'detached' });
      expect(await mapWork(page)).toEqual(running);
      // Back again, and discard: the work ends as its Cancel ends it.
      await back(page);
      await question.waitFor();
      await page.tap(`${QUESTION} .leave-discard`);
      await question.waitFor({ state: 'detached' });
      await work.ended(page, code);
      expect(await page.locator(sel(QUIT)).count()).toBe(0);
    }
    expect(session.app.pageErrors).toEqual([]);
  }, 120000);

  it('on the bare map back still opens the quit question', async () => {
    await home(page);
    expect(await mapWork(page)).toEqual(NOTHING_RUNS);
    await back(page);
    await page.locator(sel(QUIT)).waitFor();
    await fieldWorkerShot(page, code, 'back-quit');
    await back(page);
    await page.locator(sel(QUIT)).waitFor({ state: 'detached' });
  });
});
