/**
 * The login and logout pages and the user controller's registration.
 */
import { A, B, events, IVAN, kv, openLoginOverHome, PASSWORD, postReplies, submit, useUserFakes, UUID } from './userTesting';
import { describe, expect, it, vi } from 'vitest';
import { ajaxHooks, getServerAddress, defaultServerAddress } from '../ajax';
import { fenla } from '../fenla';
import { loading } from '../loading';
import { get, getFormatted } from '../resources';
import { client } from '../Data/client';
import { clientUser } from '../Data/clientUser';
import { dayAct } from '../Data/Flot/dayAct';
import { fieldPicture } from '../Data/Maps/fieldPicture';
import { CURRENT_USER_KEYS as K, hasCredentials } from '../Data/currentUser';
import { KEPT_VERSION_KEY } from '../Data/keptCopy';
import { getServerAddress as storedServerAddress } from '../Data/localSettings';
import { fakeView, html, resetViews } from '../Mobile/Views/testing';
import { page, views } from '../Mobile/Views/index';
import { LOGIN_VIEW_ID, LOGOUT_VIEW_ID, placeLoginBox, userController, userHooks } from './userController';

useUserFakes();

describe('the login page', () => {
  it('is opened by the request layer with its message and the stored name, once', async () => {
    // Opening and signing in are not needed here, only a clean start: `isLoginPageOpen` looks for
    // the login page's id in `views.openViews`, so the views are reset and the home page is faked
    // again before the first check. Without that reset the page opened by the helper would already
    // answer true.
    await openLoginOverHome();
    resetViews();
    fakeView(page.homePageID, () => html`<div data-role="content">map</div>`);
    expect(ajaxHooks.isLoginPageOpen()).toBe(false);
    // `openLoginPage` returns nothing, so the page can only be awaited through `views.settled()`.
    // The model goes through `loginModelOf`, which passes on a message and a name only when they
    // are strings.
    ajaxHooks.openLoginPage({ message: get('PasswordChangedError'), UserName: 'ivan' });
    await views.settled();
    expect(ajaxHooks.isLoginPageOpen()).toBe(true);
    const element = document.getElementById(LOGIN_VIEW_ID)!;
    expect(element.querySelector<HTMLInputElement>('#loginName')!.value).toBe('ivan');
    // Finding `<br>` in the inner HTML means the message's line break became an element; escaped
    // text would read `&lt;br&gt;` here.
    expect(element.querySelector('.fenla-login-message')!.innerHTML).toContain('<br>');
    expect(element.querySelector('form')!.getAttribute('autocomplete')).toBe('off');
  });

  it('needs both fields, and its eye shows and hides the password', async () => {
    await openLoginOverHome();
    const element = document.getElementById(LOGIN_VIEW_ID)!;
    const submitSpy = vi.spyOn(userController, 'loginSubmit');
    // An event dispatched by hand skips the browser's own constraint validation, so the two error
    // texts must come from the page's code.
    element.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(element.querySelector('#loginName_error')!.textContent).not.toBe('');
    expect(element.querySelector('#passCode_error')!.textContent).not.toBe('');
    expect(submitSpy).not.toHaveBeenCalled();

    const field = element.querySelector<HTMLInputElement>('#passCode')!;
    const eye = element.querySelector<HTMLElement>('.fenla-eye')!;
    // Two clicks make a full round through `togglePassword`: the type goes from password to text
    // and back, and the icon class has to follow it each time.
    eye.click();
    expect([field.type, eye.querySelector('.ui-icon')!.classList.contains('ui-icon-eye-opened')]).toEqual(['text', true]);
    eye.click();
    expect([field.type, eye.querySelector('.ui-icon')!.classList.contains('ui-icon-eye-closed')]).toEqual(['password', true]);
  });

  it.each([
    [90, true],
    [-90, true],
    [0, false],
  ])('lays its box in the flow at an orientation of %i: %s', (angle, flowing) => {
    const box = document.createElement('div');
    // The box starts in the opposite state, so the call has to change something in each row: at 90
    // the class is missing and must be added, at 0 it is present and must be removed.
    box.classList.toggle('fenla-flowing', !flowing);
    placeLoginBox(box, angle);
    expect(box.classList.contains('fenla-flowing')).toBe(flowing);
  });

  it('submits its form to the login', async () => {
    await openLoginOverHome();
    const element = document.getElementById(LOGIN_VIEW_ID)!;
    element.querySelector<HTMLInputElement>('#loginName')!.value = 'Ivan';
    element.querySelector<HTMLInputElement>('#passCode')!.value = PASSWORD;
    element.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // The submit event gives no promise to await, and the current user is loaded only after the
    // key, the check and the commit, so the result is polled for.
    await vi.waitFor(() => expect(clientUser.current?.Id).toBe(IVAN));
  });
});

