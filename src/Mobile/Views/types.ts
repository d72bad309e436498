/**
 * The records of the view system: what an action hands to a view kind
 * (`ViewOptions`), the caller's settings, the shape of a view module and the
 * values a submitted form gives to a Submit twin.
 */
import type { Markup } from '../../html';

export type ViewType = 'edit' | 'create' | 'delete';
export type ViewRole = 'page' | 'popup';

/**
 * Close callbacks. A page's get its record alone; a popup's (dialogs
 * included) get the popup element and the record.
 */
export type CloseCallback = (target: HTMLElement | ViewOptions, record?: ViewOptions) => void;

export interface ViewSettings {
  /** Overrides the view type that follows from the action's name. */
  viewType?: ViewType | '';
  /** Validation and submit capture for a view that has no view type. */
  hasSubmit?: boolean;
  /** A popup or dialog without the close button at its top right. */
  noCloseButton?: boolean;
  /** Runs once the view is shown, before its form is set up and before it becomes active. */
  onAfterCreate?: (element: HTMLElement, record: ViewOptions) => void;
  onBeforeClose?: CloseCallback;
  onAfterClose?: CloseCallback;
  /** A form view that asks before it is left with changes (keep editing or discard). */
  leaveGuard?: LeaveGuard;
  [other: string]: unknown;
}

/** How a form view tells that it holds changes. */
export interface LeaveGuard {
  /** What the form holds, compared as JSON text; the default is the values of the view's first form. */
  state?: (element: HTMLElement) => unknown;
  /** The view opens with entries the user made earlier (a drawing, a picture): leaving it always asks. */
  changedAtStart?: boolean;
  /**
   * What the form held when the user first opened it (the JSON text `leaving.openedWith` gave), for a form
   * brought back from another page: its state is compared with that instead of what it holds as it is placed.
   */
  openedWith?: string;
}

/** The values of a submitted form, by field name. */
export type FormValue = string | number | boolean;
export type FormData = Record<string, FormValue>;

/** The record of one view being opened (and, once open, of the open view). */
export interface ViewOptions<M = unknown> {
  model?: M;
  settings: ViewSettings;
  actionName: string;
  viewType: ViewType | undefined;
  /** The view ID: "Scripts/Fenla/...". Null when no view name was given. */
  viewID: string | null;
  /** Runs the action that built this record again (with its arguments). */
  getView?: (arg?: unknown) => unknown;
  /** Runs the action's Submit twin with the form data. */
  submitView?: (data?: unknown) => void;

  // Set by the view kinds.
  role?: ViewRole;
  /** Ready markup used instead of the view module (ready-made dialogs). */
  content?: Markup;
  /** The rendered markup of the view. */
  html?: string;
  /** The view's element once it is in the document. */
  element?: HTMLElement;
  parent?: HTMLElement | null;
  prevView?: ViewOptions | null;
  pagePrevView?: ViewOptions | null;
  parentView?: ViewOptions | null;
  /** A popup's closing procedure. */
  close?: () => void;
  /** The tapped row element of an in-place details view. */
  target?: HTMLElement;
  isDetailsView?: boolean;
  /** True for a dialog (a modal popup): while open on screen it stays on top of the stack. */
  isDialog?: boolean;
  onBeforeRender?: (record: ViewOptions) => void;
  onAfterRender?: (element: HTMLElement, record: ViewOptions) => void;
  onAfterCreate?: (element: HTMLElement, record: ViewOptions) => void;
  onAfterClose?: (element: HTMLElement, record: ViewOptions) => void;
}

/**
 * A view module (`src/Views/<Controller>/<view>.ts`,
 * `src/Areas/<Area>/Views/<Controller>/<view>.ts`): one typed render
 * function that fills the markup with the model.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ViewModule<M = any> {
  render(model: M, view: ViewOptions<M>): Markup;
}

/**
 * The in-place details kind, built with the tree rows; it adds itself as
 * `views.details` (merge further members into this interface).
 */
export interface DetailsKind {
  create(record: ViewOptions): unknown;
}
