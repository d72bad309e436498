/*
 * Checks the markup that the link, button, check box and tree-row builders return, and what the
 * check box and count functions do to a live page. Most cases turn a builder's result into an
 * element through `one` and read its attributes and text, since behaviour is carried as click
 * text. The check box and tree cases instead put markup into `document.body`, because those
 * functions look around the element they are given. Expected wording is the Bulgarian text of the
 * keys. The bare import of './index' runs for its side effects alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toFragment, type Markup } from '../html';
import { kit } from '../Mobile/Kit/kit';
import { SUBMIT_CLICK } from '../Mobile/Views/views';
import { fenla } from '../fenla';
import { actionLink, button, button_, checkbox_, deleteLink, downLink, eyeLink, upLink } from './buttons';
import { decreaseListCount, expandClick, increaseListCount, treeViewList } from './tree';
import './index';

/**
 * Gives the first element of the markup and drops its siblings, so builders that return several
 * elements, such as `buttonFor`, are read through `toFragment` instead. The cast hides a null:
 * markup without an element fails at the first use of the result.
 */
function one(markup: Markup): HTMLElement {
  return toFragment(markup).firstElementChild as HTMLElement;
}

// Some cases fill the body and search the whole document, so leftovers of an earlier case could be
// matched in place of the new markup.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('links and buttons', () => {
  // The area is left out of the dotted name when it is null or not given. A plain route value
  // becomes the argument itself (5 gives `menu(5)`), while a record is written as JSON.
  it.each([
    [['Menu', 'menu', 'home'], 'fenla.homeController.menu();'],
    [['Menu', 'menu', 'home', null, 5], 'fenla.homeController.menu(5);'],
    [['Menu', 'syncIndex', 'arableLand', 'maps', { Id: 3 }], 'fenla.maps.arableLandController.syncIndex({"Id":3});'],
  ] as const)('actionLink %j has the click text %s', (args, click) => {
    // `as const` makes the argument rows readonly tuples of differing lengths, which do not fit
    // the parameter list without the double cast.
    const a = one(actionLink(...(args as unknown as Parameters<typeof actionLink>)));
    expect(a.getAttribute('data-click')).toBe(click);
    expect(a.textContent).toBe('Menu');
  });

  it('actionLink without an action keeps the given click text; a blank key shows a blank', () => {
    // A single space counts as a given key, so the action is not asked for a name. With no action,
    // the attributes are passed on untouched, including their click text.
    const a = one(actionLink(' ', null, null, null, undefined, { 'data-click': 'fenla.x.y();' }));
    expect(a.getAttribute('data-click')).toBe('fenla.x.y();');
    expect(a.textContent).toBe(' ');
    // With a null key the text comes from the action: "home_Back" is tried first, then "Back",
    // which is found and gives 'Назад'.
    expect(one(actionLink(null, 'Back', 'home')).textContent).toBe('Назад');
  });

  // The rows cover the three outcomes of `actionTextKey`: a text found for create, one found for
  // Back, and no text at all, where the label attribute must be missing rather than show the raw
  // action name.
  it.each([
    ['create', 'layer', 'Нов слой'],
    ['Back', 'home', 'Назад'],
    ['noSuchAction', 'layer', null],
  ])('an icon-only button of the action %s of %s is named %s, never by the bare action name', (action, controller, name) => {
    const a = one(button_(null, { 'data-icon': 'plus' }, action, controller, 'maps'));
    expect(a.getAttribute('aria-label')).toBe(name);
    expect(a.textContent).toBe(name ?? '');
  });

  it('the back and map links and a row\'s check link keep their names when they show icons only', () => {
    const back = one(button.goBackLink());
    const map = one(button.goToMapLink());
    const mark = one(checkbox_.checkboxLink(false));
    expect([back.getAttribute('aria-label'), map.getAttribute('aria-label'), mark.getAttribute('aria-label')]).toEqual(['Назад', 'Карта', 'Маркирай']);
    // The key is kept beside the translated label, so the name can be traced back to its text key
    // and not just to one language's wording.
    expect([back, map, mark].map((e) => e.getAttribute('data-label-key'))).toEqual(['Back', 'Map', 'markRow']);
  });

  it('button_: icon-only without a text key, a normal button with text, a given click text kept', () => {
    // Icon-only needs both conditions: no text key and a `data-icon`. The 'Save' button below has
    // a key and no icon, so it gets no `data-iconpos`.
    const iconOnly = one(button_(null, { 'data-icon': 'plus' }, 'create', 'layer', 'maps'));
    expect(iconOnly.getAttribute('data-role')).toBe('button');
    expect(iconOnly.getAttribute('data-iconpos')).toBe('notext');
    expect(iconOnly.getAttribute('data-click')).toBe('fenla.maps.layerController.create();');
    const text = one(button_('Save', {}, 'save', 'home'));
    expect(text.hasAttribute('data-iconpos')).toBe(false);
    expect(text.textContent).toBe('Запази');
    // A click text in the attributes wins over the action: 'other' of 'home' is never turned into
    // a call here. A role that is already named is kept in the same way.
    const own = one(button_('Ok', { 'data-click': 'fenla.a.b(1);', 'data-role': 'none' }, 'other', 'home'));
    expect(own.getAttribute('data-click')).toBe('fenla.a.b(1);');
    expect(own.getAttribute('data-role')).toBe('none');
  });

  it('eyeLink starts open when shown and calls the action with the link and the id', () => {
    const open = one(eyeLink(12, 'display', 'arableLand', 'maps', true));
    expect(open.getAttribute('data-icon')).toBe('eye-opened');
    expect(open.className).toBe('link-button');
    // The eye link passes `this` before the id so that the action can reach the clicked link;
    // `deleteLink` passes the id alone.
    expect(open.getAttribute('data-click')).toBe('fenla.maps.arableLandController.display(this, 12);');
    expect(JSON.parse(open.getAttribute('data-behavior')!)).toEqual({ checkClass: 'ui-icon-eye-opened', uncheckClass: 'ui-icon-eye-closed' });
    expect(one(eyeLink(12, 'display', 'arableLand', 'maps', false)).getAttribute('data-icon')).toBe('eye-closed');
    expect(one(eyeLink(1, 'x', 'y')).textContent).toBe('\u00a0');
  });

  it('deleteLink calls the action with the id alone', () => {
    const del = one(deleteLink(4, 'prepareRemovingOfTiles', 'villageTiles'));
    expect(del.getAttribute('data-click')).toBe('fenla.villageTilesController.prepareRemovingOfTiles(4);');
    expect(del.getAttribute('data-icon')).toBe('delete-2');
  });

  // The badge tests the count for truth, so 0 and undefined both give the non-breaking blank, not
  // the text "0".
  it.each([
    [3, '3'],
    [0, '\u00a0'],
    [undefined, '\u00a0'],
  ])('a count badge of %s shows %j', (count, text) => {
    const down = one(downLink(count, { class: 'right-link-button-text' }));
    expect(down.className).toBe('right-link-button-text right-link-button');
    expect(down.getAttribute('data-icon')).toBe('arrow-d');
    expect(down.textContent).toBe(text);
    expect(one(upLink(count)).getAttribute('data-icon')).toBe('arrow-u');
  });

  it('header links, submit and cancel buttons', () => {
    expect(one(button.goBackLink(1, 2)).getAttribute('data-click')).toBe('fenla.mobile.views.goBack();');
    expect(one(button.goBackLink()).className).toBe('ui-btn-left');
    const map = one(button.goToMapLink());
    expect([map.className, map.getAttribute('data-icon'), map.getAttribute('data-iconpos')]).toEqual(['ui-btn-right', 'arrow-r', 'right']);
    expect(map.getAttribute('data-click')).toBe('fenla.mobile.views.page.goHome();');
    // A submit button accepts a caller's icon but not a caller's click: 'fenla.x();' is dropped
    // and `SUBMIT_CLICK` set. The cancel button below is stricter and replaces the icon too, so
    // 'plus' becomes 'delete'.
    const submits = [button.submitButton(), button.submitButton('Ok', { 'data-icon': 'arrow-r', 'data-click': 'fenla.x();' })].map(one);
    expect(submits.map((s) => s.getAttribute('data-click'))).toEqual([SUBMIT_CLICK, SUBMIT_CLICK]);
    expect(submits.map((s) => s.getAttribute('data-icon'))).toEqual(['check', 'arrow-r']);
    expect(submits[0]!.textContent).toBe('Запази');
    const cancel = one(button.cancelButton(undefined, { 'data-icon': 'plus' }));
    expect([cancel.getAttribute('data-icon'), cancel.textContent]).toEqual(['delete', 'Отказ']);
  });

  it('buttonFor: label with the class, the button with id and name of the key, the error container', () => {
    // The first key, 'Map', supplies the label, id, name and error id, while the third argument
    // supplies the button's own text. The caller's class 'other' is overwritten, and the required
    // mark appears in the label alone.
    const frag = toFragment(button.buttonFor('Map', { class: 'other', required: 'required' }, 'Back'));
    const [label, link, error] = [...frag.children];
    expect([label!.className, label!.textContent, label!.getAttribute('for')]).toEqual(['ui-input-button', 'Карта*:', 'Map']);
    expect([link!.className, link!.id, link!.getAttribute('name'), link!.getAttribute('type'), link!.textContent]).toEqual([
      'ui-input-button', 'Map', 'Map', 'button', 'Назад',
    ]);
    expect(error!.id).toBe('Map_error');
  });

  it('textAndButton: one labelled button per item, showing its value, each followed by a line break', () => {
    const frag = toFragment(button.textAndButton([
      { label: 'GPS 1', htmlAttr: { name: '00:11', value: 'Bound' } },
      { label: 'Map', htmlAttr: { name: '00:12', value: 'Unbound', class: 'x' } },
    ], 'fenla.bluetoothGPS.deviceController.bind(this);'));
    const labels = [...frag.querySelectorAll('label')];
    // 'GPS 1' has no text of its own and is shown as given, whereas 'Map' is a key and is
    // translated. The second half of each text is the item's `value`.
    expect(labels.map((l) => l.textContent)).toEqual(['GPS 1 Bound', 'Карта Unbound']);
    expect(labels[1]!.querySelector('a')!.className).toBe('ui-btn-left');
    expect(labels[1]!.querySelector('a')!.getAttribute('data-click')).toBe('fenla.bluetoothGPS.deviceController.bind(this);');
    expect(frag.querySelectorAll('br').length).toBe(2);
  });
});

