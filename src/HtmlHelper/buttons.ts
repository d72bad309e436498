/**
 * Clickable pieces: links and buttons that call actions by their dotted
 * names, the header links, submit and cancel buttons, labelled buttons, eye
 * and delete links, count badges, check links and check boxes. Behaviour is
 * only ever a click text in the markup (`data-click`, or `data-change` for
 * check boxes and radios, whose state a cancelled click would undo).
 */
import { html, type Markup } from '../html';
import { get, hasText, LABEL_KEY_ATTR } from '../resources';
import { actionToString } from '../utilities';
import { SUBMIT_CLICK, BACK_CLICK } from '../Mobile/Views/views';
import { elem, elemFor, type Attributes } from './attributes';

/** The click text of the header link to the map. */
export const GO_TO_MAP_CLICK = 'fenla.mobile.views.page.goHome();';
/** The click text of check and eye links. */
export const TOGGLE_ICONS_CLICK = 'fenla.mobile.views.details.toggleNestedIcons(this);';
/** The change text of check boxes. */
export const CHECKBOX_CHANGE = 'fenla.htmlHelper.checkbox.checkboxChange(this);';

/** A non-breaking blank: the text of the icon-only buttons. */
export const NBSP = html`&nbsp;`;

/** A random whole number from 0 to 999999 (pairs labels with inputs; repeats are not prevented). */
export function generateID(): number {
  return Math.floor(Math.random() * 1_000_000);
}

function clickOf(attributes: Attributes): unknown {
  return attributes['data-click'] ?? attributes.onclick;
}

function withoutClick(attributes: Attributes): Attributes {
  const { onclick: _o, 'data-click': _d, ...rest } = attributes;
  return rest;
}

/** A link calling the action (its click text), with the text of the key, else of the action's name. */
export function actionLink(
  textKey?: string | null,
  action?: string | null,
  controller?: string | null,
  area?: string | null,
  routeValues?: unknown,
  htmlAttr?: Attributes | null,
): Markup {
  let attributes: Attributes = { href: '#', ...(htmlAttr ?? {}) };
  if (action) {
    attributes = { ...withoutClick(attributes), 'data-click': actionToString(action, controller ?? '', area, routeValues) };
  }
  const text = textKey ? get(textKey) : actionText(action, controller);
  return elem('a', attributes, text);
}

/** The text key that names an action: "<controller>_<action>" when the tables hold it, else the action's own; null for none. */
export function actionTextKey(action?: string | null, controller?: string | null): string | null {
  if (!action) return null;
  const own = controller ? `${controller}_${action}` : '';
  if (own && hasText(own)) return own;
  return hasText(action) ? action : null;
}

/** The name of an action in the current language; never the bare action name. */
function actionText(action?: string | null, controller?: string | null): string {
  const key = actionTextKey(action, controller);
  return key ? get(key) : '';
}

/**
 * A button: the button role unless a role is named; icon-only without a text
 * key; the action's click text unless the attributes carry one of their own.
 */
export function button_(
  textKey?: string | null,
  htmlAttr?: Attributes | null,
  action?: string | null,
  controller?: string | null,
  area?: string | null,
  routeValues?: unknown,
): Markup {
  const attributes: Attributes = { ...(htmlAttr ?? {}) };
  if (!attributes['data-role']) attributes['data-role'] = 'button';
  if (!textKey && attributes['data-icon']) {
    attributes['data-iconpos'] = 'notext';
    // An icon-only button is named by its action for screen readers.
    const key = actionTextKey(action, controller);
    if (key && attributes['aria-label'] === undefined) {
      attributes['aria-label'] = get(key);
      attributes.title = get(key);
      attributes[LABEL_KEY_ATTR] = key;
    }
  }
  if (clickOf(attributes) === undefined) return actionLink(textKey, action, controller, area, routeValues, attributes);
  return elem('a', { href: '#', ...attributes }, textKey ? get(textKey) : '');
}

/** The behaviour record of an eye link. */
export const EYE_BEHAVIOR = { checkClass: 'ui-icon-eye-opened', uncheckClass: 'ui-icon-eye-closed' } as const;
/** The behaviour record of a check link. */
export const CHECK_BEHAVIOR = { checkClass: 'ui-icon-check', uncheckClass: 'ui-icon-no-icon' } as const;

