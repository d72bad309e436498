/**
 * The map tools' common kind: a tool is switched on and off (`activate`,
 * `deactivate`, each raising the notice of the same name after the tool's
 * own reaction), may carry a name by which other modules find it on the map
 * (`getTool(map, 'SelectFeatureControl')`), and works through interactions
 * of the map engine that it adds when it joins the map.
 */
import Observable from 'ol/Observable';
import type OlMap from 'ol/Map';

/** The class a map button carries while its tool is on. */
export const ACTIVE_CLASS = 'fenla-btn-active';

export class Tool extends Observable {
  name = '';
  active = false;
  map: OlMap | null = null;
  /** A button-kind tool runs its action and never stays on. */
  readonly isButton: boolean = false;

  /** Joins the map (adds the tool's interactions, switched off). */
  setMap(map: OlMap): void {
    this.map = map;
  }

  /** Switches the tool on; false when it was on already. */
  activate(): boolean {
    if (this.active) return false;
    this.active = true;
    this.onActivate();
    this.dispatchEvent('activate');
    return true;
  }

  /** Switches the tool off; false when it was off already. */
  deactivate(): boolean {
    if (!this.active) return false;
    this.active = false;
    this.onDeactivate();
    this.dispatchEvent('deactivate');
    return true;
  }

  /** Runs the function after every switching on or off, after the tool's own reaction. */
  listen(type: 'activate' | 'deactivate', fn: () => void): void {
    this.addEventListener(type, () => void fn());
  }

  protected onActivate(): void {}
  protected onDeactivate(): void {}
}

const registry = new WeakMap<OlMap, Tool[]>();

/** Puts a tool on the map. */
export function addTool<T extends Tool>(map: OlMap, tool: T): T {
  const list = registry.get(map) ?? [];
  if (!list.includes(tool)) list.push(tool);
  registry.set(map, list);
  tool.setMap(map);
  return tool;
}

/** The map's tools. */
export function mapTools(map: OlMap | null | undefined): readonly Tool[] {
  return (map && registry.get(map)) || [];
}

/** The map's tool of that name, if any. */
export function getTool<T extends Tool = Tool>(map: OlMap | null | undefined, name: string): T | undefined {
  return mapTools(map).find((t) => t.name === name) as T | undefined;
}
