/**
 * Error capture. (Placeholder until the error log lands: every unhandled
 * failure of the app goes through `raise` or `errorLogger`.)
 */
import { fenla, log } from './fenla';

export function raise(error: unknown): void {
  log(error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error));
}

export function errorLogger(text: string): void {
  log(text);
}

export const error = { raise, errorLogger };

declare module './fenla' {
  interface Fenla {
    error: typeof error;
  }
}
fenla.error = error;
