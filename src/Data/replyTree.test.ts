/*
 * Feeds JSON bodies, cut into byte pieces, to `ReplyTree.open` and checks both outcomes: a
 * readable reply gives a head, list lengths and a tree to slice, and a refused one gives a fault
 * and its detail. `PLAN` drives the key checks and names the lists taken out of the head.
 * `parcels` builds the long list, which some cases spoil in one place before it is encoded.
 */
import { describe, expect, it } from 'vitest';
import { ReplyTree, type ReplyPlan } from './replyTree';

/**
 * `Village__Id` is in `keyed` but not in `keys`, so a map may lack it, but a value that is present
 * must read as its type. `LandConsolidations` is sliced without being a link of `map`, so its
 * items would not be checked.
 */
const PLAN: ReplyPlan = {
  root: 'map',
  types: {
    map: { keys: ['Id'], keyed: { Id: 'Edm.Int32', Village__Id: 'Edm.Int32' }, links: { Village: { type: 'village', list: false }, Properties: { type: 'parcel', list: true } } },
    village: { keys: ['Id'], keyed: { Id: 'Edm.Int32' }, links: {} },
    parcel: { keys: ['Id'], keyed: { Id: 'Edm.Int32' }, links: { PropertyOwners: { type: 'link', list: true } } },
    link: { keys: ['Id'], keyed: { Id: 'Edm.Int32', Owner__Id: 'Edm.Int32' }, links: {} },
  },
  sliced: ['Properties', 'LandConsolidations'],
};

/** The reply's body in pieces cut anywhere, as they come off the network (a letter of two bytes cut in half too). */
function pieces(value: unknown, size = 7): Uint8Array[] {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  const out: Uint8Array[] = [];
  // The bytes are cut, not the text, so a piece may end between the two bytes of a Cyrillic
  // letter. Decoding piece by piece would spoil that letter; the pieces have to be joined first.
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

/**
 * Ids start at 1, so the parcel at index i has Id i + 1 and its one owner link has Id 100 + i.
 */
const parcels = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: i + 1, Bounds: 'Нива', PropertyOwners: [{ Id: 100 + i, Owner__Id: 7 }] }));

describe('a large reply held as one tree', () => {
  it('gives the record without its sliced lists, their lengths, and slices in the reply\'s order', () => {
    const { opened, tree } = ReplyTree.open(pieces({ Id: 5, Village__Id: '3', Village: { Id: 3 }, Properties: parcels(1001) }), PLAN);
    // The check reads `Village__Id` as a key but converts nothing, so the head keeps the text '3'.
    // A sliced list the reply lacks still gets a length, 0.
    expect(opened).toEqual({ ok: true, head: { Id: 5, Village__Id: '3', Village: { Id: 3 } }, lengths: { Properties: 1001, LandConsolidations: 0 } });
    // The slice runs past the end: of 1001 parcels, 1000 to 1500 leaves just the last one, with Id
    // 1001.
    expect(tree!.slice('Properties', 1000, 500)).toEqual([parcels(1001)[1000]]);
    expect(tree!.slice('Properties', 0, 2).map((p) => (p as { Id: number }).Id)).toEqual([1, 2]);
    expect(tree!.slice('LandConsolidations', 0, 10)).toEqual([]);
  });

  it('takes a list of exactly one record as that record, as a read by key does', () => {
    const { opened } = ReplyTree.open(pieces([{ Id: 5, Properties: [] }]), PLAN);
    expect(opened).toMatchObject({ ok: true, head: { Id: 5 }, lengths: { Properties: 0 } });
  });

  it('leaves a sliced member that is no list in the record', () => {
    // Null is no array, so it goes to the head, while the length still falls back to 0.
    const { opened } = ReplyTree.open(pieces({ Id: 5, Properties: null }), PLAN);
    expect(opened).toMatchObject({ ok: true, head: { Id: 5, Properties: null }, lengths: { Properties: 0 } });
  });

  // An empty list passes the shape test, since `every` holds for no items, and is refused by the
  // count instead.
  it.each([
    ['a cut-off body', () => new TextEncoder().encode('{"Id": 5, "Properties": [{"Id"').slice(0), 'parse'],
    ['a text', () => new TextEncoder().encode('"maintenance"'), 'shape'],
    ['a number', () => new TextEncoder().encode('42'), 'shape'],
    ['a list of objects and a text', () => new TextEncoder().encode('[{"Id": 1}, "x"]'), 'shape'],
    ['no record', () => new TextEncoder().encode('[]'), 'count'],
    ['two records', () => new TextEncoder().encode('[{"Id": 1}, {"Id": 2}]'), 'count'],
  ] as const)('refuses %s before anything of it is handed out', (_name, body, fault) => {
    const { opened, tree } = ReplyTree.open([body()], PLAN);
    expect(opened).toMatchObject({ ok: false, fault });
    expect(tree).toBeUndefined();
  });

  // Each case spoils one record at a different depth or position, so a check that stopped at the
  // root or at the first items would miss it.
  it.each([
    ['a parcel deep in the list without its key', (p: ReturnType<typeof parcels>) => void delete (p[700] as { Id?: number }).Id, 'a record of parcel without its Id'],
    ['an owner link whose owner id is no number', (p: ReturnType<typeof parcels>) => void (p[999]!.PropertyOwners[0]!.Owner__Id = 'x' as unknown as number), 'link.Owner__Id is no Edm.Int32: "x"'],
    ['a key out of its type\'s range', (p: ReturnType<typeof parcels>) => void (p[3]!.Id = 2 ** 40), `parcel.Id is no Edm.Int32: ${2 ** 40}`],
  ])('refuses a reply with %s, checked whole before any slice', (_name, spoil, detail) => {
    const list = parcels(1000);
    spoil(list);
    expect(ReplyTree.open(pieces({ Id: 5, Properties: list }), PLAN).opened).toEqual({ ok: false, fault: 'key', detail });
  });

  it('reads keys that come as their texts, as the online reads do', () => {
    const list = parcels(3).map((p) => ({ ...p, Id: String(p.Id) }));
    expect(ReplyTree.open(pieces({ Id: '5', Properties: list }), PLAN).opened).toMatchObject({ ok: true });
  });
});
