import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import { fenla } from '../../../fenla';
import { make, stored } from '../../../Data/Maps/testing';
import { company } from '../../../Data/company';
import { farm } from '../../../Data/farm';
import { arableLand } from '../../../Data/Maps/arableLand';
import { village } from '../../../Data/Maps/village';
import '../../../Mobile/Views/details';
import { recordServices } from '../../../Data/Maps/services';
import { arableLandController } from './arableLandController';
import { farmController } from '../../Flot/Controllers/farmController';
import { formChanged } from './arableLandForm';
import { idle, openScreenTest } from '../../../Mobile/Views/screenTesting';

vi.mock('../../../Resources/villages', async (original) => ({
  ...(await original<typeof import('../../../Resources/villages')>()),
  loadVillages: vi.fn(async () => [
    { i: '77', n: 'Батово', l: 'POINT(27.9 43.3)', e: '2676' },
    { i: '78', n: 'Раковски', l: null, e: '61813' },
  ]),
}));

let ctx: FenlaMobile;
const STAMP = new Date(2020, 0, 2, 3, 4, 5);

beforeEach(async () => {
  vi.restoreAllMocks();
  ({ ctx } = await openScreenTest());
  await stored(
    ctx,
    make(company, { Id: 1, Client__Id: 1, Name: 'Co', Color: '000' }),
    make(farm, { Id: 3, Company__Id: 1, Name: 'Farm "A"' }),
    make(village, { Id: 5, Name: 'Батово', EKATTE: 2676, Country: 'BG' }),
    make(village, { Id: 6, Name: 'Other', EKATTE: 61813, Country: 'RO' }),
    make(arableLand, { Id: 9, Number: 4, Name: 'North', Size: 1234567, Company__Id: 1, Layer__Id: 2, Farm__Id: 3, Village__Id: 5, Bounds: 'POLYGON((27 43,27.01 43,27.01 43.01,27 43))', LastModifyDate: STAMP, IsInChildLayer: true }),
  );
});

/** What the form of field 9 submits when nothing is changed. */
const unchanged = () => ({ Id: 9, Bounds: 'POLYGON((27 43,27.01 43,27.01 43.01,27 43))', Company__Id: 1, Number: 4, Name: 'North', SizeString: 12.346, Layer__Id: 2, Village__Name: 'Батово', Village__Ekatte: 2676, Village__Location: '', Farm__Id: 3 });

describe('saving the form of a stored field', () => {
  it('compares loosely: a number equals its text, no value equals no value', async () => {
    const field = await arableLand.getById(9);
    expect(formChanged(unchanged(), 5, field)).toBe(false);
    expect(formChanged({ ...unchanged(), Company__Id: '1', Layer__Id: '2' }, 5, field)).toBe(false);
    expect(formChanged({ ...unchanged(), Name: 'South' }, 5, field)).toBe(true);
    expect(formChanged(unchanged(), 0, field)).toBe(true);
    expect(formChanged({ ...unchanged(), Farm__Id: '' }, 5, field)).toBe(true);
  });

  it.each([
    ['name, farm and village all empty', { Name: '', Farm__Id: '' }, 0, false],
    ['a name typed', { Name: 'New', Farm__Id: '' }, 0, true],
    ['a farm chosen', { Name: '', Farm__Id: 3 }, 0, true],
    ['a village chosen', { Name: '', Farm__Id: '' }, 5, true],
  ])('a field stored without name, farm and village: %s, changed %s', (_name, values, villageId, changed) => {
    const bare = make(arableLand, { Id: 10, Size: 1, Company__Id: 1, Farm__Id: null, Name: null, Village__Id: null });
    expect(formChanged({ Id: 10, Company__Id: 1, ...values }, villageId, bare)).toBe(changed);
  });

  it('saves nothing for an unchanged form: the date stays, nothing is drawn', async () => {
    const display = vi.spyOn(arableLandController, 'display');
    arableLandController.editSubmit(unchanged());
    await idle();
    await new Promise((r) => setTimeout(r, 20));
    expect((await arableLand.getById(9)).LastModifyDate).toEqual(STAMP);
    expect(display).not.toHaveBeenCalled();
  });

  it('saves a change with a new date; a move to another layer clears the sub-layer mark; the number never changes', async () => {
    vi.spyOn(recordServices, 'getUTCTime').mockReturnValue(new Date(2024, 5, 6));
    arableLandController.editSubmit({ ...unchanged(), Name: 'South', Layer__Id: 7, Number: 99 });
    await vi.waitFor(async () => expect((await arableLand.getById(9)).Name).toBe('South'), { timeout: 3000 });
    const saved = await arableLand.getById(9);
    expect(saved).toMatchObject({ Number: 4, Layer__Id: 7, IsInChildLayer: false, Village__Id: 5, Farm__Id: 3, LastModifyDate: new Date(2024, 5, 6) });
  });
});

