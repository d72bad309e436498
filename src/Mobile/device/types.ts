/**
 * What the app asks of the device it runs on: the phone shell's services
 * (device ready, device information, network state and events, splash
 * screen, hardware back button, leaving the app, the Android storage
 * permission, background work and the camera's destination types). Three
 * implementations: the phone shell's (`ShellDevice`), the desktop
 * browser's (`BrowserDevice`: online from the start, no device services) and
 * the test fake (`FakeDevice`), which the browser tests drive.
 */

/** The platform, version, model and identifier the device reports. */
export interface DeviceInformation {
  /** "Android", "iOS", ... */
  platform: string;
  version: string;
  model: string;
  /** The device's own identifier, when it reports one. */
  uuid: string | null;
}

/** A reply of the background-service plugin. */
export interface ServiceState {
  ServiceRunning?: boolean;
}

export type PluginFailure = (error: unknown) => void;

/**
 * The Android background-service plugin (module id
 * "org.kordaneM.backgroundService.FenlaBackgroundService"): a foreground
 * service with a notice whose timer ticks also while the app is in the
 * background.
 */
export interface BackgroundServicePlugin {
  startService(ok: (data: ServiceState) => void, fail: PluginFailure): void;
  setConfiguration(config: { TickerMessage: string; ContentMessage: string }, ok: (data: unknown) => void, fail: PluginFailure): void;
  enableTimer(periodMs: number, tick: (data: unknown) => void, fail: PluginFailure): void;
  stopService(ok: (data: ServiceState) => void, fail: PluginFailure): void;
  disableTimer(): void;
}

/** The iOS background mode: enabled with a notice, with handlers for entering and leaving the background. */
export interface BackgroundMode {
  enable(): void;
  disable(): void;
  setDefaults(defaults: { title: string; ticker: string; text: string }): void;
  /** True while the app runs in the background mode. */
  isActive(): boolean;
  onactivate?: (() => void) | null;
  ondeactivate?: (() => void) | null;
}

/** The Android permission to write external storage. */
export interface StoragePermission {
  /** Resolves whether the permission is granted; rejects when the check fails. */
  check(): Promise<boolean>;
  /** Asks the user; resolves whether it was granted; rejects when the request fails. */
  request(): Promise<boolean>;
}

/** A Cordova-style call of a native plugin: exec(success, fail, service, action, args). */
export type NativeExec = (
  success: ((result: unknown) => void) | null,
  fail: ((error: unknown) => void) | null,
  service: string,
  action: string,
  args: unknown[],
) => void;

/** The connection type that means "no connection". */
export const NO_CONNECTION = 'none';

export interface DeviceServices {
  /** Which implementation this is. */
  readonly kind: 'shell' | 'browser' | 'fake';
  /** True inside the phone shell (and for the fake in a phone's mode). */
  readonly isMobile: boolean;
  /** Calls back once the device services are ready (at once where there are none). */
  whenReady(callback: () => void): void;
  /** The device's platform, version, model and identifier; undefined without device services. */
  info(): DeviceInformation | undefined;
  /** The connection type the device reports ("none" without connection); undefined where unknown. */
  connectionType(): string | undefined;
  /** Subscribes handlers to the device's "online" and "offline" events for the rest of the run. */
  onNetworkChange(online: () => void, offline: () => void): void;
  hideSplashScreen(): void;
  /** The camera's table of destination types (data URL, file URL, ...); undefined without a camera service. */
  cameraDestinationTypes(): Readonly<Record<string, number>> | undefined;
  /** Routes the hardware back button to a handler (the one handler; a later call replaces it). */
  onBackButton(handler: () => void): void;
  /** Leaves the app (nothing where the app cannot leave). */
  exitApp(): void;
  /** The Android storage permission; undefined where there is none to ask for. */
  storagePermission(): StoragePermission | undefined;
  /** The Android background-service plugin; undefined where it is not installed. */
  backgroundService(): BackgroundServicePlugin | undefined;
  /** The iOS background mode; undefined where there is none. */
  backgroundMode(): BackgroundMode | undefined;
  /** The native plugin bridge; undefined where no native plugins exist. */
  nativeExec(): NativeExec | undefined;
  /** The call of the secure storage plugin ("SecureStorage": Android Keystore, iOS Keychain); undefined where there is none. */
  secureStorage(): NativeExec | undefined;
}
