/*
 * Checks the parcel lookup, the popup's rows and the rule for offering contracts without opening a
 * map. Plain features go straight into `findParcel`, while hand-made models go through `render`
 * into a detached element whose rows and links are read back. The popup tests depend on
 * module-wide settings (store, area unit, interface language), which are set again before each of
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import { areaMeasureUnitHooks, AreaUnit } from '../../../Mobile/areaMeasureUnit';
import { memoryStore, setLang, setStore, settingsHooks } from '../../../Data/localSettings';
import { setCode } from '../../../resources';
import type { property } from '../../../Data/Maps/property';
import { render, type PopupModel } from '../Views/MapOfRestoredOwnership/popup';
import { findParcel, offersContracts, ownerRow } from './mroSearch';

/**
 * The cast is enough here because `findParcel` reads a feature only through `get`; `Id` serves to
 * tell the hits apart.
 */
const parcel = (a: number, p: number, id: number) => new Feature({ Id: id, prpANumber: a, prpPNumber: p }) as MapFeature;

describe('the parcel search', () => {
  const features = [parcel(12, 8, 1), parcel(12, 7, 2), parcel(1, 27, 3), parcel(12, 7, 4)];
  it.each([
    ['012', '7', 2],
    [12, 7, 2],
    ['1', '27', 3],
    ['12', '9', undefined],
    ['', '7', undefined],
    ['x', '7', undefined],
  ])('array %s and parcel %s find the parcel %s (the first of two with the same numbers)', (a, p, id) => {
    // `Number('')` is 0, a finite number, so the empty case is passed as NaN to reach the early
    // return; 'x' becomes NaN by itself.
    expect(findParcel(features, a === '' ? Number.NaN : a, p)?.get('Id')).toBe(id);
  });
});

describe('the parcel popup', () => {
  beforeEach(() => {
    // A new store means no language saved by an earlier test is read here.
    setStore(memoryStore());
    areaMeasureUnitHooks.clientUnit = () => AreaUnit.Decare;
    setCode('en');
  });

  // `fields` is spread last, so a test can replace any default.
  const model = (fields: Partial<property>, owners: PopupModel['owners'] = [], contracts = false): PopupModel => ({
    parcel: { Id: 9, Number: '72624.12.7', MapOfRestoredOwnership: { Village: { TName: 'Vedrina' } }, ...fields } as unknown as property,
    owners,
    contracts,
  });
  const rows = (m: PopupModel) => {
    const box = document.createElement('div');
    box.innerHTML = String(render(m));
    return [...box.querySelectorAll('tr')].map((tr) => `${tr.querySelector('th')!.textContent} ${tr.querySelector('td')!.textContent}`);
  };

  // A document size of 0 or null falls back to the calculated one; 1500 square metres are 1.5
  // decares. With neither size the row is left out.
  it.each([
    [{ SizeByDocument: 1500, Size: 1600 }, 'Area by document: 1.5 dca'],
    [{ SizeByDocument: 0, Size: 1234 }, 'Calculated area: 1.234 dca'],
    [{ SizeByDocument: null, Size: 2000 }, 'Calculated area: 2 dca'],
    [{ SizeByDocument: 0, Size: null }, null],
  ])('sizes %o show the row %s', (sizes, expected) => {
    // Keeps rows whose value starts with a digit; the parcel number does too, so it is dropped by
    // its label.
    const shown = rows(model(sizes)).filter((r) => /: \d/.test(r) && !r.startsWith('Number'));
    expect(shown).toEqual(expected ? [expected] : []);
  });

  it('lists each owner with the number, or the invalid-number text', () => {
    // the second number fails the check of the owner's number
    const owners = [ownerRow({ Name: 'Ivan', IdentificationNumber: '7501010010' }), ownerRow({ Name: 'Petar', IdentificationNumber: '7501010011' })];
    const shown = rows(model({}, owners));
    expect(shown.slice(-4)).toEqual(['Owner: Ivan', 'Personal ID: 7501010010', 'Owner: Petar', 'Personal ID: Invalid Personal ID']);
  });

  it('offers the land-lease contracts in Bulgarian only (stored language, else the current one)', () => {
    // Nothing is stored yet, so the current language decides; it stays 'bg' below, which shows
    // that a stored 'en' or 'ro' wins over it.
    settingsHooks.currentLanguageCode = () => 'bg';
    expect(offersContracts()).toBe(true);
    setLang('en');
    expect(offersContracts()).toBe(false);
    setLang('ro');
    expect(offersContracts()).toBe(false);
    setLang('bg');
    expect(offersContracts()).toBe(true);
    const box = document.createElement('div');
    box.innerHTML = String(render(model({}, [], true)));
    expect(box.querySelector('.parcel-contracts')?.getAttribute('data-click')).toBe('fenla.kordane.contractController.index(9);');
    // The stored language is still 'bg' here, so the false flag in the model is enough to hide the
    // link.
    box.innerHTML = String(render(model({}, [], false)));
    expect(box.querySelector('.parcel-contracts')).toBeNull();
    expect(box.querySelector('.parcel-overlap')?.getAttribute('data-click')).toBe('fenla.reports.rOverlappedArableLandsByPropertyController.index(9);');
  });
});
