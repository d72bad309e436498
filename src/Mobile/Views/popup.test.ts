/*
 * Checks how popups join the stack of views over a page, how they close, and how they are centred.
 * A controller opens fake popups and dialogs over the home page; the tests then read `prevView`
 * (the view below), `parentView` (the page that owns the popup) and the element's place in the
 * document. Expected positions are worked out from the window's own size and a mocked container
 * size.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fenlaController } from '../../Controllers/fenlaController';
import { get } from '../../resources';
import { kit } from '../Kit/kit';
import { views } from './views';
import { page } from './page';
import { popup, popupHooks, GPS_CHOOSER_ID } from './popup';
import { fakeView, resetViews } from './testing';
import type { ViewOptions, ViewSettings } from './types';

const HOME = page.homePageID;
const P1 = 'Scripts/Fenla/Views/PopupSample/one.html';
const P2 = 'Scripts/Fenla/Views/PopupSample/two.html';
const D = 'Scripts/Fenla/Views/PopupSample/ask.html';
const OTHER = 'Scripts/Fenla/Views/PopupSample/other.html';
fakeView(HOME, () => '<div data-role="content">map</div>');
fakeView(OTHER, () => '<div data-role="content">other</div>');
for (const id of [P1, P2, D]) fakeView(id, () => '<p class="body">popup</p>');
fakeView(GPS_CHOOSER_ID, () => '<p>gps</p>');

const home = fenlaController({ name: 'Home', index() { home.context().pageView(); } });
const sample = fenlaController({
  name: 'PopupSample',
  one(settings?: ViewSettings) { sample.context().popupView(undefined, settings); },
  two() { sample.context().popupView(); },
  ask() { sample.context().dialogView(); },
  other() { sample.context().pageView(); },
});
const gps = fenlaController({ name: 'BluetoothGPS', area: 'BluetoothGPS', chooseFunction() { gps.context().popupView(); } });

async function open(fn: () => void): Promise<void> {
  fn();
  await views.settled();
}

beforeEach(async () => {
  resetViews();
  // `popup.create` shows nothing while `openViews` is empty, so a page has to be open first.
  await open(() => home.index());
});

describe('popups', () => {
  it('places two popups in the page element; closing the first links the second to the page', async () => {
    await open(() => sample.one());
    await open(() => sample.two());
    const homeEl = document.getElementById(HOME)!;
    expect(homeEl.contains(document.getElementById(P1))).toBe(true);
    expect(homeEl.contains(document.getElementById(P2))).toBe(true);
    expect(views.openViews[P2]!.prevView!.viewID).toBe(P1);
    popup.close(P1);
    // P2 stood on P1, so closing P1 hands its own `prevView`, the home record, to P2. P2 stays
    // active because the closed popup was not the active view.
    expect(views.openViews[P2]!.prevView).toBe(views.openViews[HOME]);
    expect(views.activeView!.viewID).toBe(P2);
    views.goBack();
    expect(views.activeView).toBe(views.openViews[HOME]);
  });

  it('gives a popup opened over a dialog to the dialog\'s page', async () => {
    await open(() => sample.ask());
    await open(() => sample.one());
    const r = views.openViews[P1]!;
    // Ownership and order differ here: the dialog passes on its page as `parentView`, while
    // `prevView` is the dialog itself.
    expect(r.parentView).toBe(views.openViews[HOME]);
    expect(r.parent).toBe(document.getElementById(HOME));
    expect(r.prevView!.viewID).toBe(D);
  });

  it('puts the close button in front of the markup unless noCloseButton; the button closes its own popup', async () => {
    await open(() => sample.one());
    const el = document.getElementById(P1)!;
    const button = el.firstElementChild as HTMLElement;
    expect(button.classList.contains('popup-close')).toBe(true);
    expect(button.textContent).toBe(get('Close'));
    expect(button.querySelector('.ui-icon-delete')).not.toBeNull();
    expect(views.openViews[P1]!.html!.startsWith('<a')).toBe(true);
    await open(() => sample.two());
    // P2 is on top, yet P1 closes: the button's handler holds its own record instead of taking the
    // active view.
    button.click();
    expect(document.getElementById(P1)).toBeNull();
    expect(views.openViews[P1]).toBeUndefined();
    expect(views.activeView!.viewID).toBe(P2);
    popup.close(P2);
    await open(() => sample.one({ noCloseButton: true }));
    expect(document.getElementById(P1)!.querySelector('.popup-close')).toBeNull();
  });

  it('runs onAfterCreate before the popup becomes active, and the close callbacks around its removal', async () => {
    const events: string[] = [];
    await open(() =>
      sample.one({
        onAfterCreate: (el) => events.push(`create ${el.isConnected} ${views.activeView!.viewID}`),
        onBeforeClose: (el) => events.push(`before ${(el as HTMLElement).isConnected}`),
        onAfterClose: (el, r) => events.push(`after ${(el as HTMLElement).isConnected} ${(r as ViewOptions).viewID}`),
      }),
    );
    popup.close(P1);
    // The first close took the record out of `openViews`, so this call and the one with an unknown
    // ID find nothing and run no callbacks.
    popup.close(P1);
    popup.close('nothing');
    expect(events).toEqual([`create true ${HOME}`, 'before true', `after false ${P1}`]);
  });

  it('shows the popup at once, in its container, centred in the visible window', async () => {
    await open(() => sample.one());
    const el = document.getElementById(P1)!;
    const container = el.parentElement!;
    expect(container.classList.contains('fenla-popup')).toBe(true);
    expect(container.classList.contains('ui-popup-hidden')).toBe(false);
    expect(container.previousElementSibling!.classList.contains('ui-screen-hidden')).toBe(true);
    vi.spyOn(container, 'getBoundingClientRect').mockReturnValue({ width: 300, height: 200 } as DOMRect);
    popup.setPosition(el);
    expect(container.style.left).toBe(`${window.scrollX + window.innerWidth / 2 - 150}px`);
    expect(container.style.top).toBe(`${window.scrollY + window.innerHeight / 2 - 100}px`);
    // Half of 5000 is 2500, more than the distance to the window's centre, so both edges would be
    // negative and are held at 0.
    vi.spyOn(container, 'getBoundingClientRect').mockReturnValue({ width: 5000, height: 5000 } as DOMRect);
    popup.setPosition(el);
    expect([container.style.left, container.style.top]).toEqual(['0px', '0px']);
  });

  it('re-centres the popups of another page when that page is shown again after a resize', async () => {
    await open(() => sample.one());
    const container = document.getElementById(P1)!.parentElement!;
    await open(() => sample.other());
    // Centring never gives a negative position, so a value still at -7px proves that nothing moved
    // the container.
    container.style.left = '-7px';
    // The active page is now OTHER, so the popup's group only waits for the next show event of its
    // own page.
    window.dispatchEvent(new Event('resize'));
    expect(container.style.left).toBe('-7px');
    page.goToMap();
    expect(container.style.left).not.toBe('-7px');
    // The waiting listener removed itself after centring its last group, so showing the page again
    // without a new resize must leave this value alone.
    container.style.left = '-9px';
    kit.changePage(document.getElementById(OTHER) ?? document.body);
    page.goToMap();
    expect(container.style.left).toBe('-9px');
  });

  it('asks about the GPS menu button when the GPS function chooser closes', async () => {
    // `close` looks the hook up on `popupHooks` when it runs, so replacing the property here is
    // enough to catch the call.
    const hook = vi.spyOn(popupHooks, 'onGpsChooserClosed').mockImplementation(() => {});
    await open(() => gps.chooseFunction());
    expect(views.activeView!.viewID).toBe(GPS_CHOOSER_ID);
    views.goBack();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});