describe('the village of a submitted form', () => {
  it('is the stored village of the client country, else a new one from the list, committed with the field', async () => {
    arableLandController.createSubmit({ Bounds: 'POLYGON((27 43,27.01 43,27.01 43.01,27 43))', Company__Id: 1, Name: 'New', SizeString: 12.34567, Layer__Id: 2, Village__Ekatte: 61813, Farm__Id: '' });
    await vi.waitFor(async () => expect(await arableLand.getAll({ condition: "it.Name == 'New'" })).toHaveLength(1), { timeout: 3000 });
    const [made] = await arableLand.getAll({ condition: "it.Name == 'New'" });
    // Only a village of another country has that code: the list's village is stored.
    expect(made).toMatchObject({ Id: -1, Village__Id: 78, Farm__Id: null, Size: 1234600, Creator__Id: 'user-1', IsInChildLayer: false });
    expect(await village.getById(78)).toMatchObject({ Name: 'Раковски', EKATTE: 61813, Country: 'BG' });
  });
});

describe('the form of a new field', () => {
  it('with one company has it chosen and its farms loaded; the size is shown with 3 decimals', async () => {
    await import('../../../Mobile/dropdown');
    await import('../../../HtmlHelper/index');
    document.body.innerHTML = '<div data-role="page" id="home" class="ui-page-active"></div>';
    arableLandController.create({ Bounds: 'POLYGON((27 43,27.01 43,27.01 43.01,27 43))', Size: 1234567, Layer__Id: 2 });
    const FORM = 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html';
    await vi.waitFor(() => expect(document.getElementById(FORM)?.querySelector('#Farm__Id option[value="3"]')).toBeTruthy(), { timeout: 3000 });
    const page = document.getElementById(FORM)!;
    expect(page.querySelector<HTMLSelectElement>('#Company__Id')!.value).toBe('1');
    expect(page.querySelector<HTMLInputElement>('#SizeString')!.value).toBe('12.346');
    expect(page.querySelector('#Number')).toBeNull();
    expect(page.querySelector<HTMLInputElement>('#Name')!.required).toBe(true);
  });
});

describe('the farm options of a company', () => {
  it('are the empty option and the farms of that company, names as text', async () => {
    expect((await farmController.getOptions(1))!.value).toBe('<option value=""></option><option value="3">Farm &quot;A&quot;</option>');
    expect((await farmController.getOptions(''))!.value).toBe('<option value=""></option>');
    expect((await farmController.getOptions(2))!.value).toBe('<option value=""></option>');
  });
});

describe('the day act of a field', () => {
  it('goes to the day-act form through the registry, and does nothing while that form is absent', () => {
    const flot = fenla as unknown as { flot?: { createDayAct?: unknown } };
    const saved = flot.flot?.createDayAct;
    try {
      if (flot.flot) delete flot.flot.createDayAct;
      expect(() => arableLandController.createDayAct(9)).not.toThrow();
      const createDayAct = vi.fn();
      flot.flot ??= {};
      flot.flot.createDayAct = createDayAct;
      arableLandController.createDayAct(9);
      expect(createDayAct).toHaveBeenCalledWith(9);
    } finally {
      if (flot.flot) flot.flot.createDayAct = saved;
    }
  });
});
