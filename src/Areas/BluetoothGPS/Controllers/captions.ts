/**
 * Button captions as state: the external GPS screens keep the adapter's,
 * a device's bond and the receiver's running state only in the caption of
 * a button, and a tap compares that caption with a key's text in the
 * current language.
 */
import { get } from '../../../resources';

/** The caption a button shows (its text, without the icon). */
export function captionOf(button: Element | null | undefined): string {
  return button?.textContent?.trim() ?? '';
}

/** True when the button shows the current language's text of the key. */
export function captionIs(button: Element | null | undefined, key: string): boolean {
  return captionOf(button) === get(key).trim();
}

/** Shows a key's text on the button, keeping its icon; a `value` attribute follows it. */
export function setCaption(button: Element | null | undefined, key: string): void {
  if (!button) return;
  const text = get(key);
  for (const node of [...button.childNodes]) {
    if (node.nodeType === 3 /* text */ || (node instanceof Element && !node.classList.contains('ui-icon'))) node.remove();
  }
  button.append(button.ownerDocument.createTextNode(text));
  if (button.hasAttribute('value')) button.setAttribute('value', text);
}
