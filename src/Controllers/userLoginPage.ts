/** The login page's own behaviour: its look, the password's eye, the upright box and the model it is opened with. */
import { keepUpright, placeUpright } from '../Mobile/Kit/orientation';
import type { ViewOptions } from '../Mobile/Views/types';
import type { LoginModel } from '../Views/User/login';
import { client } from '../Data/client';
import { getLastClientCountry } from '../Data/localSettings';
import { countryDefault } from '../Data/schemaMerge';
import { getCurrentCode } from '../resources';
import { supportPhoneOf } from '../Resources/contact';

/** In the flow on its side, fixed to the screen upright. */
export { placeUpright as placeLoginBox };

/** Switches the password field between hidden and readable characters, and the eye with it. */
export function togglePassword(eye: Element): void {
  const field = eye.closest('.fenla-password')?.querySelector<HTMLInputElement>('input[name="passCode"]');
  if (!field) return;
  const readable = field.type === 'password';
  field.type = readable ? 'text' : 'password';
  eye.setAttribute('aria-pressed', String(readable));
  const icon = eye.querySelector('.ui-icon');
  icon?.classList.toggle('ui-icon-eye-opened', readable);
  icon?.classList.toggle('ui-icon-eye-closed', !readable);
}

export const stopWatching = new WeakMap<ViewOptions, () => void>();

export function setUpLoginPage(element: HTMLElement, record: ViewOptions): void {
  // the page's fields and links keep the page's own look, not the kit's
  for (const el of element.querySelectorAll('input, a')) {
    for (const c of [...el.classList]) if (c.startsWith('ui-')) el.classList.remove(c);
  }
  const eye = element.querySelector<HTMLElement>('.fenla-eye');
  eye?.addEventListener('click', (e) => {
    e.preventDefault();
    togglePassword(eye);
  });
  const box = element.querySelector<HTMLElement>('.fenla-login');
  if (box) stopWatching.set(record, keepUpright(box));
}

/**
 * The support number the login page shows: that of the client's country. No
 * client is signed in there as a rule, so it is the current client's, else
 * the country of the client last signed in on this phone, else the country
 * of the app's language (English: none); null when the build sets no number
 * for that country.
 */
export function supportContact(): string | null {
  const country = client.current?.Country ?? getLastClientCountry() ?? countryDefault(getCurrentCode());
  return supportPhoneOf(country);
}

/** A model given by the request layer (a message and the stored name; anything else is ignored), with the support contact. */
export function loginModelOf(given: unknown): LoginModel {
  const contact = supportContact();
  if (!given || typeof given !== 'object' || given instanceof Element) return { contact };
  const { message, UserName } = given as Record<string, unknown>;
  return {
    message: typeof message === 'string' ? message : null,
    UserName: typeof UserName === 'string' ? UserName : null,
    contact,
  };
}
