/**
 * The desktop browser used for development: ready at once, online from the
 * start (the online flag is not moved by the browser's own network events),
 * and none of the phone's services.
 */
import type { DeviceServices } from './types';

export class BrowserDevice implements DeviceServices {
  readonly kind = 'browser' as const;
  readonly isMobile = false;

  whenReady(callback: () => void): void {
    callback();
  }
  info(): undefined {
    return undefined;
  }
  connectionType(): undefined {
    return undefined;
  }
  onNetworkChange(): void {}
  hideSplashScreen(): void {}
  cameraDestinationTypes(): undefined {
    return undefined;
  }
  onBackButton(): void {}
  exitApp(): void {}
  storagePermission(): undefined {
    return undefined;
  }
  backgroundService(): undefined {
    return undefined;
  }
  backgroundMode(): undefined {
    return undefined;
  }
  nativeExec(): undefined {
    return undefined;
  }
  secureStorage(): undefined {
    return undefined;
  }
}
