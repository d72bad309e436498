/** An owner of parcels, with the check of a Bulgarian personal number or company code. */
import { baseItem } from '../baseItems';
import { maps } from './namespace';
import type { propertyOwner } from './propertyOwner';

const PERSONAL_WEIGHTS = [2, 4, 8, 5, 10, 9, 7, 3, 6];
const COMPANY_WEIGHTS = [1, 2, 3, 4, 5, 6, 7, 8, 2, 7, 3, 5];

export class owner extends baseItem.extend('fenla.data.maps.owner', {
  /** The personal number (10 digits) or company code (9 or 13 digits). */
  IdentificationNumber: { type: 'Edm.String', required: true, maxLength: 13 },
  Name: { type: 'Edm.String', required: true, maxLength: 400 },
  PropertyOwners: { type: 'Array', elementType: 'fenla.data.maps.propertyOwner', inverseProperty: 'Owner' },
}) {
  declare PropertyOwners?: propertyOwner[] | null;

  /** True for a valid personal number (10 characters) or company code (9 or 13). */
  static isIdentificationNumberValid(text: string | null | undefined): boolean {
    const s = text ?? '';
    if (s.length === 10) return isPersonalNumberValid(s);
    if (s.length === 9) return isCompanyCodeValid(s, 0, 8);
    if (s.length === 13) return isCompanyCodeValid(s, 8, 12);
    return false;
  }

  static { this.register(); }
}

/** The digits at positions from..to-1, or null when one is no digit. */
function digits(s: string, from: number, to: number): number[] | null {
  const result: number[] = [];
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return null;
    result.push(c);
  }
  return result;
}

function isPersonalNumberValid(s: string): boolean {
  const d = digits(s, 0, 10);
  if (!d) return false;
  let year = d[0] * 10 + d[1];
  let month = d[2] * 10 + d[3];
  const day = d[4] * 10 + d[5];
  if (month > 40) {
    year += 2000;
    month -= 40;
  } else if (month > 20) {
    year += 1800;
    month -= 20;
  } else {
    year += 1900;
  }
  if (month < 1 || month > 12) return false;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > lastDay) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += d[i] * PERSONAL_WEIGHTS[i];
  const rest = sum % 11;
  return (rest === 10 ? 0 : rest) === d[9];
}

/** Positions from..to-1 are weighted (by their place in the company weights); position `to` is the check digit. */
function isCompanyCodeValid(s: string, from: number, to: number): boolean {
  const d = digits(s, from, to + 1);
  if (!d) return false;
  const weighted = (extra: number): number => {
    let sum = 0;
    for (let i = from; i < to; i++) sum += d[i - from] * (COMPANY_WEIGHTS[i] + extra);
    return sum % 11;
  };
  let rest = weighted(0);
  if (rest === 10) {
    rest = weighted(2);
    if (rest === 10) rest = 0;
  }
  return rest === d[to - from];
}

declare module './namespace' {
  interface MapsData {
    owner: typeof owner;
  }
}
maps.owner = owner;
