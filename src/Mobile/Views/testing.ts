/** Test helpers of the view system: a clean document and stack, and views registered for a test. */
import { views } from './views';
import { dialog } from './dialog';
import { registerView } from './registry';
import { html, raw, type Markup } from '../../html';
import type { ViewOptions } from './types';
import './index';

/** Empties the document and the stack. */
export function resetViews(): void {
  document.body.innerHTML = '';
  document.documentElement.className = '';
  views.openViews = {};
  views.activeView = null;
  dialog.zIndex = 1099;
}

/** Registers a view whose markup is given (the model is available to the function). */
export function fakeView<M>(viewID: string, render: (model: M, view: ViewOptions<M>) => Markup | string): void {
  registerView<M>(viewID, {
    render: (model, view) => {
      const out = render(model, view);
      return typeof out === 'string' ? raw(out) : out;
    },
  });
}

export { html };