describe('check links and check boxes', () => {
  it('checkboxLink carries its state as icon, the check behaviour and the toggle click', () => {
    const link = one(checkbox_.checkboxLink(true, { uncheckOneUnchecksParent: false }));
    // The icon's class sits on a child element that is looked up after enhancing; before that the
    // state is just the `data-icon` attribute.
    kit.enhance(link);
    expect(link.querySelector('.ui-icon')!.classList.contains('ui-icon-check')).toBe(true);
    expect(link.classList.contains('fenla-checkbox')).toBe(true);
    // The fixed check classes are merged after the caller's options, so a caller can add flags but
    // cannot change the two classes.
    expect(JSON.parse(link.getAttribute('data-behavior')!)).toEqual({
      uncheckOneUnchecksParent: false, checkClass: 'ui-icon-check', uncheckClass: 'ui-icon-no-icon',
    });
    expect(link.getAttribute('data-click')).toBe('fenla.mobile.views.details.toggleNestedIcons(this);');
    expect(one(checkbox_.checkboxLink(false)).getAttribute('data-icon')).toBe('no-icon');
  });

  it('checkboxLinkAll is the master link with the text of ChooseAll', () => {
    const all = one(checkbox_.checkboxLinkAll(true));
    expect(all.className).toBe('check-all fenla-checkbox ui-icon-check-master ui-icon-no-icon-master');
    expect(JSON.parse(all.getAttribute('data-behavior')!).master).toBe(true);
    expect(all.textContent).toBe('Избери всички');
  });

  // Builds a page with the select-all box first and three plain boxes after it, and returns them
  // in that order. The fourth plain box lies outside the page element to show where the effect of
  // select-all ends.
  function page(): HTMLInputElement[] {
    document.body.innerHTML = `<div data-role="page">${checkbox_.checkboxAll().value}${['Абрит', 'Царевец', 'Драгижево']
      .map((v) => checkbox_.checkbox(v, { value: v }).value)
      .join('')}</div><input type="checkbox" id="outside">`;
    return [...document.querySelectorAll<HTMLInputElement>('[data-role="page"] input')];
  }

  it('the label is taken as given and the change text keeps the select-all box in step', () => {
    const [all, a, b, c] = page();
    expect(document.querySelector(`label[for="${a!.id}"]`)!.textContent).toBe('Абрит');
    expect(a!.getAttribute('data-change')).toBe('fenla.htmlHelper.checkbox.checkboxChange(this);');
    // A real click changes the box before the change text runs, so the handler reads the new
    // state. Setting `checked` on the other boxes from script fires no change event, so the
    // handler does not set itself off again.
    all!.click();
    expect([all, a, b, c].map((x) => x!.checked)).toEqual([true, true, true, true]);
    expect(document.querySelector<HTMLInputElement>('#outside')!.checked).toBe(false); // another page
    b!.click(); // unmarking one unmarks the select-all box
    expect([all, a, b, c].map((x) => x!.checked)).toEqual([false, true, false, true]);
    // With a and c still marked, marking b leaves no unmarked box in the rest, so select-all
    // follows it to marked.
    b!.click(); // marking the last unmarked box marks it again
    expect(all!.checked).toBe(true);
    all!.click();
    expect([all, a, b, c].map((x) => x!.checked)).toEqual([false, false, false, false]);
  });

  it('the change texts run through the registry', () => {
    // The spy replaces the registry's property, so it sees the call only if the change text is
    // resolved by name when the event happens, not bound beforehand. The original still runs
    // behind it.
    const spy = vi.spyOn(fenla.htmlHelper.checkbox, 'checkboxChange');
    const [, a] = page();
    a!.click();
    expect(spy).toHaveBeenCalledWith(a);
  });
});

