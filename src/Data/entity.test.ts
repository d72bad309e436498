/*
 * Declares two small linked record types and checks what the declaration machinery makes of them:
 * instance values, static and member types, the resolved member list and the registry entry.
 * `sample` carries a default value, a default function, a computed member, a link with a declared
 * key and one without, so the tests can compare these cases on one type.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { baseItem, companyItem } from './baseItems';
import { recordTypes, unregisteredTypes, type Entity } from './entity';

// A small record type declared the way every record type of the app is.
class sampleOwner extends baseItem.extend(
  'fenla.data.test.sampleOwner',
  {
    Name: { type: 'Edm.String', required: true, maxLength: 20 },
    Samples: { type: 'Array', elementType: 'fenla.data.test.sample', inverseProperty: 'Owner' },
  },
  undefined,
  { tableName: 'SampleOwners' },
) {
  /**
   * Runs while the class is being defined, with `this` as the final class, so the registry holds
   * this class and not the base that `extend` returned.
   */
  static { this.register(); }
}

class sample extends companyItem.extend(
  'fenla.data.test.sample',
  {
    Owner: { type: 'fenla.data.test.sampleOwner', inverseProperty: 'Samples' },
    Owner__Id: { type: 'Edm.Int32' },
    Depth: { type: 'Edm.Single', minValue: 0, maxValue: 2 },
    Taken: { type: 'Edm.DateTime', required: true },
    Done: { type: 'Edm.Boolean', defaultValue: false },
    Code: { type: 'Edm.String', defaultValue: () => 'S-' + 1 },
    Parcel: { type: 'fenla.data.test.sampleOwner' },
  },
  {
    Label: { type: 'Edm.String', get: (r) => `${r.Code ?? ''}/${r.Depth ?? ''}` },
  },
  { tableName: 'Samples' },
) {
  /**
   * `declare` gives only a type; a real field could put an own property on the instance and hide
   * what the base provides.
   */
  declare Owner?: sampleOwner | null;
  static { this.register(); }
  describe(): string {
    return this.Label + (this.Done ? ' done' : '');
  }
}

describe('record declarations', () => {
  it('types instances from the member table, with defaults and computed members', () => {
    const s = new sample({ Depth: 0.3, Taken: new Date(0) });
    expect(s.Done).toBe(false);
    expect(s.Code).toBe('S-1');
    expect(s.Label).toBe('S-1/0.3');
    expect(s.describe()).toBe('S-1/0.3');
    const id: number | null | undefined = s.Id;
    expect(id).toBeUndefined();
    expect(s.Company__Id).toBeUndefined();
    expect(s).toBeInstanceOf(sample);
    // The computed `Label` and the unset members stay out of the JSON, and the defaults come
    // before the values passed in.
    expect(JSON.stringify(s)).toBe('{"Done":false,"Code":"S-1","Depth":0.3,"Taken":"1970-01-01T00:00:00.000Z"}');
  });

  it('types the statics for the type they are called on', () => {
    // Wrapped in functions that are not called: only their return types matter, so no context is
    // needed.
    const all = () => sample.getAll();
    const one = () => sample.getById(1);
    expectTypeOf(all).returns.toEqualTypeOf<Promise<sample[]>>();
    expectTypeOf(one).returns.toEqualTypeOf<Promise<sample>>();
    expectTypeOf<sample['Label']>().toEqualTypeOf<string>();
    expectTypeOf<sample['Taken']>().toEqualTypeOf<Date | null | undefined>();
    expectTypeOf<sample['Owner']>().toEqualTypeOf<sampleOwner | null | undefined>();
    expectTypeOf<sample['Samples' & keyof sample]>().toBeNever();
  });

  it('orders members base first, keeps a re-declared member in place and adds implied link keys', () => {
    const m = sample.members();
    // `Owner__Id` keeps its declared place, while `Parcel`, a link without a declared key, gets
    // `Parcel__Id` added in its position.
    expect(m.stored.map((x) => x.name)).toEqual([
      'Id', 'Company__Id', 'Owner__Id', 'Depth', 'Taken', 'Done', 'Code', 'Parcel__Id',
    ]);
    expect(m.keys.map((x) => x.name)).toEqual(['Id']);
    expect(m.byName.get('Company')).toMatchObject({ kind: 'link', required: true });
    expect(m.byName.get('Parcel__Id')).toMatchObject({ implied: true, type: 'Edm.Int32' });
    expect(sampleOwner.members().byName.get('Samples')?.kind).toBe('list');
    const p = sample.materialize({ Parcel__Id: 4 });
    expect((p as Entity & { Parcel__Id?: number }).Parcel__Id).toBe(4);
  });

  it('registers the final class under its full name', () => {
    expect(recordTypes.get('fenla.data.test.sample')).toBe(sample);
    expect(sample.tableName).toBe('Samples');
    expect(unregisteredTypes()).not.toContain('fenla.data.test.sample');
  });
});
