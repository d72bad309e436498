/**
 * The one message routine of the geolocation errors: codes 1, 2 and 3 by
 * their texts, any other value as its JSON text (shown as text, never as
 * markup), nothing for an empty value, and never a second message dialog
 * over an open one (an alert or the internal-GPS dialog share one class).
 */
import { get } from '../../resources';
import { dialog } from '../Views/dialog';

/** Replaceable: how the message is shown. */
export const errorHooks = {
  alert(message: string): void {
    dialog.alert(message);
  },
};

export const ERROR_KEYS: Readonly<Record<number, string>> = { 1: 'GPSLocationDisabled', 2: 'GPSPositionUnavailable', 3: 'GPSLocationTimeOut' };

/** True while a message dialog (an alert or the internal-GPS dialog) is open. */
export function messageOpen(doc: Document = document): boolean {
  return doc.querySelector('.dialog-alert') !== null;
}

/** The message of a geolocation error: its code's text, or its JSON text; null for an empty value. */
export function errorMessage(error: unknown): string | null {
  if (error === null || error === undefined || error === '' || error === false) return null;
  const code = typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const key = typeof code === 'number' ? ERROR_KEYS[code] : undefined;
  if (key) return get(key);
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Shows a geolocation error (shown as text), unless a message dialog is already open. */
export function showError(error: unknown): void {
  const message = errorMessage(error);
  if (message === null || messageOpen()) return;
  errorHooks.alert(message);
}
