/**
 * `fenla.mobile.dropdown`: a select whose options follow another select of
 * the same form (the farms of the chosen company). The parent select's
 * change text calls `loadFrom(this, 'Farm', 'Flot')`: the named controller's
 * `getOptions(value)` gives the new option markup of the select "Farm__Id".
 */
import { Markup } from '../html';
import { raise } from '../error';
import { lookup } from '../dispatch';
import { asNumber } from './Views/views';
import { mobile } from './Views/namespace';

function lowerFirst(name: string): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

interface OptionsSource {
  getOptions(value: unknown): Promise<Markup> | Markup | undefined;
}

/** The controller of a name (and area): fenla[.area]<name>Controller. */
function controllerOf(controllerName: string, areaName?: string | null): OptionsSource | undefined {
  const path = ['fenla', ...(areaName ? [lowerFirst(areaName)] : []), lowerFirst(controllerName) + 'Controller'];
  const found = lookup(path);
  return found?.value as OptionsSource | undefined;
}

/**
 * Reloads the dependent select of the parent's form (id controllerName +
 * "__Id", not disabled) with the options the controller gives for the
 * parent's value (a number when it is one); its first option is selected at
 * once. Without such a select nothing happens.
 */
function loadFrom(parent: HTMLSelectElement | null | undefined, controllerName: string, areaName?: string | null): void {
  if (!parent) return;
  const value = asNumber(parent.value);
  const controller = controllerOf(controllerName, areaName);
  const form = parent.closest('form');
  const id = controllerName + '__Id';
  const dependent = [...(form?.querySelectorAll('select') ?? [])].find((s) => s.id === id && !s.disabled);
  if (!dependent) return;
  if (typeof controller?.getOptions !== 'function') {
    throw new Error(`The controller "${controllerName}" has no getOptions.`);
  }
  Promise.resolve(controller.getOptions(value))
    .then((markup) => {
      if (markup instanceof Markup) dependent.innerHTML = markup.value;
    })
    .catch(raise);
  dependent.selectedIndex = 0;
}

export const dropdown = { loadFrom };

declare module './Views/namespace' {
  interface FenlaMobile {
    dropdown: typeof dropdown;
  }
}
mobile.dropdown = dropdown;