describe('logout', () => {
  async function signedIn(): Promise<void> {
    await openLoginOverHome();
    // This reply sends the login through the redirect loop once: the first POST stores B as the
    // server address, the second one gets the key there. Being signed in at B is what makes the
    // later return to the default address visible.
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Ivan')).toBe('done');
    // Drops what the login itself recorded, so that later checks see the logout's events alone.
    // The shared array is emptied in place because an imported binding cannot be reassigned.
    events.length = 0;
    await userController.logout();
    await views.settled();
  }

  it('asks with the user\u2019s name, then clears the login and opens the login page', async () => {
    await signedIn();
    const popup = document.getElementById(LOGOUT_VIEW_ID)!;
    expect(popup.textContent).toContain('"Ivan"');
    await userController.logoutSubmit();
    // `logoutSubmit` resolves when the login page has been asked for, not when it is built, hence
    // the second wait.
    await views.settled();
    // the credentials gone; the count of their changes stays for the database's copy, the client's country for
    // the login page's support contact
    expect(kv.entries()).toEqual({ [K.uuid]: UUID, ServerAddress: 'null', [KEPT_VERSION_KEY]: expect.any(String), LastClientCountry: 'RO' });
    expect([clientUser.current, client.current]).toEqual([null, null]);
    expect(getServerAddress()).toBe(defaultServerAddress);
    expect(document.getElementById(LOGOUT_VIEW_ID)).toBeNull();
    expect(views.activeView?.viewID).toBe(LOGIN_VIEW_ID);
    // The exact list shows that a logout refreshes the application once and starts no picture
    // upload.
    expect(events).toEqual(['refresh']);
    expect(loading.isShown()).toBe(false);
    // the local records stay
    expect((await clientUser.getById(IVAN)).Name).toBe('Ivan');
  });

  it.each([
    ['two day acts and one picture of the client unsent', [false, false, true], [false, true], [2, 1]],
    ['everything sent', [true], [true], null],
  ])('tells how many of the client’s day acts and pictures are not yet sent: %s', async (_name, acts, pictures, told) => {
    await openLoginOverHome();
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Ivan')).toBe('done');
    const offline = fenla.data.db.offline!;
    // a database kept on the device (the tests' own lives in memory)
    Object.defineProperty(offline.driver!, 'storage', { value: 'opfs-sahpool', configurable: true });
    // Only records with `Synced` false count: in the first row two of three day acts and one of
    // two pictures, which gives [2, 1]. The month is zero-based, so the acts fall on 1, 2 and 3
    // May.
    acts.forEach((Synced, i) =>
      new dayAct({ Client__Id: 1, Date: new Date(2024, 4, 1 + i), Activity__Id: 1, Quantity: 1, DistanceTravelled: 0, Synced, IsPlanned: false, IsApproved: false }).store(),
    );
    // another client's unsent day act and picture are not counted
    new dayAct({ Client__Id: 2, Date: new Date(2024, 4, 9), Activity__Id: 1, Quantity: 1, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false }).store();
    pictures.forEach((Synced) => new fieldPicture({ Client__Id: 1, ArableLand__Id: 1, Date: new Date(), Data: 'QUJD', Synced }).store());
    new fieldPicture({ Client__Id: 2, ArableLand__Id: 1, Date: new Date(), Data: 'QUJD', Synced: false }).store();
    await offline.saveChanges();
    await userController.logout();
    await views.settled();
    const popup = document.getElementById(LOGOUT_VIEW_ID)!;
    const line = popup.querySelector('.fenla-logout-unsent');
    // The fallback to null tells a missing line from an empty one: with everything sent, the line
    // must not exist at all.
    expect(line?.textContent ?? null).toBe(told === null ? null : getFormatted('LogoutUnsentRecords', ...told));
    // where they go: the pictures with the next sign-in, the day acts from their upload page
    expect([...popup.querySelectorAll('.fenla-logout-where')].map((p) => p.textContent)).toEqual(told === null ? [] : [get('LogoutUnsentDayActs'), get('LogoutUnsentPictures')]);
    expect(popup.querySelector('.fenla-logout-send')).toBeNull();
  });

  it.each([
    ['day acts and pictures', 1, 2, ['.fenla-send-day-acts', '.fenla-send-pictures']],
    ['pictures only', 0, 1, ['.fenla-send-pictures']],
  ])('in a database that lives in memory only, says that %s are lost when the app closes and offers to send them first', async (_name, acts, pictures, buttons) => {
    await openLoginOverHome();
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Ivan')).toBe('done');
    const offline = fenla.data.db.offline!;
    // `logout` reads the driver's `storage` each time it opens the question, so overriding the
    // property is enough to switch the popup to its in-memory form.
    Object.defineProperty(offline.driver!, 'storage', { value: 'memory', configurable: true });
    for (let i = 0; i < acts; i++) new dayAct({ Client__Id: 1, Date: new Date(2024, 4, 1 + i), Activity__Id: 1, Quantity: 1, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false }).store();
    for (let i = 0; i < pictures; i++) new fieldPicture({ Client__Id: 1, ArableLand__Id: 1, Date: new Date(), Data: 'QUJD', Synced: false }).store();
    await offline.saveChanges();
    // Each offer closes the popup, so the question has to be opened again and its element looked
    // up afresh before the next one is tried.
    const open = async () => {
      await userController.logout();
      await views.settled();
      return document.getElementById(LOGOUT_VIEW_ID)!;
    };
    let popup = await open();
    expect([...popup.querySelectorAll('.fenla-logout-where')].map((p) => p.textContent)).toEqual([get('LogoutUnsentInMemory')]);
    expect(buttons.map((b) => popup.querySelector(b)?.textContent)).toEqual(buttons.map((b) => get(b === '.fenla-send-day-acts' ? 'LogoutSendDayActs' : 'LogoutSendPictures')));
    // The check above looks only for the expected buttons; the count rules out an extra one, such
    // as a day-act offer when only pictures are unsent.
    expect(popup.querySelectorAll('.fenla-logout-send a')).toHaveLength(buttons.length);
    // each offer closes the question and sends instead of logging out
    events.length = 0;
    userController.sendUnsentPictures();
    expect(document.getElementById(LOGOUT_VIEW_ID)).toBeNull();
    popup = await open();
    userController.sendUnsentDayActs();
    expect(document.getElementById(LOGOUT_VIEW_ID)).toBeNull();
    expect(events).toEqual(['send pictures', 'day-act upload']);
    expect(hasCredentials()).toBe(true);
  });

  it('waits for a running synchronization before it clears anything or moves the server address', async () => {
    await signedIn();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    // Time is faked only after the sign-in is complete; from here the wait queue moves just when
    // the test advances the clock.
    vi.useFakeTimers();
    // An empty object will do as the marker, since `logOut` tests only whether it is truthy.
    userController.isInSilentSync = {};
    let done = false;
    // Not awaited: the promise cannot settle while the marker is set, so awaiting it here would
    // hang the test.
    void userController.logoutSubmit()!.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    expect(loading.isShown()).toBe(true);
    expect(hasCredentials()).toBe(true);
    expect(getServerAddress()).toBe(B);
    expect(storedServerAddress()).toBe(B);
    // The waiting step is tried again and again during the five seconds, but its `told` flag lets
    // it log only the first time.
    expect(lines.filter((l) => l.endsWith('is in silen sync'))).toHaveLength(1);

    userController.isInSilentSync = null;
    // Both remaining steps must fit in these 10 ms: the next check finds the marker gone and
    // queues `finish`, which then clears the sign-in and resolves.
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
    expect(hasCredentials()).toBe(false);
    expect(getServerAddress()).toBe(defaultServerAddress);
    expect(loading.isShown()).toBe(false);
  });
});

describe('the controller', () => {
  it('is registered with its hooks and synchronization members', async () => {
    expect(fenla.userController).toBe(userController);
    expect(userController.isInSilentSync).toBeNull();
    expect(userController.showOptimizationMessage).toBe(false);
    // The controller looks the hook up at each call, so a function put there after loading is the
    // one that runs; 'run true' also shows that the argument is passed on.
    userHooks.silentSync = (doNotSyncErrors) => Promise.resolve(`run ${doNotSyncErrors}`);
    await expect(userController.silentSync(true)).resolves.toBe('run true');
  });
});