/** The show-on-map toggle of a row: calls the action with the clicked link and the id. */
export function eyeLink(id: unknown, action: string, controller: string, area?: string | null, shown?: boolean): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: 'link-button',
      'data-role': 'button',
      'data-icon': shown ? 'eye-opened' : 'eye-closed',
      'data-iconpos': 'notext',
      'data-behavior': JSON.stringify(EYE_BEHAVIOR),
      'data-click': actionToString(action, controller, area, id, true),
    },
    NBSP,
  );
}

/** The delete button of a row: calls the action with the id. */
export function deleteLink(id: unknown, action: string, controller: string, area?: string | null): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: 'link-button',
      'data-role': 'button',
      'data-icon': 'delete-2',
      'data-iconpos': 'notext',
      'data-click': actionToString(action, controller, area, id),
    },
    NBSP,
  );
}

function countBadge(icon: string, count: number | null | undefined, htmlAttr?: Attributes | null): Markup {
  const attributes: Attributes = { href: '#', ...(htmlAttr ?? {}) };
  const given = typeof attributes.class === 'string' && attributes.class ? attributes.class + ' ' : '';
  attributes.class = given + 'right-link-button';
  attributes['data-role'] = 'button';
  attributes['data-icon'] = icon;
  return elem('a', attributes, count ? String(count) : NBSP);
}

/** A count badge with an up arrow; blank for a count of 0 or none. */
export function upLink(count?: number | null, htmlAttr?: Attributes | null): Markup {
  return countBadge('arrow-u', count, htmlAttr);
}

/** A count badge with a down arrow; blank for a count of 0 or none. */
export function downLink(count?: number | null, htmlAttr?: Attributes | null): Markup {
  return countBadge('arrow-d', count, htmlAttr);
}

// ---------------------------------------------------------------- button

/** The header link back (arguments are ignored). */
function goBackLink(..._ignored: unknown[]): Markup {
  return elem('a', { href: '#', class: 'ui-btn-left', 'data-role': 'button', 'data-icon': 'arrow-l', 'aria-label': get('Back'), title: get('Back'), [LABEL_KEY_ATTR]: 'Back', 'data-click': BACK_CLICK }, get('Back'));
}

/** The header link to the home map page. */
function goToMapLink(): Markup {
  return elem(
    'a',
    { href: '#', class: 'ui-btn-right', 'data-role': 'button', 'data-icon': 'arrow-r', 'data-iconpos': 'right', 'aria-label': get('Map'), title: get('Map'), [LABEL_KEY_ATTR]: 'Map', 'data-click': GO_TO_MAP_CLICK },
    get('Map'),
  );
}

/** The button that submits its form; every submit button carries the one click text `SUBMIT_CLICK`. */
function submitButton(textKey: string = 'Save', htmlAttr?: Attributes | null): Markup {
  const attributes: Attributes = { type: 'submit', ...withoutClick(htmlAttr ?? {}) };
  if (!attributes['data-icon']) attributes['data-icon'] = 'check';
  attributes['data-click'] = SUBMIT_CLICK;
  return elem('button', attributes, get(textKey));
}

/** The button that goes back. */
function cancelButton(textKey: string = 'Cancel', htmlAttr?: Attributes | null): Markup {
  const attributes: Attributes = { href: '#', 'data-role': 'button', ...withoutClick(htmlAttr ?? {}) };
  attributes['data-icon'] = 'delete';
  attributes['data-click'] = BACK_CLICK;
  return elem('a', attributes, get(textKey));
}

/** A labelled button with an error container; id and name are the label's key. */
function buttonFor(labelKey: string, htmlAttr?: Attributes | null, buttonKey?: string | null): Markup {
  const attributes: Attributes = { href: '#', 'data-role': 'button', ...(htmlAttr ?? {}) };
  attributes.type = 'button';
  attributes.class = 'ui-input-button';
  attributes.id = labelKey;
  attributes.name = labelKey;
  return elemFor('a', attributes, labelKey, get(buttonKey || labelKey), { labelClass: 'ui-input-button' });
}

export interface LabelledItem {
  /** Text key of the label, or the label itself. */
  label: string;
  htmlAttr?: Attributes | null;
}

