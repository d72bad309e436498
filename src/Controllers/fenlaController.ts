/**
 * Controller declaration. `fenlaController` takes one record (`name`, an
 * optional `area`, the actions, their Submit twins and plain members) and
 * returns the controller: the base operations first, then every declared
 * member, each function wrapped so that a call
 *   - sets the controller's action context (`actionName`, `getView`,
 *     `submitView`, `context`),
 *   - appends "Area/Name/member" to the error trail,
 *   - hands an exception to `raise` of the error log and returns nothing.
 * The controller is stored at its registration path in `fenla`
 * (`fenla.maps.arableLandController`, `fenla.homeController`), where the
 * Submit-twin lookup and the click texts of the markup find it.
 */
import { fenla } from '../fenla';
import { raise } from '../error';
import { contexts } from '../Data/entity';
import { baseController, type BaseController } from './baseController';

/** The record a controller is declared from. Functions are actions, twins or helpers. */
export interface ControllerDeclaration {
  /** Upper camel case: `ArableLand`, `Home`. */
  name: string;
  /** Upper camel case: `Maps`, `Settings`; absent for the frame's controllers. */
  area?: string;
}

/** What every call of a wrapped member leaves on its controller. */
export interface ActionContext<C> {
  /** The member name of the last wrapped call. */
  actionName: string;
  /** Runs the last wrapped member again (no argument: with its arguments; one argument: with that alone). */
  getView?: (arg?: unknown) => unknown;
  /** Runs the Submit twin of the last action that had one. */
  submitView?: (data?: unknown) => void;
  /** The controller itself; every action starts from it. */
  context: () => C;
  /** The view ID formed by the last `getOptions`. */
  viewID: string | null;
}

type Wrapped<D> = {
  [K in keyof D]: D[K] extends (...args: infer A) => infer R ? (...args: A) => R | undefined : D[K];
};

export type Controller<D extends ControllerDeclaration = ControllerDeclaration> = Omit<BaseController, keyof D> &
  Wrapped<D> &
  ActionContext<Controller<D>>;

/** The name used in `fenla` for an area or a controller: first letter in lower case. */
export function lowerFirst(text: string): string {
  return text ? text[0]!.toLowerCase() + text.slice(1) : text;
}

/** The registration path of a controller: ["maps", "arableLandController"] or ["homeController"]. */
export function registrationPath(name: string, area?: string): string[] {
  const own = lowerFirst(name) + 'Controller';
  return area ? [lowerFirst(area), own] : [own];
}

// View IDs and view types live below the view kinds; controllers keep importing them from here.
export { getViewType, viewPath } from '../Mobile/Views/viewPath';

/** Hooks that other modules replace; the defaults reach them through `fenla` when they are there. */
export const controllerHooks = {
  /** Appends one entry to the error log's user-input trail. */
  trail(text: string): void {
    const sink = (fenla.error as { userInput?: (t: string) => void } | undefined)?.userInput;
    if (typeof sink === 'function') sink(text);
  },
};

/** The offline context's change watch, as the wrapper of every action uses it (absent before the start). */
interface StagingContext {
  watchChanges?(): () => unknown[];
  discard?(records: Iterable<unknown>): void;
}

function offlineContext(): StagingContext | undefined {
  return (contexts as { offline?: StagingContext }).offline;
}

/** Notes what an action call stages in the offline context; the result ends the watch and gives it. */
function watchStaged(): () => unknown[] {
  const stop = offlineContext()?.watchChanges?.();
  return stop ?? (() => []);
}

function discardStaged(records: unknown[]): void {
  if (records.length === 0) return;
  try {
    offlineContext()?.discard?.(records);
  } catch {
    /* the report below still goes out */
  }
}

type AnyFn = (...args: unknown[]) => unknown;
type Loose = Record<string, unknown> & ActionContext<Loose> & ControllerDeclaration;

function lookupTwin(declaration: ControllerDeclaration, member: string): AnyFn | undefined {
  let node: unknown = fenla;
  for (const key of [...registrationPath(declaration.name, declaration.area), member + 'Submit']) {
    if (node === null || (typeof node !== 'object' && typeof node !== 'function')) return undefined;
    node = Object.hasOwn(node as object, key) ? (node as Record<string, unknown>)[key] : undefined;
  }
  return typeof node === 'function' ? (node as AnyFn) : undefined;
}

