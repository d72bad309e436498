/**
 * Change texts: a field's `data-change` holds calls of the app's actions,
 * written like click texts ("fenla.mobile.dropdown.loadFrom(this, 'Farm',
 * 'Flot');"), and runs when the field's value changes. Check boxes and radio
 * buttons carry theirs here rather than in `data-click`, because the click
 * dispatcher cancels the click, which would undo the box's new state.
 */
import { dispatch } from '../dispatch';

let installed: Document | null = null;

/** Installs the one delegated change listener on the document (once). */
export function installChangeTexts(doc: Document = document): void {
  if (installed === doc) return;
  installed = doc;
  doc.addEventListener('change', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[data-change]') : null;
    if (!el) return;
    dispatch(el.getAttribute('data-change') ?? '', el);
  });
}
