/**
 * Dialogs: popups over a dimmed overlay that taps outside do not close.
 * Dialogs stack by `zIndex`, from 1099: each opening raises it by 2 (overlay
 * first, then the dialog), each closing lowers it by 2. `alert` shows a
 * message with a Close button, `question` a message and `waiting` a wait,
 * each with a button per choice; `scanning` and `disable` serve the external
 * GPS receiver.
 */
import { get } from '../../resources';
import { html, textWithBreaks, Markup } from '../../html';
import { kit } from '../Kit/kit';
import { popup } from './popup';
import { BACK_CLICK, newGUID } from './views';
import type { ViewOptions, ViewSettings } from './types';

const SCROLL_LOCK = 'ui-scroll-lock';

export const dialogHooks = {
  /** Asks the Bluetooth receiver to stop its device scan. */
  stopScan(): void {},
};

/**
 * A dialog message. A text is shown as text (its line breaks kept); only
 * `Markup` (the app's own, built with `html`) is inserted as markup.
 */
export type DialogMessage = string | Markup;

function asMarkup(message: DialogMessage | null | undefined): Markup {
  if (message instanceof Markup) return message;
  return textWithBreaks(message ?? '');
}

/** Opens a record as a dialog (`dialogView` of every controller). */
function create(record: ViewOptions): boolean {
  record.isDialog = true;
  record.onAfterCreate = (element) => {
    const p = kit.popupOf(element);
    if (!p) return;
    p.dismissible = false;
    dialog.zIndex += 1;
    p.overlay.style.zIndex = String(dialog.zIndex);
    dialog.zIndex += 1;
    p.container.style.zIndex = String(dialog.zIndex);
    p.container.classList.add('fenla-dialog');
    element.setAttribute('aria-modal', 'true');
    p.showOverlay('a');
    element.ownerDocument.documentElement.classList.add(SCROLL_LOCK);
  };
  record.onAfterClose = (element) => {
    dialog.zIndex -= 2;
    element.ownerDocument.documentElement.classList.remove(SCROLL_LOCK);
  };
  return popup.create(record);
}

function readyMade(content: Markup, viewID?: string, settings?: ViewSettings): ViewOptions {
  return {
    viewID: viewID || newGUID(),
    settings: settings ?? {},
    content,
    actionName: '',
    viewType: undefined,
  };
}

/**
 * The title of a message that tells a result (what was stored, sent or
 * done); a warning keeps the default title, "attentionFormTitle".
 */
export const RESULT_TITLE = 'resultFormTitle';

/** The greatest height of an alert's message box: the window's height less 200 px, at least 200 px. */
export function messageHeight(windowHeight: number = window.innerHeight): number {
  return Math.max(windowHeight - 200, 200);
}

/** Shows a message in a modal dialog with a Close button that goes back. */
function alert(message: DialogMessage, titleKey?: string, viewID?: string, settings?: ViewSettings): void {
  const content = html`<div class="dialog-alert-view">
  <h1 class="dialog-title">${get(titleKey || 'attentionFormTitle')}</h1>
  <div class="dialog-alert" style="max-height: ${messageHeight()}px">${asMarkup(message)}</div>
  <div class="dialog-buttons">
    <a href="#" class="cancel-button" data-role="button" data-icon="delete" data-click="${BACK_CLICK}">${get('Close')}</a>
  </div>
</div>`;
  create(readyMade(content, viewID, settings));
}

/** One button of a question: its text key, icon and click text. */
export interface Choice {
  textKey: string;
  icon: string;
  click: string;
  /** A class of the button (tests and styles find it by it). */
  className?: string;
}

/** The buttons of the choices. */
function choiceButtons(choices: readonly Choice[]) {
  return choices.map(
    (c) => html`<a href="#" class="${c.className ?? ''}" data-role="button" data-icon="${c.icon}" data-click="${c.click}">${get(c.textKey)}</a>`,
  );
}

/** Asks a question in a modal dialog, one button per choice (no close button: the choices close it). */
function question(message: DialogMessage, choices: readonly Choice[], titleKey?: string, viewID?: string, settings?: ViewSettings): void {
  const content = html`<div class="dialog-alert-view">
  <h1 class="dialog-title">${get(titleKey || 'attentionFormTitle')}</h1>
  <div class="dialog-alert dialog-alert-plain">${asMarkup(message)}</div>
  <div class="dialog-buttons dialog-choices">${choiceButtons(choices)}</div>
</div>`;
  create(readyMade(content, viewID, { noCloseButton: true, ...settings }));
}

/** A wait the user may end: the loading animation, the text of a key and a button per choice. */
function waiting(messageKey: string, choices: readonly Choice[], viewID?: string, settings?: ViewSettings): void {
  const content = html`<div class="dialog-scanning">
  <span class="fenla-spinner" aria-hidden="true"></span>
  <h2 class="dialog-title">${get(messageKey)}</h2>
  <div class="dialog-buttons dialog-choices">${choiceButtons(choices)}</div>
</div>`;
  create(readyMade(content, viewID, { noCloseButton: true, ...settings }));
}

/** The device-scan dialog of the external GPS receiver (the title is not shown). */
function scanning(_title?: string, viewID?: string, settings?: ViewSettings): void {
  const content = html`<div class="dialog-scanning">
  <span class="fenla-spinner" aria-hidden="true"></span>
  <h2 class="dialog-title">${get('SearchingForDevices')}</h2>
  <div class="dialog-buttons">
    <a href="#" data-role="button" data-click="fenla.mobile.views.dialog.stopScan();">${get('Terminate')}</a>
  </div>
</div>`;
  create(readyMade(content, viewID, settings));
}

/** Asks the user to switch the phone's own GPS off. */
function disable(message: DialogMessage, titleKey?: string, viewID?: string, settings?: ViewSettings): void {
  const content = html`<div class="dialog-alert-view">
  <h1 class="dialog-title">${get(titleKey || 'attentionFormTitle')}</h1>
  <div class="dialog-alert dialog-alert-plain">${asMarkup(message)}</div>
  <div class="dialog-buttons">
    <a href="#" data-role="button" data-icon="check" data-click="fenla.bluetoothGPS.bluetoothGPSController.changeInternalGpsState();">${get('Ok')}</a>
  </div>
</div>`;
  create(readyMade(content, viewID, settings));
}

export const dialog = {
  /** The stacking counter (1099 while no dialog is open). */
  zIndex: 1099,
  create,
  alert,
  question,
  waiting,
  scanning,
  disable,
  stopScan(): void {
    dialogHooks.stopScan();
  },
};
