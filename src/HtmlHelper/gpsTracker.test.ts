/*
 * Parses the markup of the machine and alarm rows into a detached list and reads the elements
 * back, so the assertions see what a browser makes of the escaped text.
 */
import { describe, expect, it } from 'vitest';
import { rGpsGraphFuelConsumptionController } from '../Areas/GpsTracker/Controllers/rGpsGraphFuelConsumptionController';
import { lookup } from '../dispatch';
import { alarmItem, eyeClick, FUEL_SEARCH_CLICK, gpsMachineItem } from './gpsTracker';

function dom(markup: { toString(): string }): HTMLElement {
  const box = document.createElement('ul');
  box.innerHTML = String(markup);
  return box;
}

describe('the machine row', () => {
  it('its toggles show the drawn traces open, their eyes carry the tracker\'s click text, Fuel opens the fuel search', () => {
    // the click text names the fuel graph's search action
    const target = lookup(FUEL_SEARCH_CLICK.slice(0, -1));
    expect(target?.value).toBe(rGpsGraphFuelConsumptionController.search);
    // Each key is the machine's id times ten plus the period's type: 121 and 123 open the eyes of
    // types 1 and 3 for machine 12, while 131 belongs to machine 13 and must not affect this row.
    const row = dom(gpsMachineItem(12, 'TX <1>', { 121: true, 123: true, 131: true }));
    const eyes = [...row.querySelectorAll('.trace-eye')];
    expect(eyes.map((e) => e.getAttribute('data-click'))).toEqual([0, 1, 2, 3].map((t) => eyeClick(12, t)));
    expect(eyes.map((e) => e.getAttribute('data-icon'))).toEqual(['eye-closed', 'eye-opened', 'eye-closed', 'eye-opened']);
    expect(row.querySelector('.fuel-button')!.getAttribute('data-click')).toBe(`${FUEL_SEARCH_CLICK}12);`);
    expect(row.querySelector('.item-title-text')!.textContent).toBe('TX <1>');
    expect((row.querySelector('.item-content') as HTMLElement).hidden).toBe(true);
  });

  it('an alarm row shows its text as text', () => {
    const row = dom(alarmItem('<img src=x onerror=alert(1)> stops engine'));
    // Unescaped text would parse into a real img element and vanish from the button's text.
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.alarm-button')!.textContent).toBe('<img src=x onerror=alert(1)> stops engine');
  });
});
