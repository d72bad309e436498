/*
 * Checks the scouting form by rendering it to markup, parsing that into detached elements and
 * reading back what a user would see and what the form would store. The first group covers the
 * text of a taken point and its buttons, the second how area and point stand in for each other.
 * The language is shared state that the rendering reads, so a test that compares texts sets it
 * before it renders, and it goes back to Bulgarian after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCode } from '../../../../resources';
import { bg } from '../../../../Resources/bg';
import { en } from '../../../../Resources/en';
import { ro } from '../../../../Resources/ro';
import { pointTakenText, render, type EditModel } from './edit';

/**
 * Only the point, the area outline and the size vary; null stands for not yet given.
 */
const model = (PointCoords: string | null, Bounds: string | null = null, Size: number | null = null): EditModel => ({ Number: 1, date: '5.3.2024', Bounds, Size, PointCoords, fields: [], ArableLand__Id: null });

afterEach(() => setCode('bg'));

describe('the scouting form\'s point', () => {
  it.each([
    ['bg', bg.PointTakenAt, '43,395750', '27,937816'],
    ['ro', ro.PointTakenAt, '43,395750', '27,937816'],
    ['en', en.PointTakenAt, '43.395750', '27.937816'],
  ])('in %s shows as taken, latitude first, in the language\'s numbers', (code, text, lat, lon) => {
    // Has to come before the call, which reads the current language. The stored 43.39575 is padded
    // to six decimals: 43,395750 in Bulgarian and Romanian, 43.395750 in English.
    setCode(code);
    expect(pointTakenText('27.937816 43.39575')).toBe(text.replace('{0}', lat).replace('{1}', lon));
  });

  it('once taken keeps the stored text for the record and offers to take it again; before, only the button', () => {
    const taken = document.createElement('div');
    taken.innerHTML = render(model('27.937816 43.39575')).value;
    // The hidden input must hold the stored text unchanged, longitude first with decimal points,
    // whatever the paragraph shows.
    expect((taken.querySelector('#PointCoords') as HTMLInputElement).type).toBe('hidden');
    expect((taken.querySelector('#PointCoords') as HTMLInputElement).value).toBe('27.937816 43.39575');
    expect(taken.querySelector('.viewings-point')!.textContent).not.toContain('27.937816 43.39575');
    expect(taken.querySelector('.viewings-point-again')!.getAttribute('data-click')).toBe('fenla.maps.viewingsController.pointSource();');
    const fresh = document.createElement('div');
    fresh.innerHTML = render(model(null)).value;
    // The selector list matches either class, so null proves that both are absent.
    expect(fresh.querySelector('.viewings-point, .viewings-point-again')).toBeNull();
    expect(fresh.querySelector('.viewings-get-point')!.getAttribute('data-click')).toBe('fenla.maps.viewingsController.pointSource();');
  });
});

describe('the scouting form\'s area and point, one in place of the other', () => {
  // A closed ring, its first corner repeated at the end. The form only tests that the outline is
  // not empty; the size is given separately.
  const square = 'POLYGON((27 43,27.01 43,27.01 43.01,27 43))';
  // Reduces a rendered form to plain values, with null for each missing part, so one toEqual also
  // catches parts that should not be there. The size query names the input tag because the define
  // button bears the same id, ViewedArea, while no area exists.
  const shown = (m: EditModel) => {
    const el = document.createElement('div');
    el.innerHTML = render(m).value;
    const text = (q: string) => el.querySelector(q)?.textContent?.trim() ?? null;
    return {
      size: (el.querySelector('input#ViewedArea') as HTMLInputElement | null)?.value ?? null,
      unit: text('.viewings-size-unit'),
      area: text('.viewings-area'),
      areaNote: text('.viewings-area-replaces'),
      point: el.querySelector('.viewings-point') ? 'taken' : null,
      pointButton: text('.viewings-get-point'),
      pointNote: text('.viewings-point-replaces'),
      hidden: [...el.querySelectorAll('input[type="hidden"]')].map((i) => (i as HTMLInputElement).name),
    };
  };

  // The size 1234567.8 shows as 12.346: 12,345.678 square metres are 12.345678 decares, rounded to
  // three decimals. The hidden names are listed in document order, Bounds before Size.
  it.each([
    ['neither', model(null), { size: null, unit: null, area: 'Define area', areaNote: null, point: null, pointButton: 'Get point', pointNote: null, hidden: [] }],
    ['a point', model('27.5 43.25'), { size: null, unit: null, area: 'Define area', areaNote: 'A defined area replaces the point taken.', point: 'taken', pointButton: 'Take the point again', pointNote: null, hidden: ['PointCoords'] }],
    // 12,345.678 square metres in decares
    ['an area', model(null, square, 1234567.8), { size: '12.346', unit: 'dca', area: 'Define the area again', areaNote: null, point: null, pointButton: 'Get point', pointNote: 'A point taken replaces the defined area.', hidden: ['Bounds', 'Size'] }],
  ])('with %s offers both, the size with its unit and the word of what replaces what', (_name, m, expected) => {
    setCode('en');
    expect(shown(m)).toEqual(expected);
  });
});
