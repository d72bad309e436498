/*
 * Exercises the comparison on plain objects, without a database: each test hands over a server
 * list and a phone list and checks the resulting table, deletions and offer. The layer tests call
 * `compareLayers` alone, while the field tests go through `compareFields`, which builds on the
 * same layer table. Outcomes turn on the sign of an id, on which side has the later date, and on
 * names compared without case, so the inputs vary just these.
 */
import { describe, expect, it } from 'vitest';
import { compareFields, compareLayers, type FieldLike, type LayerLike } from './fieldDownloadCompare';

/**
 * T1 is the earlier date, 1 January against 1 June 2024. Both builders below default to it, so
 * records are equally old on both sides unless a test passes T2.
 */
const T1 = Date.UTC(2024, 0, 1);
const T2 = Date.UTC(2024, 5, 1);
const NO_LAYER: LayerLike = { Id: 0, FullName: 'Field' };

const layer = (Id: number, FullName: string, LastModifyDate = T1): LayerLike => ({ Id, Name: FullName, FullName, LastModifyDate });
/**
 * `Number` follows the id unless given, so fields sort by id in the offer except where a test sets
 * the fourth argument.
 */
const field = (Id: number, Layer__Id: number | null, LastModifyDate = T1, Number_ = Id): FieldLike => ({ Id, Layer__Id, LastModifyDate, Number: Number_, Name: `F${Id}` });

describe('layer match', () => {
  // Each row holds a title, the server's layers, the phone's layers and the expected result.
  // `down: undefined` is a result of its own, meaning equal dates. In the last row the phone-made
  // layer -1 is merged first and the loop goes on to match layer 1, so one entry records both
  // matches.
  it.each([
    ['server layer alone: offered', [layer(1, 'A')], [], { down: true, offline: 0, deleted: [] as number[] }],
    ['same id, same date: equal', [layer(1, 'A')], [layer(1, 'A')], { down: undefined, offline: 0, deleted: [] }],
    ['same id, phone later: the phone\'s stays', [layer(1, 'A')], [layer(1, 'A', T2)], { down: false, offline: 0, deleted: [] }],
    ['same id, server later: offered', [layer(1, 'A', T2)], [layer(1, 'A')], { down: true, offline: 0, deleted: [] }],
    ['phone-made layer of the same name in other letters: merged', [layer(1, 'north')], [layer(-2, 'North')], { down: true, offline: -2, deleted: [] }],
    ['positive phone layer of the same name but another id: not matched, deleted', [layer(1, 'A')], [layer(7, 'a')], { down: true, offline: 0, deleted: [7] }],
    ['phone copy and a phone-made layer of the same name: both matched', [layer(1, 'A')], [layer(-1, 'a'), layer(1, 'A')], { down: undefined, offline: -1, deleted: [] }],
  ])('%s', (_name, server, phone, want) => {
    const { table, layersToDelete } = compareLayers(server, phone, NO_LAYER);
    const entry = table.get(1)!;
    expect(entry.Down).toBe(want.down);
    expect(entry.OfflineLayerId).toBe(want.offline);
    // `toBe` checks identity: both ids must lead to the same entry object, so that fields pushed
    // through either id end up in one list.
    if (want.offline) expect(table.get(want.offline)).toBe(entry);
    expect(layersToDelete.map((l) => l.Id)).toEqual(want.deleted);
    expect(table.get(0)?.isNoLayer).toBe(true);
  });

  // Layer -1 comes first and takes the single merge slot. Layer -2 then gets an entry of its own,
  // and with an id that is not positive it is never put up for deletion.
  it('a second phone-made layer of the same name stays unmatched, kept and not deleted', () => {
    const { table, layersToDelete } = compareLayers([layer(1, 'A')], [layer(-1, 'A'), layer(-2, 'a')], NO_LAYER);
    expect(table.get(1)!.OfflineLayerId).toBe(-1);
    expect(table.get(-2)!.Down).toBe(false);
    expect(layersToDelete).toEqual([]);
  });
});

