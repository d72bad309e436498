/**
 * The `bluetoothGPS` area under `fenla`: the external GPS receiver's
 * screens. It holds the one controller `bluetoothGPSController`.
 */
import { fenla } from '../../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FenlaBluetoothGPS {}

declare module '../../fenla' {
  interface Fenla {
    bluetoothGPS: FenlaBluetoothGPS;
  }
}

fenla.bluetoothGPS ??= {} as FenlaBluetoothGPS;
export const bluetoothGPS: FenlaBluetoothGPS = fenla.bluetoothGPS;
