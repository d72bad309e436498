/*
 * Checks finding the own position and using an external receiver, each test in its own app
 * session. open starts a session on the home map, with either the browser's emulated position or a
 * fake of the native Bluetooth half. The tests tap the screens and play the native side by
 * delivering positions or ending a scan. They then compare the map layer, the button captions, the
 * stored settings and the list of native calls. Sessions are collected as they open and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession, type OpenOptions } from './harness';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';

// The own position on the home map, in the desktop browser with an emulated geolocation and on the
// device fake in its Android mode with the test fake of the Bluetooth plugin's native half, and the
// external GPS screens driven through that fake.

const HOME = 'Scripts/Fenla/Views/Home/index.html';
const VIEW = (name: string) => `Scripts/Fenla/Areas/BluetoothGPS/Views/BluetoothGPS/${name}.html`;
const sel = (id: string) => `[id="${id}"]`;
const LOCATE = `${sel(HOME)} [data-icon="locate"]`;
/**
 * The accuracy of 30 is the radius of the circle drawn round the position, and the expected box
 * below is built on it.
 */
const HERE = { latitude: 43.5672, longitude: 27.8273, accuracy: 30 };

/**
 * Types just the part of the page's globals that the tests touch. The objects live in the page, so
 * they are reached inside evaluate callbacks and not from the test process.
 */
interface Win {
  fenla: {
    mobile: {
      views: { goBack(force?: boolean): void; page: { goToMap(): void } };
      map: { fenlaMap: { map: { getView(): { calculateExtent(): number[] } }; layers: { overlay: Record<string, { getSource(): { getFeatures(): { getGeometry(): { getType(): string; getExtent(): number[] } }[] } }> } } };
      action: { gps: { positionChecks: { dropped: number }; locating(): boolean; gpsMenuBubble(): void } };
    };
    bluetoothNative: {
      calls: string[];
      delivering: Set<string>;
      adapterOn: boolean;
      endScan(): void;
      deliver(p: unknown): boolean;
    };
  };
}

const sessions: AppSession[] = [];
afterEach(async () => {
  // Runs after a failed test too, so a session cannot leak into the next one. The list is emptied
  // as it closes.
  while (sessions.length) await sessions.pop()!.close();
});

async function open(options: OpenOptions & { geolocation?: boolean } = {}): Promise<AppSession> {
  // The order of the spreads decides who wins: a caller may replace the viewport and the language,
  // while other storage keys are added to the default language.
  const app = await openApp({ viewport: { width: 360, height: 740 }, ...options, storage: { Language: 'bg', ...options.storage } });
  sessions.push(app);
  // Without the permission the browser answers with a position error, which is what the test of
  // the disabled location needs. Leaving the option out grants it.
  if (options.geolocation !== false) {
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(HERE);
  }
  // Brings the session to the map from whatever the start has opened, so that each test begins on
  // the same page.
  await app.page.evaluate(() => {
    const v = (window as unknown as Win).fenla.mobile.views;
    v.goBack(true);
    v.page.goToMap();
  });
  await app.page.waitForSelector(`${sel(HOME)}.ui-page-active`);
  return app;
}

/** The features of the own-position layer, by geometry type. */
function mark(page: Page) {
  // Map features cannot leave the page as they are, so just their type names are returned. Sorting
  // makes the result independent of the order in which they were added.
  return page.evaluate(() => {
    const layer = (window as unknown as Win).fenla.mobile.map.fenlaMap.layers.overlay.localizationLayer!;
    return layer.getSource().getFeatures().map((f) => f.getGeometry().getType()).sort();
  });
}

/**
 * Two features make a complete mark, the cross and the circle. Waiting for both avoids reading the
 * layer halfway.
 */
const marked = (page: Page) =>
  page.waitForFunction(() => (window as unknown as Win).fenla.mobile.map.fenlaMap.layers.overlay.localizationLayer!.getSource().getFeatures().length === 2);

