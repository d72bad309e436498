/*
 * Checks which stored rows an offline read returns for the current client, across the record
 * types. One database is filled once, with companies and fields first and then the rows each entry
 * of CASES builds for its type. Every case reads the ids with client 1 signed in and again with no
 * client, and compares both with the table. The tests share that data and only read it; each signs
 * in the client it needs before reading, so none relies on the client left by another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { client } from '../client';
import { clientUser } from '../clientUser';
import { company } from '../company';
import type { Entity } from '../entity';
import { farm } from '../farm';
import { activity } from '../Flot/activity';
import { article } from '../Flot/article';
import { articleGroup } from '../Flot/articleGroup';
import { dayAct } from '../Flot/dayAct';
import { employee } from '../Flot/employee';
import { machine } from '../Flot/machine';
import { machineBrand } from '../Flot/machineBrand';
import { soilSample } from '../PrecisionFarming/soilSample';
import { arableLand } from './arableLand';
import { clientMapOfRestoredOwnership } from './clientMapOfRestoredOwnership';
import { crop } from './crop';
import { cropCategory } from './cropCategory';
import { fieldPicture } from './fieldPicture';
import { history } from './history';
import { landConsolidation } from './landConsolidation';
import { layer } from './layer';
import { make, openRecordsContext, signIn, stored } from './testing';
import { village } from './village';

// Client 1 owns company 10, client 2 company 20. Fields: 1 of company 10,
// 2 of company 20, 3 without a company.
const byClient = (type: typeof Entity) => [
  make(type, { Id: 1, Client__Id: 0 }),
  make(type, { Id: 2, Client__Id: null }),
  make(type, { Id: 3, Client__Id: 1 }),
  make(type, { Id: 4, Client__Id: 2 }),
];
// the same where the client is required: 0 for no client
const byClientRequired = (type: typeof Entity) => byClient(type).filter((r) => (r as unknown as { Id: number }).Id !== 2);
/**
 * Both rows have a client, so a read without a current client must give nothing.
 */
const strict = (type: typeof Entity) => [make(type, { Id: 1, Client__Id: 1 }), make(type, { Id: 2, Client__Id: 2 })];
/**
 * The client is reached through the company: row 1 belongs to client 1 by company 10, row 2 to
 * client 2 by company 20.
 */
const byCompany = (type: typeof Entity) => [make(type, { Id: 1, Company__Id: 10 }), make(type, { Id: 2, Company__Id: 20 })];
/**
 * Each row takes the Id of its field, so the ids read name the fields reached. Row 1 leads through
 * field 1 and company 10 to client 1; row 3 leads to the field without a company, which is read
 * when no client is current.
 */
const byField = (type: typeof Entity) => [1, 2, 3].map((f) => make(type, { Id: f, ArableLand__Id: f }));

// type, rows, ids read with client 1 current, ids read without a current client
const CASES: [string, typeof Entity, (t: typeof Entity) => Entity[], number[], number[]][] = [
  ['crop (shared or own)', crop, byClient, [1, 2, 3], [1, 2]],
  ['crop category', cropCategory, byClient, [1, 2, 3], [1, 2]],
  ['machine brand', machineBrand, byClient, [1, 2, 3], [1, 2]],
  ['field picture', fieldPicture, byClientRequired, [1, 3], [1]],
  ['day act', dayAct, byClientRequired, [1, 3], [1]],
  ['layer (own only)', layer, strict, [1], []],
  ['activity', activity, strict, [1], []],
  ['client map link', clientMapOfRestoredOwnership, (t) => strict(t).map((r, i) => Object.assign(r, { MapOfRestoredOwnership__Id: i })), [1], []],
  ['farm (by company)', farm, byCompany, [1], []],
  ['article', article, byCompany, [1], []],
  ['article group', articleGroup, byCompany, [1], []],
  ['employee', employee, byCompany, [1], []],
  ['machine', machine, byCompany, [1], []],
  ['land consolidation', landConsolidation, byCompany, [1], []],
  ['history (through its field)', history, byField, [1], [3]],
  ['soil sample (through its field)', soilSample, byField, [1], [3]],
  ['village (no scope)', village, (t) => [make(t, { Id: 1 }), make(t, { Id: 2 })], [1, 2], [1, 2]],
];

// Companies and fields are stored here because the scopes of other types pass through them. They
// have no entry in CASES, so the separate tests below see exactly these rows. A new entry in CASES
// is stored without further set-up.
beforeAll(async () => {
  const { ctx } = await openRecordsContext();
  await stored(
    ctx,
    make(company, { Id: 10, Client__Id: 1 }),
    make(company, { Id: 20, Client__Id: 2 }),
    make(arableLand, { Id: 1, Company__Id: 10 }),
    make(arableLand, { Id: 2, Company__Id: 20 }),
    make(arableLand, { Id: 3 }),
    ...CASES.flatMap(([, type, rows]) => rows(type)),
  );
});

/**
 * Sorted by Id because `toEqual` also compares the order of the array.
 */
async function ids(type: typeof Entity): Promise<unknown[]> {
  return (await type.getAll({ orders: ['Id'] })).map((r) => (r as unknown as { Id: number }).Id);
}

describe('offline scopes', () => {
  // The title takes only the label; the row builder is skipped here, as `beforeAll` has already
  // used it.
  it.each(CASES)('%s', async (_, type, __, withClient, withoutClient) => {
    signIn(1);
    expect(await ids(type)).toEqual(withClient);
    // 0 stands for no current client, which switches the scopes to their second form, such as
    // fields whose company is null.
    signIn(0);
    expect(await ids(type)).toEqual(withoutClient);
  });

  it('reads fields of the current client through their company, and only fields without one otherwise', async () => {
    signIn(2);
    expect(await ids(arableLand)).toEqual([2]);
    signIn(0);
    expect(await ids(arableLand)).toEqual([3]);
  });

  it('reads companies of the current client only', async () => {
    signIn(2);
    expect(await ids(company)).toEqual([20]);
    // Signing in has to set both the client and its user, and the two must agree.
    expect(client.current?.Id).toBe(2);
    expect(clientUser.current?.Client__Id).toBe(2);
  });

  // Layer 2 belongs to client 2 and is left out of `getAll` for client 1, yet its key still finds
  // it.
  it('never scopes a read by key', async () => {
    signIn(1);
    expect((await layer.getById(2)).Client__Id).toBe(2);
  });
});
