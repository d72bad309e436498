/**
 * Text lookup. (Placeholder until the text tables land: returns the key.)
 */
import { fenla } from './fenla';

export function get(key: string): string {
  return key;
}

export const resources = { get };

declare module './fenla' {
  interface Fenla {
    resources: typeof resources;
  }
}
fenla.resources = resources;
