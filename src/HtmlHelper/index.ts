/**
 * The markup helpers put together under `fenla.htmlHelper`: the element and
 * bound-field builders, `input`, `select`, `radio`, `button`, `checkbox`,
 * links, badges and the nested list of tree rows.
 */
import { htmlHelper } from './namespace';
import { resolveAttributes, elem, elemFor } from './attributes';
import { input, select, radios } from './fields';
import { actionLink, button, button_, checkbox_, deleteLink, downLink, eyeLink, generateID, upLink } from './buttons';
import { expandClick, treeViewList } from './tree';
import { installChangeTexts } from './changeTexts';

const helpers = {
  resolveAttributes,
  elem,
  elemFor,
  input,
  select,
  radio: radios,
  generateID,
  actionLink,
  button_,
  eyeLink,
  deleteLink,
  upLink,
  downLink,
  treeViewList,
  expandClick,
  button,
  checkbox: checkbox_,
};

type Helpers = typeof helpers;
declare module './namespace' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HtmlHelper extends Helpers {}
}
Object.assign(htmlHelper, helpers);

if (typeof document !== 'undefined') installChangeTexts(document);

export { htmlHelper };
