/**
 * The rows of the land-lease page from the server's reply of `KRContract`:
 * per document one row with its number, type and reduced area and its first
 * owner, then one row per further owner with only the owner's number and
 * name. A reply that is no list of documents is refused (null).
 */
import { get } from '../../../resources';

/** One line of the page; every cell may be empty. */
export interface ContractRow {
  Number: string;
  DocumentType: string;
  ReducedArea: string;
  IdentificationNumber: string;
  Name: string;
}

const KNOWN_TYPES = new Set([1, 2, 3]);

/** A cell as sent (a number or a text), empty for nothing. */
function cell(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}

/** The text of a document type: its own for 1, 2 and 3, else "Unrecognized". */
export function documentTypeText(type: unknown): string {
  return typeof type === 'number' && KNOWN_TYPES.has(type) ? get(`DocumentType${type}`) : get('Unrecognized');
}

/** The page's rows, in the reply's order, or null when the reply is not a list of documents. */
export function contractRows(reply: unknown): ContractRow[] | null {
  if (!Array.isArray(reply)) return null;
  const rows: ContractRow[] = [];
  for (const doc of reply as unknown[]) {
    if (!doc || typeof doc !== 'object') return null;
    const d = doc as Record<string, unknown>;
    const owners = Array.isArray(d.Owners) ? (d.Owners as unknown[]) : [];
    const pair = (o: unknown) => {
      const p = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>;
      return { IdentificationNumber: cell(p.Key), Name: cell(p.Value) };
    };
    const first = owners.length ? pair(owners[0]) : { IdentificationNumber: '', Name: '' };
    rows.push({ Number: cell(d.Number), DocumentType: documentTypeText(d.DocumentType), ReducedArea: cell(d.ReducedArea), ...first });
    for (const o of owners.slice(1)) rows.push({ Number: '', DocumentType: '', ReducedArea: '', ...pair(o) });
  }
  return rows;
}
