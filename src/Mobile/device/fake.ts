/**
 * The test fake of the device services. The browser tests select it (see
 * `testDeviceRequest` in ./index) and drive it through
 * `fenla.mobile.device`: `goOffline()`, `goOnline(type)`, `pressBack()`,
 * the background's `enterBackground()` / `leaveBackground()`, and the log of
 * what the app asked of the device (`calls`).
 */
import { FakeSecureStorage, type FakeSecureStorageOptions } from './fakeSecureStorage';
import { NO_CONNECTION, type BackgroundMode, type BackgroundServicePlugin, type DeviceInformation, type DeviceServices, type NativeExec, type StoragePermission } from './types';

export interface FakeDeviceOptions {
  /** "browser" (no device services), "Android" or "iOS"; default "Android". */
  platform?: string;
  version?: string;
  model?: string;
  uuid?: string | null;
  /** The connection type at start ("wifi" by default; "none" starts offline). */
  connection?: string;
  /** Whether the storage permission is granted, or will be when asked ("granted", "grantOnRequest", "refused"). */
  storage?: 'granted' | 'grantOnRequest' | 'refused';
  /** How many `stopService` replies still report the service running before it stops. */
  serviceStopsAfter?: number;
  /** Background-service operations that fail ("startService", "enableTimer", "stopService"). */
  failing?: string[];
  /**
   * A phone's mode with the secure storage plugin (see ./fakeSecureStorage), whose actions named in
   * `refuse` fail; without it the fake has none, and the credentials stay in local storage.
   */
  secureStorage?: FakeSecureStorageOptions;
}

export class FakeDevice implements DeviceServices {
  readonly kind = 'fake' as const;
  readonly isMobile: boolean;
  readonly platform: string;
  /** What the app asked of the device, in order ("exitApp", "startService", "exec Bluetooth.stop_gps", ...). */
  readonly calls: string[] = [];
  connection: string;
  exited = false;
  serviceRunning = false;
  timerPeriod: number | null = null;
  backgroundActive = false;

  private readonly options: FakeDeviceOptions;
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();
  private backHandler: (() => void) | null = null;
  private tick: ((data: unknown) => void) | null = null;
  private stopsLeft: number;
  private mode: BackgroundMode | undefined;
  /** The secure storage plugin, when the options ask for it in a phone's mode. */
  readonly keychain: FakeSecureStorage | undefined;

  constructor(options: FakeDeviceOptions = {}) {
    this.options = options;
    this.platform = options.platform ?? 'Android';
    this.isMobile = this.platform !== 'browser';
    this.connection = options.connection ?? 'wifi';
    this.stopsLeft = options.serviceStopsAfter ?? 0;
    this.keychain = this.isMobile && options.secureStorage ? new FakeSecureStorage(options.secureStorage, (call) => this.note(call)) : undefined;
  }

  private note(call: string): void {
    this.calls.push(call);
  }

  private fails(op: string): boolean {
    return (this.options.failing ?? []).includes(op);
  }

  whenReady(callback: () => void): void {
    this.note('ready');
    queueMicrotask(callback);
  }

  info(): DeviceInformation | undefined {
    if (!this.isMobile) return undefined;
    return {
      platform: this.platform,
      version: this.options.version ?? (this.platform === 'iOS' ? '17.4' : '13'),
      model: this.options.model ?? (this.platform === 'iOS' ? 'iPhone15,2' : 'Pixel 7'),
      uuid: this.options.uuid ?? null,
    };
  }

  connectionType(): string | undefined {
    return this.isMobile ? this.connection : undefined;
  }

  onNetworkChange(online: () => void, offline: () => void): void {
    this.note('onNetworkChange');
    this.online.add(online);
    this.offline.add(offline);
  }

  hideSplashScreen(): void {
    this.note('hideSplashScreen');
  }

  cameraDestinationTypes(): Readonly<Record<string, number>> | undefined {
    return this.isMobile ? Object.freeze({ DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 }) : undefined;
  }

