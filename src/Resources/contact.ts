/**
 * The support telephone number shown at the foot of the login page (text
 * `ContactInfo`). A build setting: `VITE_SUPPORT_PHONE` in the environment
 * of `vite build`; the default below applies when it is not set.
 */
declare global {
  interface ImportMetaEnv {
    readonly VITE_SUPPORT_PHONE?: string;
  }
}

export const DEFAULT_SUPPORT_PHONE = '+359 2 000 0000';

export const supportPhone: string = (import.meta.env?.VITE_SUPPORT_PHONE ?? '').trim() || DEFAULT_SUPPORT_PHONE;
