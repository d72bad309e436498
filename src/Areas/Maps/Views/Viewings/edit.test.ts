import { afterEach, describe, expect, it } from 'vitest';
import { setCode } from '../../../../resources';
import { bg } from '../../../../Resources/bg';
import { en } from '../../../../Resources/en';
import { ro } from '../../../../Resources/ro';
import { pointTakenText, render, type EditModel } from './edit';

const model = (PointCoords: string | null): EditModel => ({ Number: 1, date: '5.3.2024', Bounds: null, Size: null, PointCoords, fields: [], ArableLand__Id: null });

afterEach(() => setCode('bg'));

describe('the scouting form\'s point', () => {
  it.each([
    ['bg', bg.PointTakenAt, '43,395750', '27,937816'],
    ['ro', ro.PointTakenAt, '43,395750', '27,937816'],
    ['en', en.PointTakenAt, '43.395750', '27.937816'],
  ])('in %s shows as taken, latitude first, in the language\'s numbers', (code, text, lat, lon) => {
    setCode(code);
    expect(pointTakenText('27.937816 43.39575')).toBe(text.replace('{0}', lat).replace('{1}', lon));
  });

  it('once taken keeps the stored text for the record and offers to take it again; before, only the button', () => {
    const taken = document.createElement('div');
    taken.innerHTML = render(model('27.937816 43.39575')).value;
    expect((taken.querySelector('#PointCoords') as HTMLInputElement).type).toBe('hidden');
    expect((taken.querySelector('#PointCoords') as HTMLInputElement).value).toBe('27.937816 43.39575');
    expect(taken.querySelector('.viewings-point')!.textContent).not.toContain('27.937816 43.39575');
    expect(taken.querySelector('.viewings-point-again')!.getAttribute('data-click')).toBe('fenla.maps.viewingsController.pointSource();');
    const fresh = document.createElement('div');
    fresh.innerHTML = render(model(null)).value;
    expect(fresh.querySelector('.viewings-point, .viewings-point-again')).toBeNull();
    expect(fresh.querySelector('.viewings-get-point')!.getAttribute('data-click')).toBe('fenla.maps.viewingsController.pointSource();');
  });
});