/** One labelled button per item, each showing its `value` attribute, each followed by a line break. */
function textAndButton(items: readonly LabelledItem[], clickText?: string | null): Markup {
  return html`${items.map((item) => {
    const attributes: Attributes = { href: '#', ...(item.htmlAttr ?? {}) };
    attributes['data-role'] = 'button';
    attributes.class = 'ui-btn-left';
    if (clickText) attributes['data-click'] = clickText;
    const caption = attributes.value === undefined || attributes.value === null ? '' : String(attributes.value);
    return html`<label>${get(item.label) || item.label} ${elem('a', attributes, caption)}</label><br>`;
  })}`;
}

export const button = { goBackLink, goToMapLink, submitButton, cancelButton, buttonFor, textAndButton };

// ---------------------------------------------------------------- checkbox

export interface Behavior {
  checkClass?: string;
  uncheckClass?: string;
  chackParentChecksAll?: boolean;
  unchackParentUnchecksAll?: boolean;
  checkAllChecksParent?: boolean;
  uncheckOneUnchecksParent?: boolean;
  master?: boolean;
}

/** The check link of a row; its state is its icon's class. */
/** The name of a row's check link, for screen readers and as its tip. */
export function markName(): Attributes {
  return { 'aria-label': get('markRow'), title: get('markRow'), [LABEL_KEY_ATTR]: 'markRow' };
}

function checkboxLink(marked?: boolean, behavior?: Behavior | null): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: 'link-button fenla-checkbox',
      'data-role': 'button',
      'data-icon': marked ? 'check' : 'no-icon',
      'data-iconpos': 'notext',
      ...markName(),
      'data-behavior': JSON.stringify({ ...(behavior ?? {}), ...CHECK_BEHAVIOR }),
      'data-click': TOGGLE_ICONS_CLICK,
    },
    NBSP,
  );
}

/** The select-all link of a tree page (found by its class "ui-icon-check-master"). */
function checkboxLinkAll(marked?: boolean, behavior?: Behavior | null): Markup {
  return elem(
    'a',
    {
      href: '#',
      class: 'check-all fenla-checkbox ui-icon-check-master ui-icon-no-icon-master',
      'data-role': 'button',
      'data-icon': marked ? 'check' : 'no-icon',
      'data-behavior': JSON.stringify({ ...(behavior ?? {}), ...CHECK_BEHAVIOR, master: true }),
      'data-click': TOGGLE_ICONS_CLICK,
    },
    get('ChooseAll'),
  );
}

/** The line a download page shows in place of its select-all link, list and Download when it offers nothing. */
export function nothingNewLine(): Markup {
  return html`<p class="offer-empty kit-muted">${get('NoNewData')}</p>`;
}

/** A label (its text as given, not looked up) and a check box that keeps the select-all box in step. */
function checkbox(labelText: string, attributes?: Attributes | null): Markup {
  const id = generateID();
  const attrs: Attributes = { ...(attributes ?? {}), type: 'checkbox', id };
  delete attrs.onchange;
  attrs['data-change'] = CHECKBOX_CHANGE;
  return html`${elem('label', { for: String(id) }, labelText)}${elem('input', attrs)}`;
}

/** The select-all check box. */
function checkboxAll(attributes?: Attributes | null): Markup {
  const attrs: Attributes = { ...(attributes ?? {}) };
  attrs.class = (typeof attrs.class === 'string' && attrs.class ? attrs.class + ' ' : '') + 'check-all';
  return checkbox(get('ChooseAll'), attrs);
}

function pageOf(element: Element): ParentNode {
  return element.closest('[data-role="page"]') ?? element.ownerDocument;
}

/**
 * Keeps the select-all box in step with a clicked box: the select-all box
 * sets every other box of the page; a box unmarked, or the last one marked,
 * sets the select-all boxes.
 */
function checkboxChange(box: Element | null | undefined): void {
  if (!(box instanceof HTMLInputElement)) return;
  const page = pageOf(box);
  const others = [...page.querySelectorAll<HTMLInputElement>('input')].filter((i) => i !== box);
  if (box.classList.contains('check-all')) {
    for (const other of others) other.checked = box.checked;
    return;
  }
  const rest = others.filter((i) => !i.classList.contains('check-all'));
  if (!box.checked || rest.every((i) => i.checked)) {
    for (const all of page.querySelectorAll<HTMLInputElement>('input.check-all')) all.checked = box.checked;
  }
}

export const checkbox_ = { checkboxLink, checkboxLinkAll, checkbox, checkboxAll, checkboxChange };