  onBackButton(handler: () => void): void {
    this.note('onBackButton');
    this.backHandler = handler;
  }

  exitApp(): void {
    this.note('exitApp');
    this.exited = true;
  }

  storagePermission(): StoragePermission | undefined {
    if (this.platform !== 'Android') return undefined;
    const given = this.options.storage ?? 'granted';
    return {
      check: async () => {
        this.note('checkPermission');
        return given === 'granted';
      },
      request: async () => {
        this.note('requestPermission');
        return given !== 'refused';
      },
    };
  }

  backgroundService(): BackgroundServicePlugin | undefined {
    if (this.platform !== 'Android') return undefined;
    const fake = this;
    return {
      startService(ok, fail) {
        fake.note('startService');
        if (fake.fails('startService')) return void queueMicrotask(() => fail('start refused'));
        fake.serviceRunning = true;
        queueMicrotask(() => ok({ ServiceRunning: true }));
      },
      setConfiguration(config, ok) {
        fake.note(`setConfiguration ${config.TickerMessage} / ${config.ContentMessage}`);
        queueMicrotask(() => ok({}));
      },
      enableTimer(period, tick, fail) {
        fake.note(`enableTimer ${period}`);
        if (fake.fails('enableTimer')) return void queueMicrotask(() => fail('timer refused'));
        fake.timerPeriod = period;
        fake.tick = tick;
      },
      stopService(ok, fail) {
        fake.note('stopService');
        if (fake.fails('stopService')) return void queueMicrotask(() => fail({ message: 'stop refused' }));
        if (fake.stopsLeft > 0) {
          fake.stopsLeft--;
          return void queueMicrotask(() => ok({ ServiceRunning: true }));
        }
        fake.serviceRunning = false;
        queueMicrotask(() => ok({ ServiceRunning: false }));
      },
      disableTimer() {
        fake.note('disableTimer');
        fake.timerPeriod = null;
        fake.tick = null;
      },
    };
  }

  backgroundMode(): BackgroundMode | undefined {
    if (this.platform !== 'iOS') return undefined;
    if (this.mode) return this.mode;
    const fake = this;
    this.mode = {
      enable: () => fake.note('backgroundMode.enable'),
      disable: () => fake.note('backgroundMode.disable'),
      setDefaults: (d) => fake.note(`backgroundMode.setDefaults ${d.title} / ${d.ticker} / ${d.text}`),
      isActive: () => fake.backgroundActive,
      onactivate: null,
      ondeactivate: null,
    };
    return this.mode;
  }

  nativeExec(): NativeExec | undefined {
    if (!this.isMobile) return undefined;
    return (success, _fail, service, action, args) => {
      this.note(`exec ${service}.${action}${args.length ? ' ' + JSON.stringify(args) : ''}`);
      if (success) queueMicrotask(() => success(null));
    };
  }

  secureStorage(): NativeExec | undefined {
    return this.keychain?.exec;
  }

  // ------------------------------------------------------------ driving

  /** The device loses its connection: connection type "none", then the "offline" event. */
  goOffline(): void {
    this.connection = NO_CONNECTION;
    for (const h of [...this.offline]) h();
  }

  /** The device reports a connection (type "wifi" unless given), then the "online" event. */
  goOnline(type = 'wifi'): void {
    this.connection = type;
    for (const h of [...this.online]) h();
  }

  /** The hardware back button. */
  pressBack(): void {
    this.backHandler?.();
  }

  /** The background service's timer fires (as it does every period, also in the background). */
  fireTimer(): void {
    this.tick?.({});
  }

  /** iOS: the app enters the background mode. */
  enterBackground(): void {
    this.backgroundActive = true;
    this.mode?.onactivate?.();
  }

  /** iOS: the app comes back to the foreground. */
  leaveBackground(): void {
    this.backgroundActive = false;
    this.mode?.ondeactivate?.();
  }
}
