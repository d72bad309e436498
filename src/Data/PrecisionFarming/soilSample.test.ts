/*
 * Checks how a soil sample counts its WKT points, names its map features and builds its info
 * record. The first two suites build samples with `new` and read no database. The third fills an
 * emptied in-memory database before each test and reads samples back, so relations, client scope
 * and status conditions run through real queries. Its expected texts depend on the signed-in
 * client, which supplies both the number prefix and the area unit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { get } from '../../resources';
import { company } from '../company';
import type { FenlaMobile } from '../context';
import { farm } from '../farm';
import { arableLand } from '../Maps/arableLand';
import { crop } from '../Maps/crop';
import { layer } from '../Maps/layer';
import { make, openRecordsContext, signIn, stored } from '../Maps/testing';
import { village } from '../Maps/village';
import { fragmentation } from './fragmentation';
import { soilSample, soilSampleStatusText, soilSampleStatusValue } from './soilSample';
import { zone } from './zone';

describe('soil sample points', () => {
  // The rows take different branches of `getPointsCount`: a multipoint is counted by `getPoints`,
  // a collection by `getGeometries`, and a single point, which has neither, falls back to 1.
  it.each([
    ['MULTIPOINT ((1 2), (3 4), (5 6), (7 8), (9 10))', 5],
    ['MULTIPOINT (1 2, 3 4)', 2],
    ['POINT (25.4 43.1)', 1],
    ['GEOMETRYCOLLECTION (POINT (1 2), POINT (3 4), POINT (5 6))', 3],
  ])('%s has %i points', (Points, count) => {
    const s = new soilSample({ Points });
    expect(s.hasPoints()).toBe(true);
    expect(s.getPointsCount()).toBe(count);
  });

  // `getInfoModel` asks `hasPoints` first and shows "0" for these values, so they don't reach the
  // WKT parser there.
  it.each([[null], [''], ['MULTIPOINT EMPTY']])('%o counts as no points', (Points) => {
    expect(new soilSample({ Points }).hasPoints()).toBe(false);
  });

  it('refuses text that is no WKT with the text of operationFailed', () => {
    expect(() => new soilSample({ Points: 'MULTIPOINT ((1 2), (3' }).getPointsCount()).toThrow(get('operationFailed'));
  });
});

describe('soil sample attributes', () => {
  // A `Zone__Id` of 0 must act like null: the parent is then the field alone, "17" instead of
  // "17/0", and `zoneId` is left out.
  it.each([
    [17, 4, '17/4', { zoneId: 4 }],
    [17, null, '17', {}],
    [17, 0, '17', {}],
  ])('field %i and zone %o: parent %s', (ArableLand__Id, Zone__Id, parentId, zonePart) => {
    // `toEqual` ignores key order, so the keys are compared separately. `getInfo` is a function,
    // so it is blanked for the comparison and then recognised by the name `infoAction` gives it.
    const { sampleAttr, parentAttr } = new soilSample({ Id: 9, ArableLand__Id, Zone__Id, Status: 2 }).toAttributes();
    expect(sampleAttr).toEqual({ Id: 9, parentId, arableLandId: 17, ...zonePart, status: 2 });
    expect(Object.keys(sampleAttr)).toEqual(['Id', 'parentId', 'arableLandId', ...Object.keys(zonePart), 'status']);
    expect({ ...parentAttr, getInfo: undefined }).toEqual({ Id: 9, parentId, getInfo: undefined });
    expect(parentAttr.getInfo?.name).toBe('fenla.precisionFarming.soilSampleController.getInfo');
  });

  it('knows its status texts both ways, in the order of the statuses', () => {
    expect(Object.values(soilSampleStatusText)).toEqual(['Planned', 'Sent', 'Received']);
    expect(soilSampleStatusValue.Received).toBe(3);
    expect(new soilSample({ Status: 1 }).getStatusText()).toBe('Planned');
  });
});

describe('soil samples on the phone', () => {
  let ctx: FenlaMobile;
  beforeEach(async () => {
    ({ ctx } = await openRecordsContext());
    // Must follow `openRecordsContext`, which clears the current client.
    signIn(1);
    // Zone 4 and its field 17 have different sizes, 15000 and 15 in the client's unit, so the
    // expected size shows which one was used. Sample 31 has 0 for its zone and its field's farm,
    // to cover references that count as unset.
    await stored(
      ctx,
      make(company, { Id: 10, Client__Id: 1, Name: 'Agro' }),
      make(farm, { Id: 5, Company__Id: 10, Name: 'East' }),
      make(village, { Id: 8, Name: 'Ruse' }),
      make(layer, { Id: 4, Client__Id: 1, FullName: 'Wheat 2024' }),
      make(crop, { Id: 2, Name: 'Maize' }),
      make(arableLand, { Id: 17, Number: 12, Name: 'North', Company__Id: 10, Layer__Id: 4, Farm__Id: 5, Village__Id: 8, Size: 1500000 }),
      make(arableLand, { Id: 18, Number: 12, Name: null, Company__Id: 10, Layer__Id: 4, Farm__Id: 0, Size: 100000 }),
      make(fragmentation, { Id: 3, Name: 'NDVI ', ArableLand__Id: 17 }),
      make(zone, { Id: 4, Name: 'Z1', Fragmentation__Id: 3, Size: 1500000000 }),
      make(soilSample, { Id: 30, ArableLand__Id: 17, Zone__Id: 4, Crop__Id: 2, Status: 1, Points: 'MULTIPOINT (1 2, 3 4, 5 6)', Date: new Date(2024, 2, 5) }),
      make(soilSample, { Id: 31, ArableLand__Id: 18, Zone__Id: 0, Status: 3, Points: 'MULTIPOINT EMPTY', Date: new Date(2024, 10, 15) }),
      make(soilSample, { Id: 32, ArableLand__Id: 17, Status: 3 }),
    );
  });

  // The relations `getInfoModel` follows. It uses optional chaining, so one left undefined gives
  // blank or absent text rather than an error.
  const INCLUDES = ['Crop', 'Zone', 'Zone.Fragmentation', 'ArableLand', 'ArableLand.Layer', 'ArableLand.Farm', 'ArableLand.Village', 'ArableLand.Company'];

  it('builds the info record of a zone sample with crop, farm and village', async () => {
    const s = await soilSample.getById(30, { includes: INCLUDES });
    expect(s.getInfoModel()).toEqual({
      Id: 30,
      number: '1/30',
      date: '5.3.2024',
      size: '15000 ' + get('AreaMeasureUnitShort0'),
      pointsCount: '3',
      arableLand: '12.North',
      layer: 'Wheat 2024',
      company: 'Agro',
      zone: 'NDVI Z1',
      crop: 'Maize',
      farm: 'East',
      village: 'Ruse',
    });
  });

  // Months in `Date` start at 0, so 10 is November. The field's null name leaves "12." with
  // nothing after the dot.
  it('builds the info record of a field sample without points, farm, village or crop', async () => {
    const s = await soilSample.getById(31, { includes: INCLUDES });
    expect(s.getInfoModel()).toEqual({
      Id: 31,
      number: '1/31',
      date: '15.11.2024',
      size: '1 ' + get('AreaMeasureUnitShort0'),
      pointsCount: '0',
      arableLand: '12.',
      layer: 'Wheat 2024',
      company: 'Agro',
    });
  });

  // Sample 30 is also on field 17 but has status 1, so the second read returns only 32 if both
  // conditions are joined. Client 2 gets nothing because both fields belong to company 10 of
  // client 1.
  it('reads the samples of a status in the client scope, with or without a condition', async () => {
    expect((await soilSample.getAllByStatus(3, { orders: ['Id'] })).map((s) => s.Id)).toEqual([31, 32]);
    expect((await soilSample.getAllByStatus(3, { condition: 'it.ArableLand__Id == 17' })).map((s) => s.Id)).toEqual([32]);
    signIn(2);
    expect(await soilSample.getAllByStatus(3)).toEqual([]);
  });

  it('shows a zone size in the client\u2019s unit', () => {
    expect(new zone({ Size: 1500000000 }).SizeString).toBe(15000);
  });
});