describe('the locate button in a desktop browser', () => {
  it('shows the cross and the accuracy circle, zooms to the 1060 m box round them, and goes off at the second tap', async () => {
    const { page } = await open();
    await page.tap(LOCATE);
    await marked(page);
    expect(await mark(page)).toEqual(['Point', 'Polygon']);
    expect(await page.$eval(LOCATE, (b) => b.classList.contains('fenla-btn-active'))).toBe(true);
    const { view, circle } = await page.evaluate(() => {
      const f = (window as unknown as Win).fenla.mobile.map.fenlaMap;
      const c = f.layers.overlay.localizationLayer!.getSource().getFeatures().find((x) => x.getGeometry().getType() === 'Polygon')!;
      return { view: f.map.getView().calculateExtent(), circle: c.getGeometry().getExtent() };
    });
    // The circle is 30 + 30 = 60 wide, and 500 on each side makes 1060. The height stays that of
    // the circle, so on this upright screen the width decides the zoom.
    const box = [circle[0]! - 500, circle[1]!, circle[2]! + 500, circle[3]!];
    expect(box[2]! - box[0]!).toBeCloseTo(1060, 0);
    // The view has to contain the box on all four sides, because fitting the width alone would not
    // show that it is centred on the mark.
    expect(view[0]!).toBeLessThanOrEqual(box[0]!);
    expect(view[2]!).toBeGreaterThanOrEqual(box[2]!);
    expect(view[1]!).toBeLessThanOrEqual(box[1]!);
    expect(view[3]!).toBeGreaterThanOrEqual(box[3]!);
    // With zoom levels that halve the view, a width of 2120 or more would mean that one level
    // closer still held the 1060.
    expect(view[2]! - view[0]!).toBeLessThan(2 * 1060); // the nearest zoom at which the box fits
    await screenshot(page, 'gps-locate-bg');
    await page.tap(LOCATE);
    // Waits for the locate to report itself off before the layer and the button are checked, as
    // the tap returns earlier than that.
    await page.waitForFunction(() => !(window as unknown as Win).fenla.mobile.action.gps.locating());
    expect(await mark(page)).toEqual([]);
    expect(await page.$eval(LOCATE, (b) => b.classList.contains('fenla-btn-active'))).toBe(false);
  });

  it('a position error with code 1 shows the disabled-location text once and turns the locate off', async () => {
    // No permission is granted here, and code 1 is what the Geolocation API gives for a denied
    // one.
    const { page } = await open({ geolocation: false });
    await page.tap(LOCATE);
    await page.waitForSelector('.dialog-alert');
    await page.waitForFunction(() => !(window as unknown as Win).fenla.mobile.action.gps.locating());
    // The whole list is compared, so a second alert with the same text would fail the test.
    expect(await page.$$eval('.dialog-alert', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['Моля, включете GPS на устройството си.']);
    expect(await page.$eval(LOCATE, (b) => b.classList.contains('fenla-btn-active'))).toBe(false);
    expect(await mark(page)).toEqual([]);
  });
});

describe('on Android with the Bluetooth plugin', () => {
  // Puts the app on the Android device fake. The first argument describes the Bluetooth adapter
  // and its devices, the second the settings stored before the start.
  const android = (bluetooth: Record<string, unknown>, storage: Record<string, string> = {}) =>
    open({ device: { platform: 'Android', version: '13', connection: 'wifi', bluetooth }, storage });

  it('the locate asks the plugin; a non-finite position is dropped, a good one marked, the second tap sends the stop', async () => {
    const { page } = await android({ internalGps: true });
    await page.tap(LOCATE);
    // A position handed over before the app has asked for one would have no receiver, so the fake
    // must first be delivering for the locate.
    await page.waitForFunction(() => (window as unknown as Win).fenla.bluetoothNative.delivering.has('locate'));
    const dropped = await page.evaluate(() => {
      const w = window as unknown as Win;
      // Counted as a difference, so positions dropped earlier in the session do not matter.
      const before = w.fenla.mobile.action.gps.positionChecks.dropped;
      // One bad longitude and one bad latitude, each beside a good partner: checking just one of
      // the two coordinates would drop 1 instead of 2.
      w.fenla.bluetoothNative.deliver({ longitude: Number.NaN, latitude: 43.5, accuracy: 5 });
      w.fenla.bluetoothNative.deliver({ longitude: 27.8, latitude: Number.POSITIVE_INFINITY, accuracy: 5 });
      return w.fenla.mobile.action.gps.positionChecks.dropped - before;
    });
    expect(dropped).toBe(2);
    expect(await mark(page)).toEqual([]);
    await page.evaluate(() => (window as unknown as Win).fenla.bluetoothNative.deliver({ longitude: 27.8, latitude: 43.5, accuracy: 12 }));
    await marked(page);
    await page.tap(LOCATE);
    // The fake has nothing left to deliver to, which shows that the stop has arrived and the call
    // list can be read.
    await page.waitForFunction(() => (window as unknown as Win).fenla.bluetoothNative.delivering.size === 0);
    const calls = await page.evaluate(() => (window as unknown as Win).fenla.bluetoothNative.calls);
    // Only the first and last calls have a fixed place. The request for the position must lie
    // between them, whatever else is called.
    expect(calls[0]).toBe('check_internal_state');
    expect(calls).toContain('get_current_position');
    expect(calls.at(-1)).toBe('stop_position');
    expect(await mark(page)).toEqual([]);
  });

  it('the external GPS menu: captions follow the receiver, a scan lists bonded and unbonded devices, Start asks for a device, the settings are written', async () => {
    const { page } = await android({
      adapterOn: false,
      devices: [
        { name: 'Garmin GLO 2', address: '00:1A:7D:DA:71:13', bonded: true },
        { name: 'Qstarz BT-Q818XT', address: '00:1B:C1:07:A2:55' },
      ],
    });
    const menu = sel(VIEW('chooseFunction'));
    const captions = () => page.$$eval(`${menu} .fenla-gps-popup .ui-btn`, (els) => els.map((e) => e.textContent?.trim()));
    // A key that was not written reads as null, which tells a setting left alone from one that was
    // reset.
    const settings = () => page.evaluate(() => ['BluetoothDevice', 'GpsStatus', 'GpsService'].map((k) => localStorage.getItem(k)));
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.action.gps.gpsMenuBubble());
    await page.tap('#gpsMenu');
    await page.waitForSelector(menu);
    expect(await captions()).toEqual(['Включи Bluetooth', 'Търси устройства', 'Изберете GPS устройство', 'Свържи се с GPS']);
    // The bubble that opened the menu is gone while the menu is open, and closing the menu brings
    // it back further down.
    expect(await page.$('.gpsMenuBubble')).toBeNull();
    await screenshot(page, 'gps-menu-bg');

    // Bluetooth on: the caption follows after 3000 ms; closing the menu brings the gear bubble.
    await page.tap(`${menu} [data-icon="bluetooth"]`);
    // The limit is twice the 3000 ms that the caption takes, which leaves room for a slow machine.
    await page.waitForFunction((m) => document.querySelector(`${m} [data-icon="bluetooth"]`)?.textContent?.trim() === 'Изключи Bluetooth', menu, { timeout: 6000 });
    await page.tap(`${menu} .popup-close`);
    await page.waitForSelector('.gpsMenuBubble #gpsMenu');

    // Start with no stored device and no position source: choose a device first.
    await page.tap('#gpsMenu');
    await page.waitForSelector(menu);
    await page.tap('#StartStopGPS');
    await page.waitForSelector('.dialog-alert');
    expect(await page.$eval('.dialog-alert', (e) => e.textContent?.trim())).toBe('Моля, изберете устройство, с което да се осъществи връзка');
    // The caption must not change when the start is refused, or the next tap would mean Stop.
    expect(await page.$eval('#StartStopGPS', (e) => e.textContent?.trim())).toBe('Свържи се с GPS');
    await page.tap('.dialog-alert-view .cancel-button');
    await page.waitForSelector('.dialog-alert', { state: 'detached' });

    // The choice of the receiver (the menu is still open under the alert), then Start: connected and
    // running; Stop: stopped and disconnected.
    await page.waitForSelector(menu);
    await page.tap(`${menu} [data-icon="check"]`);
    const choice = sel(VIEW('chooseGpsDevice'));
    await page.waitForSelector(choice);
    await page.check(`${choice} input[value="00:1A:7D:DA:71:13"]`);
    // Choosing the radio button is enough to close the chooser, so there is no confirming tap,
    // just a wait until it has gone.
    await page.waitForSelector(choice, { state: 'detached' });
    // The choice stores the address alone. Status and service stay null until a connection is
    // started.
    expect(await settings()).toEqual(['00:1A:7D:DA:71:13', null, null]);
    await page.tap('#StartStopGPS');
    await page.waitForFunction(() => document.getElementById('StartStopGPS')?.textContent?.trim() === 'Прекрати връзката с GPS');
    // The caption and the stored status are awaited separately, so that the settings are not read
    // between the two.
    await page.waitForFunction(() => localStorage.getItem('GpsStatus') === 'connected');
    expect(await settings()).toEqual(['00:1A:7D:DA:71:13', 'connected', 'running']);
    await page.tap('#StartStopGPS');
    // After Stop the address is kept, so the next Start does not need a new choice.
    expect(await settings()).toEqual(['00:1A:7D:DA:71:13', 'disconnected', 'stopped']);

    // A scan: the scanning dialog, then the list with the bonded and the unbonded device.
    await page.tap(`${menu} [data-icon="search"]`);
    await page.waitForSelector('.dialog-scanning');
    // The fake scan lasts until it is ended from here, which gives the scanning dialog time to be
    // seen.
    await page.evaluate(() => (window as unknown as Win).fenla.bluetoothNative.endScan());
    const list = sel(VIEW('listDevices'));
    await page.waitForSelector(`${list}.ui-page-active`);
    expect(await page.$('.dialog-scanning')).toBeNull();
    // A row's label begins with the device name as text, and the link inside it shows the pairing
    // state.
    const rows = await page.$$eval(`${list} .fenla-gps-devices label`, (els) => els.map((l) => [l.firstChild?.textContent?.trim(), l.querySelector('a')?.textContent?.trim()]));
    expect(rows).toEqual([
      ['Garmin GLO 2', 'Сдвоено'],
      ['Qstarz BT-Q818XT', 'Несдвоено'],
    ]);
    await screenshot(page, 'gps-devices-bg');

    const calls = await page.evaluate(() => (window as unknown as Win).fenla.bluetoothNative.calls);
    // Other native calls are filtered out and the order of these is compared. A single start_gps
    // also shows that the refused Start, with no device chosen, did not reach the native side.
    expect(calls.filter((c) => /^(turn_on|start_scan|choose_device|start_gps|stop_gps)/.test(c))).toEqual([
      'turn_on',
      'choose_device',
      'start_gps 00:1A:7D:DA:71:13',
      'stop_gps',
      'start_scan',
    ]);
  });

  it('in Romanian: the GPS source chooser leads to the menu, which shows the connected bubble while the receiver is reported connected', async () => {
    const { page } = await android(
      // the receiver still delivers from before the start, so the start's check keeps the stored state
      {
        adapterOn: true,
        connected: '00:1C:88:30:41:9E',
        devices: [{ name: 'Garmin GLO 2', address: '00:1A:7D:DA:71:13', bonded: true }, { name: 'Dual XGPS160', address: '00:1C:88:30:41:9E', bonded: true }],
      },
      { Language: 'ro', GpsStatus: 'connected', GpsService: 'running', BluetoothDevice: '00:1C:88:30:41:9E' },
    );
    // A popup stands in for the drawing source popup from which the chooser is opened (and which it closes).
    await page.evaluate(() => (window as unknown as { fenla: { mobile: { views: { dialog: { alert(m: string): void } } } } }).fenla.mobile.views.dialog.alert('GPS'));
    await page.waitForSelector('.dialog-alert');
    await page.evaluate(() => (window as unknown as { fenla: { bluetoothGPS: { bluetoothGPSController: { index(): void } } } }).fenla.bluetoothGPS.bluetoothGPSController.index());
    const chooser = sel(VIEW('index'));
    await page.waitForSelector(chooser);
    // The popup opened above must be gone once the chooser is there, since opening the chooser has
    // to close what lies under it.
    expect(await page.$('.dialog-alert')).toBeNull();
    expect(await page.$$eval(`${chooser} .fenla-gps-popup .ui-btn`, (els) => els.map((e) => e.textContent?.trim()))).toEqual(['GPS intern', 'GPS extern']);
    await screenshot(page, 'gps-chooser-ro');
    await page.tap(`${chooser} [data-icon="bluetooth"]`);
    const menu = sel(VIEW('chooseFunction'));
    await page.waitForSelector(menu);
    expect(await page.$(chooser)).toBeNull();
    // No Start was tapped in this session: the caption comes from the connection stored before the
    // start, so the button already offers to stop.
    expect(await page.$eval('#StartStopGPS', (e) => e.textContent?.trim())).toBe('Opreste conexiunea cu GPS-ul');
    await page.waitForSelector('.gpsStartGpsBubble #startGpsDrawing');
    await screenshot(page, 'gps-menu-ro');
    await page.tap(`${menu} [data-icon="check"]`);
    const choice = sel(VIEW('chooseGpsDevice'));
    await page.waitForSelector(choice);
    // The stored address is that of the second device, so the mark has to follow the address and
    // not the place in the list.
    expect(await page.$$eval(`${choice} input[type="radio"]`, (els) => els.map((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).checked]))).toEqual([
      ['00:1A:7D:DA:71:13', false],
      ['00:1C:88:30:41:9E', true],
    ]);
    await screenshot(page, 'gps-choice-ro');
  });

  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('in %s, with a native half that answers neither the switch nor the pairing: the captions change after their times', async (code, t) => {
    const { page } = await android(
      { adapterOn: false, unanswered: true, devices: [{ name: 'Qstarz BT-Q818XT', address: '00:1B:C1:07:A2:55' }] },
      { Language: code },
    );
    const menu = sel(VIEW('chooseFunction'));
    const caption = (s: string) => page.$eval(s, (e) => e.textContent?.trim());
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.action.gps.gpsMenuBubble());
    await page.tap('#gpsMenu');
    await page.waitForSelector(menu);
    const bluetoothButton = `${menu} [data-icon="bluetooth"]`;
    expect(await caption(bluetoothButton)).toBe(t.TurnOn);
    await page.tap(bluetoothButton);
    // The selector and the text go in as arguments, because the function runs in the page and
    // cannot see the test's variables.
    await page.waitForFunction(([s, text]) => document.querySelector(s!)?.textContent?.trim() === text, [bluetoothButton, t.TurnOff], { timeout: 6000 });
    await screenshot(page, `gps-menu-unanswered-${code}`);

    await page.tap(`${menu} [data-icon="search"]`);
    await page.waitForSelector('.dialog-scanning');
    await page.evaluate(() => (window as unknown as Win).fenla.bluetoothNative.endScan());
    const list = sel(VIEW('listDevices'));
    await page.waitForSelector(`${list}.ui-page-active`);
    const device = `${list} .fenla-gps-devices a[name="00:1B:C1:07:A2:55"]`;
    // The caption before the tap is checked so that the later change can be put down to the tap.
    expect(await caption(device)).toBe(t.Unbound);
    await page.tap(device);
    await page.waitForFunction(([s, text]) => document.querySelector(s!)?.textContent?.trim() === text, [device, t.Bound], { timeout: 6000 });
    await screenshot(page, `gps-devices-unanswered-${code}`);
    const calls = await page.evaluate(() => (window as unknown as Win).fenla.bluetoothNative.calls);
    // One call for the switch and one for the pairing: the missing answers must not make the app
    // ask again.
    expect(calls.filter((c) => /^(turn_on|bound)/.test(c))).toEqual(['turn_on', 'bound 00:1B:C1:07:A2:55']);
  });
});