function setContext(controller: Loose, member: string, wrapper: AnyFn, args: unknown[]): () => Loose {
  controller.actionName = member;
  controller.getView = function getView(...given: unknown[]) {
    if (given.length === 0) return wrapper(...args);
    wrapper(given[0]);
    return undefined;
  };
  const twin = lookupTwin(controller, member);
  if (twin) {
    controller.submitView = function submitView(...given: unknown[]) {
      if (given.length === 0) twin(...args);
      else twin(given[0]);
    };
  }
  return () => controller;
}

function wrap(controller: Loose, member: string, fn: AnyFn): AnyFn {
  const wrapper = function (...args: unknown[]): unknown {
    controller.context = setContext(controller, member, wrapper, args);
    const entry = [controller.area, controller.name, member].filter(Boolean).join('/');
    controllerHooks.trail(entry);
    const staged = watchStaged();
    try {
      const result = fn(...args);
      staged();
      return result;
    } catch (e) {
      // what the failed call staged is never committed half-made; other flows' changes stay
      discardStaged(staged());
      raise(e);
      return undefined;
    }
  };
  Object.defineProperty(wrapper, 'name', { value: member });
  return wrapper;
}

/** Puts a controller at its registration path, creating the area's namespace when missing. */
export function register(controller: ControllerDeclaration): void {
  const path = registrationPath(controller.name, controller.area);
  let node = fenla as unknown as Record<string, unknown>;
  for (const key of path.slice(0, -1)) {
    if (node[key] === null || typeof node[key] !== 'object') node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  node[path[path.length - 1]!] = controller;
}

/**
 * Declares a controller and registers it. The declaring module keeps the
 * result as `self` and its actions start from `self.context()`.
 */
export function fenlaController<D extends ControllerDeclaration>(declaration: D): Controller<D> {
  if (!declaration || typeof declaration.name !== 'string' || !declaration.name) {
    throw new Error('A controller needs a name.');
  }
  const controller = { ...baseController } as unknown as Loose;
  controller.viewID = null;
  controller.actionName = '';
  controller.context = () => controller;
  for (const key of Object.keys(declaration)) {
    const value = (declaration as unknown as Record<string, unknown>)[key];
    controller[key] = typeof value === 'function' ? wrap(controller, key, value as AnyFn) : value;
  }
  // members other modules added to this controller, whichever module loaded first (its own declaration wins)
  const added = extensions.get(registrationPath(declaration.name, declaration.area).join('.'));
  if (added) {
    for (const [key, fn] of Object.entries(added)) if (!Object.hasOwn(declaration, key)) controller[key] = wrap(controller, key, fn);
  }
  register(controller);
  return controller as unknown as Controller<D>;
}

/** Members added to controllers by other modules, by registration path. */
const extensions = new Map<string, Record<string, AnyFn>>();

/**
 * Adds actions declared in another module to a controller (by its name and
 * area), wrapped like the declared ones. The controller's own module may load
 * before or after: a controller declared later takes the added actions too,
 * and until it is declared a controller of the name and area holds them.
 * Returns the added actions as the controller holds them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function extendController<M extends Record<string, (...args: any[]) => unknown>>(name: string, area: string | undefined, members: M): Wrapped<M> {
  const path = registrationPath(name, area);
  const key = path.join('.');
  extensions.set(key, { ...extensions.get(key), ...(members as unknown as Record<string, AnyFn>) });
  let node: unknown = fenla;
  for (const part of path) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  const controller = (node && typeof node === 'object' ? node : fenlaController({ name, area })) as unknown as Loose;
  for (const [member, fn] of Object.entries(members)) if (typeof fn === 'function') controller[member] = wrap(controller, member, fn as AnyFn);
  const out = {} as Record<string, unknown>;
  for (const member of Object.keys(members)) out[member] = controller[member];
  return out as Wrapped<M>;
}

declare module '../fenla' {
  interface Fenla {
    fenlaController: typeof fenlaController;
  }
}
fenla.fenlaController = fenlaController;
