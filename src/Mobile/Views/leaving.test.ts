/*
 * Checks when leaving a form brings up the question about unsaved changes, and what each answer
 * does. A small controller opens a form page or a form dialog over the home page; the page's guard
 * comes from a variable that tests set before opening it. The tests write to the inputs, try to
 * leave, and read the outcome from the question's element and the active view's ID. Views open
 * asynchronously, so `views.settled()` must be awaited before their inputs are touched.
 */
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
// The state noted at opening is {"Name":"North","Filled":""}. The order of the inputs matters,
// because states are compared as JSON text.
fakeView(FORM, () => '<div data-role="content"><form><input id="Name" name="Name" value="North"><input type="hidden" id="Filled" name="Filled" value=""></form></div>');
fakeView(DIALOG, () => '<form><input id="Name" name="Name" value=""></form>');
const home = fenlaController({ name: 'Home', index() { home.context().pageView(); } });
let guard: LeaveGuard | undefined = {};
const sample = fenlaController({
  name: 'LeaveSample',
  edit() {
    // `guard` is read when `edit` runs, so a test must assign it before `openForm`; assigning it
    // later does not reach a form already open.
    sample.context().pageView('edit', {}, { leaveGuard: guard });
  },
  create() {
    sample.context().dialogView('create', {}, { viewType: 'create', leaveGuard: {} });
  },
});

const shown = () => views.activeView?.viewID;
const question = () => document.getElementById(QUESTION_ID);
/**
 * The view ID holds slashes and a dot, which a plain `#` selector would misread, so it is matched
 * as an attribute.
 */
const field = (id: string) => document.querySelector<HTMLInputElement>(`[id="${FORM}"] #${id}`)!;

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

  // Setting `value` from script fires no input or change event, so this passes only because
  // contents are compared.
  it('judges by what the form holds against what it held when it opened, however it changed', async () => {
    await openForm();
    // a pick from a list reaches the form without a touch of it
    field('Name').value = 'South';
    views.goBack();
    expect(question()).not.toBeNull();
    views.leaving!.keep();
    // put back as it opened: nothing to lose
    field('Name').value = 'North';
    views.goBack();
    expect(question()).toBeNull();
    expect(shown()).toBe(page.homePageID);
  });

  it('counts what the screen fills in itself later as what the form opened with, unless the user changed it before', async () => {
    await openForm();
    // Nothing differs yet when the fill-in runs, so the noted state moves on to Filled "42" and
    // going back finds no difference.
    views.leaving!.asOpened(() => (field('Filled').value = '42'));
    views.goBack();
    expect(question()).toBeNull();
    await openForm();
    field('Name').value = 'South';
    // Name is "South" at this moment, so the noted state keeps Filled empty. Putting Name back to
    // "North" still leaves "42" against "", which counts as a change.
    views.leaving!.asOpened(() => (field('Filled').value = '42'));
    field('Name').value = 'North';
    // the fill-in came after the user's change: it is no longer the form's own
    views.goBack();
    expect(question()).not.toBeNull();
  });

  it('compares a form brought back from another page with what it held when it first opened', async () => {
    await openForm();
    const opened = views.leaving!.openedWith(views.activeView);
    expect(opened).toBe(JSON.stringify({ Name: 'North', Filled: '' }));
    // brought back holding what it opened with: nothing asked
    guard = { openedWith: opened };
    await openForm();
    views.goBack();
    expect(question()).toBeNull();
    // brought back with the user's entry (the page renders it), against the first opening: it asks
    guard = { openedWith: JSON.stringify({ Name: 'South', Filled: '' }) };
    // The fake view still renders "North"; the difference comes from the given text, which says
    // "South" and takes the place of a reading of the form.
    await openForm();
    views.goBack();
    expect(question()).not.toBeNull();
  });

  it('leaves at once when never changed, asks at once when it opens with the user\'s earlier work', async () => {
    await openForm();
    views.goBack();
    expect(question()).toBeNull();
    // This flag decides before any comparison: the form equals its noted state here and still
    // counts as changed.
    guard = { changedAtStart: true };
    await openForm();
    views.goBack();
    expect(question()).not.toBeNull();
  });

  it('compares what the guard\'s own state gives', async () => {
    let rows = 0;
    // With `state` given, the inputs are not read: the noted text is "0" and stays "0" after Name
    // changes. Once `rows` is 1 the text becomes "1", and the question comes.
    guard = { state: () => rows };
    await openForm();
    field('Name').value = 'South';
    views.goBack();
    expect(question()).toBeNull();
    await openForm();
    rows = 1;
    views.goBack();
    expect(question()).not.toBeNull();
  });

  it('asks nothing when forced (a saved form closes) and for views without a guard', async () => {
    await openForm();
    field('Name').value = 'South';
    views.goBack(true);
    expect(question()).toBeNull();
    expect(shown()).toBe(page.homePageID);
    guard = undefined;
    await openForm();
    field('Name').value = 'South';
    views.goBack();
    expect(question()).toBeNull();
  });

  it('asks before a dialog with changes closes by its close button or by back navigation; back on the question keeps', async () => {
    sample.create();
    await views.settled();
    const input = document.querySelector<HTMLInputElement>(`[id="${DIALOG}"] #Name`)!;
    input.value = 'Spring';
    document.querySelector<HTMLElement>(`[id="${DIALOG}"] .popup-close`)!.click();
    expect(question()).not.toBeNull();
    // The question is not itself asked about, since `ask` lets its ID through. Its `onAfterClose`
    // then finds the outcomes still pending and runs keep.
    views.goBack();
    expect(question()).toBeNull();
    expect(shown()).toBe(DIALOG);
    views.goBack();
    views.leaving!.discard();
    expect(document.getElementById(DIALOG)).toBeNull();
    expect(shown()).toBe(page.homePageID);
  });

  it.each([
    ['"KeepEditing"', () => views.leaving!.keep(), 'keep'],
    ['back navigation on it', () => views.goBack(), 'keep'],
    ['"DiscardChanges"', () => views.leaving!.discard(), 'discard'],
  ])('asked for other work about to be dropped, %s closes the question and runs its %s alone', (_name, answer, outcome) => {
    const ran: string[] = [];
    views.leaving!.askToDiscard(() => void ran.push('keep'), () => void ran.push('discard'));
    expect(question()!.textContent).toContain(get('UnsavedChangesQuestion'));
    expect([...question()!.querySelectorAll('.leave-keep, .leave-discard')].map((b) => b.textContent?.trim())).toEqual([get('KeepEditing'), get('DiscardChanges')]);
    answer();
    expect(question()).toBeNull();
    expect(shown()).toBe(page.homePageID);
    // `discard` clears the pending outcomes before it closes the question; otherwise
    // `onAfterClose` would run keep too and the list would hold both.
    expect(ran).toEqual([outcome]);
  });
});
