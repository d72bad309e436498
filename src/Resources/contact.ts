/**
 * The support telephone numbers shown at the foot of the login page (text
 * `ContactInfo`), one for the clients of each country the app's support
 * serves. Build settings: `VITE_SUPPORT_PHONE_BG` and `VITE_SUPPORT_PHONE_RO`
 * in the environment of `vite build`; a country whose number is not set has
 * no contact line.
 */
declare global {
  interface ImportMetaEnv {
    readonly VITE_SUPPORT_PHONE_BG?: string;
    readonly VITE_SUPPORT_PHONE_RO?: string;
  }
}

const phones: Readonly<Record<string, string>> = {
  BG: (import.meta.env?.VITE_SUPPORT_PHONE_BG ?? '').trim(),
  RO: (import.meta.env?.VITE_SUPPORT_PHONE_RO ?? '').trim(),
};

/** The support number for the clients of a country ("BG", "RO"), or null when the build sets none for it. */
export function supportPhoneOf(country: string | null | undefined): string | null {
  const phone = country && Object.hasOwn(phones, country) ? phones[country] : '';
  return phone || null;
}