describe('field comparison', () => {
  // Layer -3 matches no server layer but still has its own entry, so a field drawn in it is not
  // moved to the no-layer row.
  const layers = { serverLayers: [layer(1, 'A'), layer(2, 'b')], phoneLayers: [layer(1, 'A'), layer(2, 'b'), layer(-3, 'Mine')] };

  it.each([
    ['new on the server', [field(10, 1)], [], { offered: [10], deleted: [] as number[] }],
    ['newer on the server', [field(10, 1, T2)], [field(10, 1)], { offered: [10], deleted: [] }],
    ['the same on both', [field(10, 1)], [field(10, 1)], { offered: [], deleted: [] }],
    ['newer on the phone', [field(10, 1)], [field(10, 1, T2)], { offered: [], deleted: [] }],
    ['dropped by the server', [], [field(10, 1)], { offered: [], deleted: [10] }],
    ['made on the phone', [], [field(-5, 1)], { offered: [], deleted: [] }],
    ['made on the phone in a phone layer', [], [field(-5, -3)], { offered: [], deleted: [] }],
    ['newer on the server, moved to another layer there', [field(10, 2, T2)], [field(10, 1)], { offered: [10], deleted: [] }],
  ])('%s', (_name, serverFields, phoneFields, want) => {
    const c = compareFields({ ...layers, serverFields, phoneFields }, NO_LAYER);
    // Only copies marked `Down` reach the offer. A newer phone copy is listed in the table but
    // filtered out here, and equal copies are not listed at all.
    expect(c.offer.flatMap((e) => e.ArableLands.map((f) => f.field.Id))).toEqual(want.offered);
    expect(c.fieldsToDelete.map((f) => f.Id)).toEqual(want.deleted);
  });

  it('a layer the server dropped goes with its fields; a field drawn on the phone in it stays without a layer', () => {
    const c = compareFields(
      { serverLayers: [layer(1, 'A')], phoneLayers: [layer(1, 'A'), layer(4, 'Gone')], serverFields: [field(11, 4)], phoneFields: [field(11, 4), field(12, 4, T1), field(-1, 4)] },
      NO_LAYER,
    );
    expect(c.layersToDelete.map((l) => l.Id)).toEqual([4]);
    // The server has no field 12, so it is left over from the match by id and deleted for that
    // reason.
    expect(c.fieldsToDelete.map((f) => f.Id).sort()).toEqual([12]);
    // Field -1 was listed under layer 4 as a phone copy; its id of 0 or less sends it here instead
    // of to the deletions.
    expect(c.fieldsToKeepWithoutLayer.map((f) => f.Id)).toEqual([-1]);
    expect(c.table.has(4)).toBe(false);
  });

  it('offers layers by lower-case full name with their fields by number, counts them, and lists a field of an unknown layer under the no-layer row last', () => {
    const c = compareFields(
      { ...layers, serverFields: [field(30, 2, T1, 3), field(31, 2, T1, 1), field(32, 1), field(33, 99), field(34, null)], phoneFields: [] },
      NO_LAYER,
    );
    // Fields 31 and 30 have the numbers 1 and 3, hence their order. Field 33 names layer 99, which
    // has no entry, and field 34 has a null layer, which reads as 0; both land in the no-layer
    // row, placed last whatever its name.
    expect(c.offer.map((e) => [e.Id, e.DownCount, e.ArableLands.map((f) => f.field.Id)])).toEqual([
      [1, 1, [32]],
      [2, 2, [31, 30]],
      [0, 2, [33, 34]],
    ]);
    expect(c.offer.every((e) => e.UpCount === 0)).toBe(true);
  });

  it('a changed server layer without new fields is not offered; an equal layer with a newer field is offered without its down mark', () => {
    const c = compareFields(
      { serverLayers: [layer(1, 'A', T2), layer(2, 'B')], phoneLayers: [layer(1, 'A'), layer(2, 'B')], serverFields: [field(40, 2, T2)], phoneFields: [field(40, 2)] },
      NO_LAYER,
    );
    // Layer 1 is newer on the server but has no offered field, so it drops out. Layer 2 has equal
    // dates, which leaves `Down` undefined, and is offered for field 40 alone.
    expect(c.offer.map((e) => [e.Id, e.Down])).toEqual([[2, undefined]]);
  });

  it('the fields of a merged phone layer are listed under the server layer, which is offered once', () => {
    const c = compareFields(
      { serverLayers: [layer(1, 'north')], phoneLayers: [layer(-2, 'North')], serverFields: [field(50, 1)], phoneFields: [field(-7, -2)] },
      NO_LAYER,
    );
    // The merged entry stands in the table under 1 and -2, but the offer skips a key that differs
    // from the entry's own id.
    expect(c.offer).toHaveLength(1);
    expect(c.offer[0]!.OfflineLayerId).toBe(-2);
    // Phone fields are listed before server fields, so -7 precedes 50. The table keeps both, since
    // the offer filters a copy of the list.
    expect(c.table.get(-2)!.ArableLands.map((f) => f.field.Id)).toEqual([-7, 50]);
  });
});
