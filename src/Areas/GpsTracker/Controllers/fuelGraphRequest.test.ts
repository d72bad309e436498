/*
 * Exercises both directions of the fuel graph exchange: typed day and times become form fields,
 * and a reply becomes chart columns. Plain text and objects go straight into the functions, so
 * neither the dialog nor a server takes part. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../../ajax/encoding';
import { parseDate } from '../../../Mobile/Kit/picker';
import { chartColumns, fuelGraphRequest, pickedTime, searchDefaults } from './fuelGraphRequest';

describe('the fuel graph request', () => {
  // The start gets ":00" and the end ":59", so 18:15 reaches to 18:15:59. One-digit and two-digit
  // days and hours give the same fields. The 23:59 to 00:00 row shows that the two times are not
  // compared with each other.
  it.each([
    ['5.3.2024', '06:30', '18:15', 'Tue Mar 05 2024', '06:30:00', '18:15:59'],
    ['05.03.2024', '6:30', '18:15', 'Tue Mar 05 2024', '06:30:00', '18:15:59'],
    ['29.2.2024', '00:00', '23:59', 'Thu Feb 29 2024', '00:00:00', '23:59:59'],
    ['1.1.2025', '23:59', '00:00', 'Wed Jan 01 2025', '23:59:00', '00:00:59'],
    ['31.12.2023', '12:05', '12:06', 'Sun Dec 31 2023', '12:05:00', '12:06:59'],
  ])('%s from %s to %s asks for %s, %s to %s', (date, start, end, day, from, to) => {
    const outcome = fuelGraphRequest(17, date, start, end);
    expect(outcome).toEqual({
      ok: true,
      data: { MachineId: 17, FromDate: day, ToDate: day, FromHour: from, ToHour: to, ShowReal: true, ShowApproximated: true },
    });
  });

  it('sends its fields in the order the server reads them, form-encoded', () => {
    const outcome = fuelGraphRequest(17, '5.3.2024', '06:30', '18:15');
    // `toEqual` ignores key order, so this text is what pins it: the encoder follows the order in
    // which the object's keys were written. Spaces become "+" and colons "%3A".
    expect(outcome.ok && encodeForm({ ...outcome.data })).toBe(
      'MachineId=17&FromDate=Tue+Mar+05+2024&ToDate=Tue+Mar+05+2024&FromHour=06%3A30%3A00&ToHour=18%3A15%3A59&ShowReal=true&ShowApproximated=true',
    );
  });

  // Bad fields are gathered rather than stopping at the first, in the fixed order Date, TimeStart,
  // TimeEnd. 31.2.2024 is well formed but no calendar day, "6" lacks minutes, and 24:00 and 18:60
  // are out of range.
  it.each([
    ['31.2.2024', '06:30', '18:15', ['Date']],
    ['5.3', '06:30', '18:15', ['Date']],
    ['', '', '24:00', ['Date', 'TimeStart', 'TimeEnd']],
    ['5.3.2024', '6', '18:60', ['TimeStart', 'TimeEnd']],
  ])('names the fields it cannot read: %s %s %s', (date, start, end, invalid) => {
    expect(fuelGraphRequest(1, date, start, end)).toEqual({ ok: false, invalid });
  });

  it('starts the dialog at today, without leading zeros, over the whole day', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March.
    expect(searchDefaults(new Date(2024, 2, 5, 14, 0))).toEqual({ Date: '5.3.2024', TimeStart: '00:00', TimeEnd: '23:59' });
    expect(parseDate(searchDefaults().Date)?.toDateString()).toBe(new Date().toDateString());
    expect(pickedTime('7:05')).toBe('07:05');
  });
});

describe('chart rows of a reply', () => {
  it('takes time, measured and approximated fuel of each reading in reply order', () => {
    // Five readings leave four rows: "not a time" drops its whole row, while null and "x" leave
    // only a gap in their series. The text "120.7" becomes a number.
    const reply = [
      { Date: '2024-03-05T06:30:00', Fuel: 120.5, FuelApproximated: 121 },
      { Date: '2024-03-05T06:31:00', Fuel: null, FuelApproximated: '120.7' },
      { Date: 'not a time', Fuel: 1, FuelApproximated: 1 },
      { Date: '2024-03-05T06:33:00', Fuel: 'x', FuelApproximated: 119.9 },
      { Date: `/Date(${Date.UTC(2024, 2, 5, 5, 34)})/`, Fuel: 118, FuelApproximated: 119.8 },
    ];
    // Times without a zone are compared with local dates and the "/Date(ms)/" one with UTC, so the
    // expectation holds in whatever zone the test runs.
    expect(chartColumns(reply)).toEqual([
      [new Date(2024, 2, 5, 6, 30).getTime(), new Date(2024, 2, 5, 6, 31).getTime(), new Date(2024, 2, 5, 6, 33).getTime(), Date.UTC(2024, 2, 5, 5, 34)],
      [120.5, null, null, 118],
      [121, 120.7, 119.9, 119.8],
    ]);
  });

  // Null and empty columns must stay distinct, because the controller answers the first with an
  // invalid-reply message and the second with a no-data message.
  it('reads no rows from a reply that is no list', () => {
    expect(chartColumns({ Date: 1 })).toBeNull();
    expect(chartColumns(null)).toBeNull();
    expect(chartColumns([])).toEqual([[], [], []]);
  });
});
