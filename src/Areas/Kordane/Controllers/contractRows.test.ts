/*
 * Checks how contractRows turns a server reply into table rows: splitting by owner, the fallback
 * for unknown types, and an empty list against a refused reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { contractRows } from './contractRows';

// Vitest hoists this mock above the imports, so contractRows gets the fake get. The expected texts
// then show the key looked up, whatever the language: type 1 gives <DocumentType1>.
vi.mock('../../../resources', () => ({ get: (key: string) => `<${key}>` }));

const owner = (Key: string, Value: string) => ({ Key, Value });
const blank = { Number: '', DocumentType: '', ReducedArea: '' };

describe('the land-lease rows', () => {
  it('a document per row with its first owner, one row per further owner; the reply order kept', () => {
    const rows = contractRows([
      { Number: 'Д-12', DocumentType: 1, ReducedArea: 3.25, Owners: [owner('7501010010', 'A'), owner('111', 'B'), owner('222', 'C')] },
      { Number: 'A-3', DocumentType: 2, ReducedArea: '1.5', Owners: [] },
    ]);
    expect(rows).toEqual([
      { Number: 'Д-12', DocumentType: '<DocumentType1>', ReducedArea: '3.25', IdentificationNumber: '7501010010', Name: 'A' },
      { ...blank, IdentificationNumber: '111', Name: 'B' },
      { ...blank, IdentificationNumber: '222', Name: 'C' },
      { Number: 'A-3', DocumentType: '<DocumentType2>', ReducedArea: '1.5', IdentificationNumber: '', Name: '' },
    ]);
  });

  // The text '1' belongs here because documentTypeText takes only real numbers; 7 is a number but
  // not among the known types.
  it.each([[7], [null], [undefined], ['1']])('a type %s without its own text is Unrecognized', (type) => {
    expect(contractRows([{ Number: 'N', DocumentType: type }])![0]!.DocumentType).toBe('<Unrecognized>');
  });

  it('an empty list gives no rows; a reply that is no list of documents is refused', () => {
    expect(contractRows([])).toEqual([]);
    expect(contractRows({ value: [] })).toBeNull();
    expect(contractRows([null])).toBeNull();
  });
});
