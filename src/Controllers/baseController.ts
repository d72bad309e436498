/**
 * The operations every controller starts with (`fenlaController` copies them
 * in before the declared members, which may replace them). They are called
 * on the controller (`self.context().pageView(...)`) and are not wrapped:
 * they read the action context but never change it.
 */
import type { Entity } from '../Data/entity';
import type { Predicate } from '../Data/predicate';
import { page } from '../Mobile/Views/page';
import { popup } from '../Mobile/Views/popup';
import { dialog } from '../Mobile/Views/dialog';
import { views } from '../Mobile/Views/views';
import type { ViewOptions, ViewSettings } from '../Mobile/Views/types';
import { getViewType, viewPath } from '../Mobile/Views/viewPath';

/** What the base operations read of their controller. */
export interface ControllerState {
  name: string;
  area?: string;
  actionName: string;
  viewID: string | null;
  viewName?: string;
  getView?: (arg?: unknown) => unknown;
  submitView?: (data?: unknown) => void;
}

export interface ViewOpener {
  /** (view name, model, settings) */
  <M>(this: ControllerState, viewName: string, model?: M, settings?: ViewSettings): void;
  /** (model, settings): the view named after the action (`create` opens `edit`). */
  <M>(this: ControllerState, model?: M, settings?: ViewSettings): void;
}

export interface OptionsBuilder {
  <M>(this: ControllerState, viewName: string, model?: M, settings?: ViewSettings): ViewOptions<M>;
  <M>(this: ControllerState, model?: M, settings?: ViewSettings): ViewOptions<M>;
}

export interface DetailsOpener {
  <M>(this: ControllerState, target: HTMLElement, viewName: string, model?: M): void;
  <M>(this: ControllerState, target: HTMLElement, model?: M, settings?: ViewSettings): void;
}

export interface BaseController {
  getOptions: OptionsBuilder;
  pageView: ViewOpener;
  popupView: ViewOpener;
  dialogView: ViewOpener;
  detailsView: DetailsOpener;
  closeView(this: ControllerState): void;
  getViewPath(this: ControllerState, viewName?: string): string | null;
  validation<T extends typeof Entity>(
    this: ControllerState,
    recordType: T,
    fieldName: string,
    data: Record<string, unknown>,
  ): Promise<InstanceType<T>[]>;
}

/** The details kind is built elsewhere; the view system holds it as `views.details`. */
export const baseHooks = {
  details(record: ViewOptions): void {
    const kind = views.details;
    if (!kind) throw new Error('The in-place details view kind is not loaded.');
    kind.create(record);
  },
};

function getOptions(this: ControllerState, ...args: unknown[]): ViewOptions {
  let viewName: string | undefined;
  let model: unknown;
  let settings: ViewSettings | undefined;
  if (typeof args[0] === 'string') {
    viewName = args[0];
    model = args[1];
    settings = args[2] as ViewSettings | undefined;
  } else {
    viewName = this.actionName === 'create' ? 'edit' : this.actionName;
    model = args[0];
    settings = args[1] as ViewSettings | undefined;
  }
  this.viewID = viewPath(viewName, this.name, this.area);
  const viewType = settings?.viewType ? settings.viewType : getViewType(this.actionName);
  const record: ViewOptions = {
    settings: settings ?? {},
    actionName: this.actionName,
    viewType,
    viewID: this.viewID,
    getView: this.getView,
    submitView: this.submitView,
  };
  if (model !== undefined) record.model = model;
  return record;
}

export const baseController: BaseController = {
  getOptions: getOptions as OptionsBuilder,
  pageView: function (this: ControllerState, ...args: unknown[]) {
    page.create(getOptions.apply(this, args));
  } as ViewOpener,
  popupView: function (this: ControllerState, ...args: unknown[]) {
    popup.create(getOptions.apply(this, args));
  } as ViewOpener,
  dialogView: function (this: ControllerState, ...args: unknown[]) {
    dialog.create(getOptions.apply(this, args));
  } as ViewOpener,
  detailsView: function (this: ControllerState, target: HTMLElement, ...args: unknown[]) {
    const record = getOptions.apply(this, args);
    record.target = target;
    baseHooks.details(record);
  } as DetailsOpener,
  closeView() {
    views.goBack(true);
  },
  getViewPath(this: ControllerState, viewName?: string) {
    return viewPath(viewName ?? this.viewName, this.name, this.area);
  },
  validation(recordType, fieldName, data) {
    // The value goes into the predicate tree as a literal, never into a predicate text.
    return Promise.resolve().then(() => {
      let filter: Predicate = { kind: 'compare', path: [fieldName], op: '==', value: String(data[fieldName] ?? '') };
      const id = data.Id;
      if (typeof id === 'number' && id !== 0) {
        filter = { kind: 'and', left: filter, right: { kind: 'compare', path: ['Id'], op: '!=', value: id } };
      }
      return recordType.getAllFilter().filter(filter).toArray();
    });
  },
};
