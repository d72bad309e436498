import { beforeEach, describe, expect, it } from 'vitest';
import { fenlaController } from '../../Controllers/fenlaController';
import { get } from '../../resources';
import { views } from './views';
import { page } from './page';
import { QUESTION_ID } from './leaving';
import { fakeView, resetViews } from './testing';
import type { LeaveGuard } from './types';

const FORM = 'Scripts/Fenla/Views/LeaveSample/edit.html';
const DIALOG = 'Scripts/Fenla/Views/LeaveSample/create.html';
fakeView(page.homePageID, () => '<div data-role="content">map</div>');
fakeView(FORM, () => '<div data-role="content"><form><input id="Name" name="Name" value="North"><input type="hidden" id="Filled" name="Filled" value=""></form></div>');
fakeView(DIALOG, () => '<form><input id="Name" name="Name" value=""></form>');
const home = fenlaController({ name: 'Home', index() { home.context().pageView(); } });
let guard: LeaveGuard | undefined = {};
const sample = fenlaController({
  name: 'LeaveSample',
  edit() {
    sample.context().pageView('edit', {}, { leaveGuard: guard });
  },
  create() {
    sample.context().dialogView('create', {}, { viewType: 'create', leaveGuard: {} });
  },
});

const shown = () => views.activeView?.viewID;
const question = () => document.getElementById(QUESTION_ID);
const field = (id: string) => document.querySelector<HTMLInputElement>(`[id="${FORM}"] #${id}`)!;
const touch = (el: Element) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }));

async function openForm(): Promise<void> {
  sample.edit();
  await views.settled();
}

beforeEach(async () => {
  resetViews();
  guard = {};
  home.index();
  await views.settled();
});

describe('leaving a form', () => {
  it.each([
    ['back navigation', () => views.goBack()],
    ['the map button', () => page.goHome()],
  ])('by %s asks when the form holds changes; keep stays, discard leaves', async (_name, leave) => {
    await openForm();
    touch(field('Name'));
    field('Name').value = 'South';
    leave();
    expect(question()).not.toBeNull();
    expect(question()!.textContent).toContain(get('UnsavedChangesQuestion'));
    expect(shown()).toBe(QUESTION_ID);
    views.leaving!.keep();
    expect(question()).toBeNull();
    expect(shown()).toBe(FORM);
    expect(field('Name').value).toBe('South');
    leave();
    views.leaving!.discard();
    expect(question()).toBeNull();
    expect(shown()).toBe(page.homePageID);
  });

  it('leaves at once when nothing changed since the first touch, values the screen filled before it included', async () => {
    await openForm();
    // filled by the screen itself before the user touched the form
    field('Filled').value = '42';
    touch(field('Name'));
    field('Name').value = 'South';
    field('Name').value = 'North';
    views.goBack();
    expect(question()).toBeNull();
    expect(shown()).toBe(page.homePageID);
  });

  it('leaves at once when never touched, asks at once when it opens with the user\'s earlier entries', async () => {
    await openForm();
    views.goBack();
    expect(question()).toBeNull();
    guard = { changedAtStart: true };
    await openForm();
    views.goBack();
    expect(question()).not.toBeNull();
  });

  it('compares what the guard\'s own state gives', async () => {
    let rows = 0;
    guard = { state: () => rows };
    await openForm();
    touch(field('Name'));
    field('Name').value = 'South';
    views.goBack();
    expect(question()).toBeNull();
    await openForm();
    touch(field('Name'));
    rows = 1;
    views.goBack();
    expect(question()).not.toBeNull();
  });

  it('asks nothing when forced (a saved form closes) and for views without a guard', async () => {
    await openForm();
    touch(field('Name'));
    field('Name').value = 'South';
    views.goBack(true);
    expect(question()).toBeNull();
    expect(shown()).toBe(page.homePageID);
    guard = undefined;
    await openForm();
    touch(field('Name'));
    field('Name').value = 'South';
    views.goBack();
    expect(question()).toBeNull();
  });

  it('asks before a dialog with changes closes by its close button or by back navigation; back on the question keeps', async () => {
    sample.create();
    await views.settled();
    const input = document.querySelector<HTMLInputElement>(`[id="${DIALOG}"] #Name`)!;
    touch(input);
    input.value = 'Spring';
    document.querySelector<HTMLElement>(`[id="${DIALOG}"] .popup-close`)!.click();
    expect(question()).not.toBeNull();
    views.goBack();
    expect(question()).toBeNull();
    expect(shown()).toBe(DIALOG);
    views.goBack();
    views.leaving!.discard();
    expect(document.getElementById(DIALOG)).toBeNull();
    expect(shown()).toBe(page.homePageID);
  });
});
