/**
 * The device services in use, chosen once at load: the test fake when a
 * browser test asks for it, the phone shell's services inside the shell,
 * else the desktop browser's. Registered as `fenla.mobile.device`.
 *
 * The fake is chosen only when all hold: the build is a development or test
 * build, the page carries the request `__FENLA_TEST_DEVICE__` (set by the
 * browser tests' start script before the app loads) and the browser is under
 * automation (`navigator.webdriver`). A production build never takes it.
 */
import { isDevelopmentBuild } from '../../buildMode';
import { flags } from '../../fenla';
import { mobile } from '../Views/namespace';
import { BrowserDevice } from './browser';
import { FakeDevice, type FakeDeviceOptions } from './fake';
import { ShellDevice } from './shell';
import type { DeviceServices } from './types';

export type { DeviceServices, DeviceInformation, BackgroundMode, BackgroundServicePlugin, StoragePermission, NativeExec } from './types';
export { NO_CONNECTION } from './types';
export { BrowserDevice, FakeDevice, ShellDevice };
export type { FakeDeviceOptions };

interface PageGlobals {
  __FENLA_TEST_DEVICE__?: unknown;
  navigator?: { webdriver?: boolean };
}

/** The fake's options when a browser test asked for it in a development or test build; undefined otherwise. */
export function testDeviceRequest(g: PageGlobals = globalThis as PageGlobals, development: boolean = isDevelopmentBuild()): FakeDeviceOptions | undefined {
  if (!development) return undefined;
  const request = g.__FENLA_TEST_DEVICE__;
  if (request === null || typeof request !== 'object' || Array.isArray(request)) return undefined;
  if (g.navigator?.webdriver !== true) return undefined;
  return request as FakeDeviceOptions;
}

/** Chooses the implementation for this page. */
export function selectDevice(isMobile: boolean = flags.isMobile, g: PageGlobals = globalThis as PageGlobals): DeviceServices {
  const fake = testDeviceRequest(g);
  if (fake) return new FakeDevice(fake);
  return isMobile ? new ShellDevice() : new BrowserDevice();
}

/** The device services of this run. */
export let device: DeviceServices = selectDevice();

// The fake in a phone's mode stands for the shell: the page-wide flags follow it.
if (device.kind === 'fake' && device.isMobile !== flags.isMobile) {
  flags.isMobile = device.isMobile;
  flags.isOnline = !device.isMobile;
}

declare module '../Views/namespace' {
  interface FenlaMobile {
    device: DeviceServices;
  }
}
mobile.device = device;

/** Replaces the device services (unit tests, which run outside any browser under automation). */
export function useDevice(next: DeviceServices): void {
  device = next;
  mobile.device = next;
}
