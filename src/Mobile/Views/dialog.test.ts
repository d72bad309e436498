/*
 * Checks dialogs from opening to closing against a real DOM: stacking order, overlay and scroll
 * lock, message escaping, box height, and the texts and buttons of the ready-made kinds. Two small
 * controllers supply a home page and a dialog whose markup is registered up front. Each test
 * starts from reset views with the home page open, so going back has a page to end on. Most
 * dialogs get a fixed view ID, by which the test finds their element again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fenlaController } from '../../Controllers/fenlaController';
import { get } from '../../resources';
import { html } from '../../html';
import { views } from './views';
import { page } from './page';
import { dialog, messageHeight } from './dialog';
import { fakeView, resetViews } from './testing';

fakeView(page.homePageID, () => '<div data-role="content">map</div>');
fakeView('Scripts/Fenla/Views/DialogSample/ask.html', () => '<p>ask</p>');
const home = fenlaController({ name: 'Home', index() { home.context().pageView(); } });
const sample = fenlaController({ name: 'DialogSample', ask() { sample.context().dialogView(); } });

/**
 * Gives the overlay's z-index, then the dialog's. The overlay is found as the sibling just before
 * the popup's container, and the values are strings because they are read from inline styles.
 */
const layers = (id: string) => {
  const container = document.getElementById(id)!.parentElement!;
  return [(container.previousElementSibling as HTMLElement).style.zIndex, container.style.zIndex];
};
const alerts = () => [...document.querySelectorAll('.dialog-alert')];

beforeEach(async () => {
  resetViews();
  home.index();
  await views.settled();
});

describe('dialogs', () => {
  it('stack by a counter from 1099, two steps a dialog, and give the counter back when closed', async () => {
    sample.ask();
    // A controller's dialog has to settle before its element can be looked up; `alert` brings its
    // content ready-made, so the checks after it run at once.
    await views.settled();
    expect(layers('Scripts/Fenla/Views/DialogSample/ask.html')).toEqual(['1100', '1101']);
    dialog.alert('second', undefined, 'second');
    expect(layers('second')).toEqual(['1102', '1103']);
    expect(dialog.zIndex).toBe(1103);
    views.goBack();
    views.goBack();
    // Two dialogs raised the counter from 1099 to 1103; two closings take 2 off each, so the third
    // dialog gets 1100 and 1101 again.
    expect(dialog.zIndex).toBe(1099);
    dialog.alert('third', undefined, 'third');
    expect(layers('third')).toEqual(['1100', '1101']);
  });

  it('dim the page with an overlay, switch scrolling off, and cannot be dismissed by a tap outside', () => {
    dialog.alert('x', undefined, 'x');
    const overlay = document.getElementById('x')!.parentElement!.previousElementSibling as HTMLElement;
    expect(overlay.classList.contains('ui-screen-hidden')).toBe(false);
    expect(overlay.classList.contains('ui-overlay-a')).toBe(true);
    expect(document.documentElement.classList.contains('ui-scroll-lock')).toBe(true);
    overlay.click();
    expect(document.getElementById('x')).not.toBeNull();
    views.goBack();
    expect(document.documentElement.classList.contains('ui-scroll-lock')).toBe(false);
  });

  it('alert: the title key (attentionFormTitle by default), the message as text with its line breaks', () => {
    dialog.alert('Line 1\nLine 2 <img src=x onerror=alert(1)>');
    const box = alerts()[0]!;
    expect(box.innerHTML).toBe('Line 1<br>Line 2 &lt;img src=x onerror=alert(1)&gt;');
    expect(box.parentElement!.querySelector('.dialog-title')!.textContent).toBe(get('attentionFormTitle'));
    // The `html` result is inserted as markup, yet the value placed inside it is still escaped:
    // the `b` element survives and the inner text does not become an element.
    dialog.alert(html`<b>${'<i>'}</b>`, 'Layer');
    const second = alerts()[1]!;
    expect(second.innerHTML).toBe('<b>&lt;i&gt;</b>');
    expect(second.parentElement!.querySelector('.dialog-title')!.textContent).toBe(get('Layer'));
  });

  // The rows cover the plain subtraction (900 - 200 = 700), the lower bound (350 - 200 = 150,
  // raised to 200) and the first height above that bound (401 - 200 = 201).
  it.each([
    [900, 700],
    [350, 200],
    [401, 201],
  ])('an alert box on a %i px high screen is at most %i px high', (height, box) => {
    expect(messageHeight(height)).toBe(box);
  });

  it('alerts get a new GUID each and stack; closing the second makes the first active again', () => {
    dialog.alert('one');
    const first = views.activeView!;
    dialog.alert('two');
    expect(views.activeView!.viewID).not.toBe(first.viewID);
    expect(views.activeView!.viewID).toMatch(/^[0-9a-f-]{36}$/);
    // The Close button goes back; the top-right button closes its own dialog.
    (document.getElementById(views.activeView!.viewID!)!.querySelector('.cancel-button') as HTMLElement).click();
    // Compares by identity: the very record that was active before the second alert must come
    // back.
    expect(views.activeView).toBe(first);
    (document.getElementById(first.viewID!)!.querySelector('.popup-close') as HTMLElement).click();
    expect(views.activeView).toBe(views.openViews[page.homePageID]);
    expect(alerts()).toHaveLength(0);
  });

  it('scanning and disable show their texts and buttons', () => {
    dialog.scanning('ignored', 'scan');
    const scan = document.getElementById('scan')!;
    expect(scan.textContent).toContain(get('SearchingForDevices'));
    expect(scan.textContent).toContain(get('Terminate'));
    expect(scan.textContent).not.toContain('ignored');
    dialog.disable('Switch it off', undefined, 'off');
    const off = document.getElementById('off')!;
    expect(off.querySelector('[data-click]')!.getAttribute('data-click')).toBe(
      'fenla.bluetoothGPS.bluetoothGPSController.changeInternalGpsState();',
    );
    expect(off.textContent).toContain(get('Ok'));
  });
});
