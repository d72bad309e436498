/*
 * Pins the texts shown for a GPS line and the order of the alarm list. The functions get plain
 * values and OpenLayers features directly, and the present time is passed in, so results do not
 * hang on the clock. The language is shared module state: cases set it before comparing text that
 * depends on it.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import { LineString } from 'ol/geom';
import { fromLonLat } from 'ol/proj';
import { lengthText, periodEnds, traceInfoModel } from './traceController';
import { alarmList } from './eventController';
import { get, setCode } from '../../../resources';

describe('the trace info', () => {
  // Exactly 1000 still shows in metres, so the change to kilometres lies above it; both units keep
  // three decimals.
  it.each([
    [1000, '1000.000 m'],
    [2500, '2.500 km'],
    [999.5, '999.500 m'],
  ])('a length of %d m shows as %s', (metres, text) => {
    setCode('en');
    expect(lengthText(metres)).toBe(text);
  });

  it('shows a length with a decimal comma in Bulgarian and Romanian', () => {
    setCode('bg');
    // The unit is looked up after `setCode`, so it is expected in the same language as the number.
    expect(lengthText(2500)).toBe(`2,500 ${get('km')}`);
    setCode('ro');
    expect(lengthText(999.5)).toBe(`999,500 ${get('m')}`);
    setCode('en');
  });

  // Type 1 runs from the first date to that date with the last time; type 2 from the second date
  // to the first, without times; type 3 stays on the second date with both times. Types 4 and 0
  // give empty ends.
  it.each([
    [1, { from: '26.12.2026', to: '26.12.2026 14:05:09' }],
    [2, { from: '25.12.2026', to: '26.12.2026' }],
    [3, { from: '25.12.2026 06:00:00', to: '25.12.2026 14:05:09' }],
    [4, { from: '', to: '' }],
    [0, { from: '', to: '' }],
  ])('the period of type %i', (type, ends) => {
    expect(periodEnds(type, '26.12.2026', '25.12.2026', '06:00:00', '14:05:09')).toEqual(ends);
  });

  // A missing brand, name or whole model leaves no stray space and no "null" in the text.
  it.each([
    [{ Name: '8R', Brand: { Name: 'John Deere' } }, 'John Deere 8R'],
    [{ Name: '8R', Brand: null }, '8R'],
    [{ Name: null, Brand: { Name: 'John Deere' } }, 'John Deere'],
    [null, ''],
  ])('the model %j reads %j', (model, text) => {
    // `fromLonLat` turns degrees into the map's projected coordinates, which the geometry is
    // expected to hold.
    const geometry = new LineString([fromLonLat([27.5, 43.5]), fromLonLat([27.6, 43.5])]);
    const live = new Feature({ geometry, url: null, Type: '0', Times: [], MachineId: 1 });
    expect(traceInfoModel(live, { RegistrationNumber: 'TX 1', Model: model } as never, new Date(2026, 11, 26)).model).toBe(text);
  });

  it('a live line shows the date of now; a historic one its period and length', () => {
    setCode('en');
    const geometry = new LineString([fromLonLat([27.5, 43.5]), fromLonLat([27.6, 43.5])]);
    const found = { RegistrationNumber: 'TX 1', Model: { Name: '8R', Brand: { Name: 'John Deere' } } } as never;
    const now = new Date(2026, 11, 26, 14, 5, 9);
    const live = new Feature({ geometry, url: null, Type: '0', Times: [], MachineId: 1 });
    expect(traceInfoModel(live, found, now)).toEqual({ machine: 'TX 1', model: 'John Deere 8R', date: '26.12.2026 14:05:09' });
    // `Times` are seconds of the day: 50709 is 14 hours (50400) plus 309, so 14:05:09. `Date` is
    // in seconds too, hence the division by 1000.
    const today = new Feature({ geometry, url: '&traceLength=1', Type: '1', Times: [21600, 50709], Date: new Date(2026, 11, 26).getTime() / 1000, MachineId: 1 });
    const info = traceInfoModel(today, null, now);
    expect(info).toMatchObject({ machine: '', model: '', from: '26.12.2026', to: '26.12.2026 14:05:09' });
    // A tenth of a degree of longitude at latitude 43.5 is about 8.07 km on the ground but about
    // 11.13 km in projected units, so the pattern accepts only the ground length.
    expect(info.length).toMatch(/^8\.0\d\d km$/);
    expect(info.date).toBeUndefined();
  });
});

describe('the alarm list', () => {
  it('newest first; those of one time in the reverse of the read; those without a date last; translated', () => {
    setCode('en');
    const rows = [
      { Date: new Date(2024, 0, 1, 14, 35), Message: 'a stops engine' },
      { Date: null, Message: 'no date' },
      { Date: new Date(2024, 0, 1, 14, 40), Message: 'b' },
      { Date: new Date(2024, 0, 1, 14, 35), Message: 'c' },
    ];
    // "a" and "c" share 14:35. Reversing the rows puts "c" ahead, and the stable sort keeps it
    // there; the row without a date counts as minus infinity and sinks to the end.
    expect(alarmList(rows).map((r) => r.Message)).toEqual(['b', 'c', 'a turned engine off', 'no date']);
    setCode('bg');
  });
});
