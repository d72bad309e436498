/**
 * The native plugins' script sides, loaded by the app's entry. Under a
 * browser test that asks for it (the device request's `bluetooth` record,
 * honoured only under automation like the device fake itself), the Bluetooth
 * plugin talks to the test fake of its native half, registered as
 * `fenla.bluetoothNative` for the test to drive.
 */
import { fenla } from '../fenla';
import { testDeviceRequest } from '../Mobile/device/index';
import { bluetooth, bluetoothBridge } from './bluetooth';
import { FakeBluetoothNative, type FakeBluetoothOptions } from './bluetoothFake';
import { share } from './share';

export { bluetooth, share };

/** The fake native half's options when a browser test asked for it; undefined otherwise. */
export function testBluetoothRequest(g?: Parameters<typeof testDeviceRequest>[0]): FakeBluetoothOptions | undefined {
  const request = (testDeviceRequest(g) as { bluetooth?: unknown } | undefined)?.bluetooth;
  if (request === null || typeof request !== 'object' || Array.isArray(request)) return undefined;
  return request as FakeBluetoothOptions;
}

declare module '../fenla' {
  interface Fenla {
    /** The test fake of the Bluetooth plugin's native half; only under a browser test that asked for it. */
    bluetoothNative?: FakeBluetoothNative;
  }
}

const fakeRequest = testBluetoothRequest();
if (fakeRequest) {
  const fake = new FakeBluetoothNative(fakeRequest);
  bluetoothBridge.exec = () => fake.exec;
  fenla.bluetoothNative = fake;
}