describe('tree rows', () => {
  it('treeViewList is hidden, loaded content with an empty nested list of the kind', () => {
    const content = one(treeViewList('field-list'));
    expect(content.className).toBe('item-content item-loaded');
    expect(content.hidden).toBe(true);
    expect(content.innerHTML).toBe('<ul class="tree-view field-list"></ul>');
  });

  it('expandClick passes the loading action by name and its arguments record', () => {
    // The action goes in as a quoted name to be called later, not as a call, and the bare id 5 is
    // wrapped into a record as `{"id":5}`. A first argument of true selects `showInner` instead of
    // `show`.
    expect(expandClick(false, 'loadFields', 'layer', 'maps', 5)).toBe(
      'fenla.mobile.views.details.show(this, "fenla.maps.layerController.loadFields", {"id":5});',
    );
    expect(expandClick(true)).toBe('fenla.mobile.views.details.showInner(this);');
    // The three arguments are the link, the action name and the route record; parsing the text
    // back proves that it is a form the registry can read.
    expect(fenla.actions.parseClick(expandClick(true, 'a', 'b', null, { Id: 1, Kind: 'x' }))[0]!.args).toHaveLength(3);
  });

  // Lays out one list row with the badge in the navigation part and the nested list in the content
  // part, then returns the nested list. The count functions therefore have to find the badge from
  // a neighbouring branch of the same row.
  function row(count?: number): HTMLUListElement {
    document.body.innerHTML = `<ul><li class="lazy-item"><div class="item-navigation"><a class="item-title">L</a><div>${downLink(count).value}</div></div>${treeViewList().value}</li></ul>`;
    kit.enhance(document.body);
    return document.querySelector('.tree-view')!;
  }

  function shown(): string {
    const badge = document.querySelector('.right-link-button')!;
    // Enhancing puts an icon element inside the badge, so a count function that replaced the whole
    // content would lose it.
    expect(badge.querySelector('.ui-icon')).not.toBeNull(); // the icon stays
    return badge.textContent!.trim();
  }

  // A count above 0 is shown as it is, whatever the direction: decreasing from 4 with 9 shows 9. A
  // count of 0 acts like none, so increasing from 4 with 0 gives 5. A blank badge counts as 0, and
  // a fall from 1 shows "0", not a blank.
  it.each([
    ['increase', 0, undefined, '1'],
    ['increase', 4, 0, '5'],
    ['decrease', 4, undefined, '3'],
    ['decrease', 1, 0, '0'],
    ['decrease', 4, 9, '9'],
    ['increase', 4, 2, '2'],
  ] as const)('%s from %i with the count %s shows %s', (kind, from, count, text) => {
    const list = row(from);
    (kind === 'increase' ? increaseListCount : decreaseListCount)(list, count);
    expect(shown()).toBe(text);
  });

  it('counts rise and fall in turn and are there for other modules', () => {
    // Starting at 2, two rises and one fall give 3, which holds only if each call reads the number
    // left by the one before it.
    const list = row(2);
    fenla.utilities.increaseListCount(list);
    fenla.utilities.increaseListCount(list);
    fenla.utilities.decreaseListCount(list);
    expect(shown()).toBe('3');
  });
});
