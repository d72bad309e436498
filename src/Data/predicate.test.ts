/*
 * Checks predicate texts at two stages: first the syntax tree the parser builds or its refusal,
 * then the records a query with that text finds in a local database. The parsing cases need no
 * database and compare whole trees. The database cases share four fields and two villages, stored
 * once before them and only read afterwards, so expected ids can be given as fixed lists. The last
 * case looks at the SQL text and its parameters instead of the records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parsePredicate, PredicateError, type Predicate } from './predicate';
import { FenlaMobile } from './context';
import { InProcessDriver } from './engineDriver';
import { openTestContext, tField, tVillage } from './testTypes';

/**
 * Splits the path at its dots as the parser does, so "Company.Client__Id" is expected as
 * ["Company", "Client__Id"], without the leading "it".
 */
const c = (path: string, op: '==' | '!=', value: Predicate extends never ? never : string | number | boolean | null): Predicate => ({
  kind: 'compare',
  path: path.split('.'),
  op,
  value,
});

describe('parsePredicate', () => {
  // The trees fix precedence and grouping: "&&" binds tighter than "||", parentheses override
  // that, and a chain of "&&" nests to the left, so A, B, C becomes (A and B) and C.
  it.each<[string, Predicate]>([
    ['it.Layer__Id == 5', c('Layer__Id', '==', 5)],
    ['it.Zone__Id==-3', c('Zone__Id', '==', -3)],
    ['it.Company.Client__Id ==1', c('Company.Client__Id', '==', 1)],
    ['it.ArableLand.Company.Client__Id != null', c('ArableLand.Company.Client__Id', '!=', null)],
    ['it.Synced == false', c('Synced', '==', false)],
    ['it.Country == "BG"', c('Country', '==', 'BG')],
    ["it.Name == 'a \"b\" c'", c('Name', '==', 'a "b" c')],
    ['it.Name == "it\'s"', c('Name', '==', "it's")],
    ['it.Name == "a && b || (c)"', c('Name', '==', 'a && b || (c)')],
    ['it.Size == 1.5', c('Size', '==', 1.5)],
    [
      'it.A == 1 || it.B == 2 && it.C == 3',
      { kind: 'or', left: c('A', '==', 1), right: { kind: 'and', left: c('B', '==', 2), right: c('C', '==', 3) } },
    ],
    [
      '(it.A == 1 || it.B == 2) && it.C == 3',
      { kind: 'and', left: { kind: 'or', left: c('A', '==', 1), right: c('B', '==', 2) }, right: c('C', '==', 3) },
    ],
    [
      ' it.A == 1&&it.B == 2&&it.C == 3 ',
      { kind: 'and', left: { kind: 'and', left: c('A', '==', 1), right: c('B', '==', 2) }, right: c('C', '==', 3) },
    ],
  ])('%s', (text, tree) => {
    expect(parsePredicate(text)).toEqual(tree);
  });

  // Several of these begin with a valid comparison and fail on what is left over. In 'it''s' the
  // text ends at the second quote, giving "it", and the remaining 's' is unexpected.
  it.each([
    'it.A = 1',
    'A == 1',
    'it.A == ',
    'it.A == "open',
    '(it.A == 1',
    'it.A == 1 it.B == 2',
    'it.A == 1 &&',
    'it.A == nul',
    'it.A == 1; DROP TABLE x',
    "it.Name == 'it''s'",
    '',
  ])('rejects %j', (text) => {
    expect(() => parsePredicate(text)).toThrow(PredicateError);
  });
});

// Field 3 names village 99, which is not stored, and field 4 names none, so link conditions meet
// both a dangling and an absent link.
describe('predicates evaluated by the local database', () => {
  let driver: InProcessDriver;
  let ctx: FenlaMobile;
  beforeAll(async () => {
    ({ ctx, driver } = await openTestContext());
    new tVillage({ Id: 1, Name: 'Ruse', Bounds: 'POLYGON' }).store();
    new tVillage({ Id: 2, Name: "Vasil's" }).store();
    new tField({ Id: 1, Company__Id: 10, Village__Id: 1, Number: 1, Synced: true, Name: 'A' }).store();
    new tField({ Id: 2, Company__Id: 10, Village__Id: 2, Number: 2, Synced: false, Name: "it's" }).store();
    new tField({ Id: 3, Company__Id: 10, Village__Id: 99, Number: 3, Name: 'a" OR 1=1 --' }).store();
    new tField({ Id: 4, Company__Id: 10, Number: 4, Planted: new Date('2024-05-01T00:00:00Z') }).store();
    await ctx.saveChanges();
  });

  // In the first case field 2 fails its "&&" half because its Synced is false, leaving field 1;
  // the parentheses of the second case make Synced apply to both numbers, leaving field 2.
  it.each<[string, number[]]>([
    ['it.Number == 1 || it.Number == 2 && it.Synced == true', [1]],
    ['(it.Number == 1 || it.Number == 2) && it.Synced == false', [2]],
    ['it.Synced == false', [2]], // a member never given a value is left out of the insert: NULL
    ['it.Name == null', [4]],
    ['it.Name != null', [1, 2, 3]],
    ['it.Village__Id != 1', [2, 3, 4]], // no value differs from 1
    ['it.Village.Bounds == null', [2, 3, 4]], // also for a missing or no village
    ['it.Village.Bounds != null', [1]],
    ['it.Village.Name == "Vasil\'s"', [2]],
    ["it.Name == \"it's\"", [2]],
    ['it.Name == \'a" OR 1=1 --\'', [3]],
    ['it.Name == "A"', [1]],
    ['it.Name == "a"', []],
    ['it.Planted == "2024-05-01T00:00:00Z"', [4]],
    ['it.Id == -1 || it.Id == 4', [4]],
    ['it.Village == null', [4]],
  ])('%s', async (condition, expected) => {
    // The order by Id matters because toEqual compares the id lists position by position.
    const found = await tField.getQuery({ condition, orders: ['Id'] }).toArray();
    expect(found.map((f) => f.Id)).toEqual(expected);
  });

  // Only the text literal becomes a parameter; the comparison with null adds none, yet its path
  // through Village still brings in the join.
  it('binds every literal as a parameter', async () => {
    const { SelectBuilder } = await import('./sqlProvider');
    const q = tField.getQuery({ condition: 'it.Name == "x\' OR 1=1" && it.Village.Name != null' });
    const { sql, params } = new SelectBuilder(q.plan).select();
    expect(sql).not.toContain('OR 1=1');
    expect(sql).toContain('LEFT JOIN [TVillages] AS t1 ON t1.[Id] = t0.[Village__Id]');
    expect(params).toEqual(["x' OR 1=1"]);
    expect(await driver.all("SELECT COUNT(*) AS n FROM TFields")).toEqual([{ n: 4 }]);
  });
});
