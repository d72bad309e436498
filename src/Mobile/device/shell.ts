/**
 * The phone shell's device services (Capacitor 7 with its Cordova plugin
 * bridge, or Cordova): the "deviceready" event, `window.device`, the
 * network-information plugin (`navigator.connection.type`, "online" and
 * "offline" on the document), the splash screen, the "backbutton" event,
 * `navigator.app.exitApp`, the Android permissions plugin, the maker's
 * background-service plugin, the iOS background-mode plugin, the secure
 * storage plugin and the camera's destination types. Every service is looked up when it is used, so that a
 * missing plugin means a missing service, never a failure at load.
 */
import type {
  BackgroundMode,
  BackgroundServicePlugin,
  DeviceInformation,
  DeviceServices,
  NativeExec,
  StoragePermission,
} from './types';

/** The module id of the maker's Android background-service plugin. */
export const BACKGROUND_SERVICE_ID = 'org.kordaneM.backgroundService.FenlaBackgroundService';
/** The Android permission the field export needs. */
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

interface PermissionsPlugin {
  WRITE_EXTERNAL_STORAGE?: string;
  checkPermission(permission: string, ok: (status: { hasPermission?: boolean }) => void, fail: (e: unknown) => void): void;
  requestPermission(permission: string, ok: (status: { hasPermission?: boolean }) => void, fail: (e: unknown) => void): void;
}

interface CordovaLike {
  exec?: NativeExec;
  require?: (id: string) => unknown;
  plugins?: { permissions?: PermissionsPlugin; backgroundMode?: BackgroundMode };
}

interface ShellGlobals {
  cordova?: CordovaLike;
  Capacitor?: { isNativePlatform?: () => boolean };
  device?: { platform?: string; version?: string; model?: string; uuid?: string };
  navigator?: {
    connection?: { type?: string };
    splashscreen?: { hide?: () => void };
    camera?: { DestinationType?: Record<string, number> };
    app?: { exitApp?: () => void };
  };
}

export class ShellDevice implements DeviceServices {
  readonly kind = 'shell' as const;
  readonly isMobile = true;
  private backHandler: (() => void) | null = null;
  private backListening = false;
  private serviceHandle: BackgroundServicePlugin | undefined;

  constructor(
    private readonly g: ShellGlobals = globalThis as unknown as ShellGlobals,
    private readonly doc: Document = document,
  ) {}

  whenReady(callback: () => void): void {
    // The shell's bridge keeps "deviceready" sticky: a listener added after it fired still runs.
    if (this.g.cordova === undefined) callback();
    else this.doc.addEventListener('deviceready', () => callback(), { once: true });
  }

  info(): DeviceInformation | undefined {
    const d = this.g.device;
    if (!d || typeof d.platform !== 'string' || d.platform === '') return undefined;
    return { platform: d.platform, version: String(d.version ?? ''), model: String(d.model ?? ''), uuid: d.uuid ? String(d.uuid) : null };
  }

  connectionType(): string | undefined {
    const type = this.g.navigator?.connection?.type;
    return typeof type === 'string' ? type : undefined;
  }

  onNetworkChange(online: () => void, offline: () => void): void {
    this.doc.addEventListener('online', () => online());
    this.doc.addEventListener('offline', () => offline());
  }

  hideSplashScreen(): void {
    this.g.navigator?.splashscreen?.hide?.();
  }

  cameraDestinationTypes(): Readonly<Record<string, number>> | undefined {
    return this.g.navigator?.camera?.DestinationType;
  }

  onBackButton(handler: () => void): void {
    this.backHandler = handler;
    if (this.backListening) return;
    this.backListening = true;
    this.doc.addEventListener(
      'backbutton',
      (e) => {
        e.preventDefault();
        this.backHandler?.();
      },
      false,
    );
  }

  exitApp(): void {
    this.g.navigator?.app?.exitApp?.();
  }

  storagePermission(): StoragePermission | undefined {
    const plugin = this.g.cordova?.plugins?.permissions;
    if (!plugin) return undefined;
    const name = plugin.WRITE_EXTERNAL_STORAGE ?? WRITE_EXTERNAL_STORAGE;
    const ask = (op: 'checkPermission' | 'requestPermission') =>
      new Promise<boolean>((resolve, reject) => plugin[op](name, (s) => resolve(s?.hasPermission === true), reject));
    return { check: () => ask('checkPermission'), request: () => ask('requestPermission') };
  }

  backgroundService(): BackgroundServicePlugin | undefined {
    if (this.serviceHandle) return this.serviceHandle;
    const req = this.g.cordova?.require;
    if (typeof req !== 'function') return undefined;
    try {
      const handle = req(BACKGROUND_SERVICE_ID) as BackgroundServicePlugin | undefined;
      if (handle && typeof handle.startService === 'function') this.serviceHandle = handle;
    } catch {
      // not installed in this shell
    }
    return this.serviceHandle;
  }

  backgroundMode(): BackgroundMode | undefined {
    return this.g.cordova?.plugins?.backgroundMode;
  }

  nativeExec(): NativeExec | undefined {
    return this.g.cordova?.exec;
  }

  /** The shell carries the secure storage plugin: its calls go through the bridge. */
  secureStorage(): NativeExec | undefined {
    return this.nativeExec();
  }
}
