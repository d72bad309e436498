/** The server API's base address in use and the app's root folder: set, checked, told to listeners, taken from the settings at start. */
import { log } from './fenla';
import { get } from './resources';
import { appRootOf, defaultAddressOf, isAcceptableServerAddress } from './ajax/address';
import { ajaxHooks, call } from './ajaxHooks';

/** The base address of the server API of this build. */
export const defaultServerAddress: string = defaultAddressOf(import.meta.env ?? {});

let serverAddress = '';
let appRoot = '';
const addressListeners = new Set<(address: string) => void>();

/** The base address in use ("" before the page is ready). */
export function getServerAddress(): string {
  return serverAddress;
}

/** The app's root folder ("" before the page is ready). */
export function getAppRoot(): string {
  return appRoot;
}

/**
 * Sets the base address of the server API: `address`, or the default when
 * it is absent or empty, and tells the listeners (the online entity
 * context). Nothing is stored. An address that is not an absolute "https:"
 * address (or "http:" to this device) is refused: the address in use stays,
 * the user is told, and the result is false.
 */
export function setServerAddress(address?: string | null): boolean {
  let next = typeof address === 'string' ? address.trim() : '';
  let accepted = true;
  if (!next) {
    next = defaultServerAddress;
  } else if (!isAcceptableServerAddress(next)) {
    accepted = false;
    log(`server address refused: ${JSON.stringify(next)}`);
    ajaxHooks.alert(get('NoConnectionOrInternalError'));
    next = serverAddress || defaultServerAddress;
  }
  serverAddress = next;
  for (const listener of [...addressListeners]) call(() => listener(next));
  return accepted;
}

/**
 * Calls `listener` with the address in use (at once, when one is set) and
 * after every `setServerAddress`. Returns the function that unsubscribes it.
 */
export function onServerAddressChange(listener: (address: string) => void): () => void {
  addressListeners.add(listener);
  if (serverAddress) call(() => listener(serverAddress));
  return () => void addressListeners.delete(listener);
}

/** Computes the app root and takes the stored server address; runs when the page is ready. */
export function init(): void {
  appRoot = typeof location !== 'undefined' ? appRootOf(location.href) : '';
  let storedAddress: string | null = null;
  call(() => (storedAddress = ajaxHooks.storedServerAddress()));
  setServerAddress(storedAddress);
}
