/**
 * The farm options of the field form (`fenla.flot.farmController`): the
 * option markup of the farms of one company, which the frame's dependent
 * dropdown (`fenla.mobile.dropdown.loadFrom(this, 'Farm', 'Flot')`) puts into
 * the form's `Farm__Id` select when the company changes.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { farm } from '../../../Data/farm';
import { select } from '../../../HtmlHelper/fields';
import type { Markup } from '../../../html';
import { flot } from '../namespace';

/** A company id as the query compares it: a whole number, else none (no farm names it). */
function companyId(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

const self = fenlaController({
  name: 'Farm',
  area: 'Flot',

  /** The empty option, then one option per farm of the company (value `Id`, text `Name`), none selected. */
  getOptions(companyIdValue: unknown): Promise<Markup> {
    self.context();
    const id = companyId(companyIdValue);
    // The id goes into the query as a bound literal; an empty or unknown id finds no farms.
    const read =
      id === null
        ? Promise.resolve([] as farm[])
        : farm.getAllFilter().filter({ kind: 'compare', path: ['Company__Id'], op: '==', value: id }).toArray();
    return read.then((farms) => select.getOptions(farms, 'Id', 'Name'));
  },
});

declare module '../namespace' {
  interface FenlaFlot {
    farmController: typeof self;
  }
}
flot.farmController = self;

export const farmController = self;
