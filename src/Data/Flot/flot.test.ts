/*
 * Checks the labels that flot records work out from their fields, and what reaches the DayActs
 * table when a day act is stored or updated. The label tests build records in memory and set their
 * related records by hand. The write tests open a new context before each test, commit through it
 * and read the row back with SQL through the driver, so they judge the stored values and not the
 * object. The clock stands still there, which lets the stamped time be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../context';
import type { InProcessDriver } from '../engineDriver';
import { recordServices } from '../Maps/services';
import { make, openRecordsContext, stored } from '../Maps/testing';
import { activity } from './activity';
import { article } from './article';
import { dayAct } from './dayAct';
import { employee } from './employee';
import { machine } from './machine';
import { machineBrand } from './machineBrand';
import { machineModel } from './machineModel';

describe('day act dates and titles', () => {
  // Months count from 0 in the Date constructor, so (2024, 2, 5) is 5 March. Day and month are
  // shown without leading zeros.
  it.each([
    [new Date(2024, 2, 5), '5.3.2024', '5.3.2024 Ploughing'],
    [new Date(2024, 10, 15), '15.11.2024', '15.11.2024 Ploughing'],
  ])('dated %o: %s, %s', (Date, display, title) => {
    const d = new dayAct({ Date });
    d.Activity = new activity({ Name: 'Ploughing' });
    expect([d.getDisplayDate(), d.Title]).toEqual([display, title]);
  });

  it('starts as the phone\u2019s own, unsent day act', () => {
    const d = new dayAct();
    expect([d.Synced, d.IsPlanned, d.IsApproved]).toEqual([false, false, false]);
    expect(d.LastModifyDate).toBeInstanceOf(Date);
  });
});

describe('machine, employee and article labels', () => {
  const model = (withBrand: boolean) => {
    const m = new machineModel({ Name: 'M' });
    if (withBrand) m.Brand = new machineBrand({ Name: 'B' });
    return m;
  };
  // The hyphen belongs to the registration number, so it stays when there is no model ("R1 -"),
  // and an empty number counts as none, like null.
  it.each([
    ['R1', model(true), 'R1 - B M'],
    ['R1', null, 'R1 -'],
    [null, model(true), 'B M'],
    ['', model(false), 'M'],
    [null, null, ''],
  ])('registration %s and model %o give "%s"', (RegistrationNumber, Model, title) => {
    const m = new machine({ RegistrationNumber });
    m.Model = Model;
    expect(m.Title).toBe(title);
  });

  it('names an employee and an article', () => {
    expect(new employee({ FirstName: 'A', LastName: 'B' }).FullName).toBe('A B');
    expect(new article({ Name: 'U', DefaultMeasureUnitName: 'kg' }).getTitle()).toBe('U (kg)');
  });
});

describe('day act writes', () => {
  let ctx: FenlaMobile;
  let driver: InProcessDriver;
  beforeEach(async () => {
    ({ ctx, driver } = await openRecordsContext());
    // Only Date is faked; real timers go on running, so asynchronous database work that relies on
    // them is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const row = async () => (await driver.all('SELECT Driver__Id, Machine__Id, MachineEquipment__Id, LastModifyDate FROM DayActs'))[0];

  it('stamps the time of change at every store, over a time the caller set', async () => {
    const d = make(dayAct, { LastModifyDate: new Date(0) });
    d.store();
    await ctx.saveChanges();
    // The test passes no Id; after the commit the record carries a negative one.
    expect(d.Id).toBe(-1);
    expect((await row()).LastModifyDate).toBe(recordServices.getUTCTime().getTime());
  });

  // A reference of 0 is stored as null, any other number as it is, and a reference left out of the
  // change keeps its stored value: {} leaves driver 3 in place.
  it.each([
    [{ Driver__Id: 0 }, { Driver__Id: null, Machine__Id: 5, MachineEquipment__Id: 6 }],
    [{ Driver__Id: 7 }, { Driver__Id: 7, Machine__Id: 5, MachineEquipment__Id: 6 }],
    [{}, { Driver__Id: 3, Machine__Id: 5, MachineEquipment__Id: 6 }],
    [{ Machine__Id: 0, MachineEquipment__Id: 0 }, { Driver__Id: 3, Machine__Id: null, MachineEquipment__Id: null }],
  ])('update with %j stores %j and stamps the time', async (change, expected) => {
    await stored(ctx, make(dayAct, { Id: 1, Driver__Id: 3, Machine__Id: 5, MachineEquipment__Id: 6, LastModifyDate: new Date(0) }));
    // The clock moves on a day between insert and update, so a time left from the insert cannot
    // pass for the stamp of the update.
    vi.setSystemTime(new Date('2024-03-06T10:00:00Z'));
    dayAct.update({ Id: 1, ...change });
    await ctx.saveChanges();
    expect(await row()).toEqual({ ...expected, LastModifyDate: recordServices.getUTCTime().getTime() });
  });
});
