/*
 * Drives the kit through real markup: a test writes HTML into the body, runs `kit.enhance` over it
 * and reads back the classes, attributes and parts it produced. The navigation bar tests share one
 * helper, and the stylesheets are checked as plain text read from disk. Only the collapsible test
 * also needs `kit.install`, because enhancing alone attaches no listeners.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kit, navbarGrid } from './kit';

function navbar(n: number): HTMLElement {
  document.body.innerHTML = `<div data-role="navbar"><ul>${'<li><a href="#">x</a></li>'.repeat(n)}</ul></div>`;
  kit.enhance(document.body);
  return document.querySelector('ul')!;
}
/**
 * Strips the prefix only, so a leftover or extra class on an item would show up in the joined
 * letters.
 */
const blocks = (ul: HTMLElement) => [...ul.children].map((li) => li.className.replace('ui-block-', ''));

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('navigation bars', () => {
  it.each([
    [1, 'ui-grid-solo', 'a'],
    [2, 'ui-grid-a', 'ab'],
    [5, 'ui-grid-d', 'abcde'],
    [6, 'ui-grid-e', 'abcdef'],
    [7, 'ui-grid-f', 'abcdefg'],
    [8, 'ui-grid-a ui-grid-duo', 'abababab'],
    [9, 'ui-grid-a ui-grid-duo', 'ababababa'],
  ])('%i items: %s, blocks %s', (n, grid, letters) => {
    const ul = navbar(n);
    // Compares the whole class attribute, so a second grid class fails too. With eight items the
    // layout falls back to two columns, and item k gets block k % 2.
    expect(ul.className).toBe(grid);
    expect(blocks(ul).join('')).toBe(letters);
  });

  it('the grid rule is replaceable', () => {
    const original = kit.navbarGrid;
    // `layoutNavbar` looks the rule up on `kit` at each call, so the replacement takes effect.
    // With three columns the fourth item has 3 % 3 = 0 and starts again at "a".
    kit.navbarGrid = () => ({ grid: 'b', columns: 3, duo: false });
    try {
      expect(blocks(navbar(4)).join('')).toBe('abca');
    } finally {
      // `kit` is one shared object, so the rule must be restored even when the expectation fails.
      kit.navbarGrid = original;
    }
    expect(navbarGrid(0).grid).toBe('solo');
  });

  it('the stylesheet gives six and seven columns their widths', () => {
    const css = ['kitButtons.css', 'kitIcons.css'].map((name) => readFileSync(join(import.meta.dirname, name), 'utf8')).join('\n');
    // Matches the text of the rule, so reformatting it fails the test even if the width stays. Six
    // columns of 16.65% add up to 99.9%, just inside the row.
    expect(css).toMatch(/\.ui-grid-e > \[class\*='ui-block-'\] \{ width: 16\.65%; \}/);
    expect(css).toMatch(/\.ui-grid-f > \[class\*='ui-block-'\] \{ width: 14\.2857%; \}/);
    for (const name of ['check', 'no-icon', 'eye-opened', 'eye-closed', 'delete', 'delete-2', 'arrow-l', 'plus', 'map-poly', 'gps', 'locate', 'search', 'download', 'camera']) {
      // The " {" after the name keeps "delete" from being satisfied by the rule for "delete-2".
      expect(css).toContain(`.ui-icon-${name} {`);
    }
  });
});

describe('enhancement', () => {
  it('gives buttons an inner icon element whose class names the icon, once', () => {
    document.body.innerHTML = '<a data-role="button" data-icon="check" data-iconpos="notext">Save</a><button data-icon="delete-2">Delete</button>';
    kit.enhance(document.body);
    // The second run finds the icon element that is already a direct child and reuses it instead
    // of adding another.
    kit.enhance(document.body);
    const [a, b] = [...document.body.children] as HTMLElement[];
    expect(a!.querySelectorAll('.ui-icon')).toHaveLength(1);
    expect(a!.querySelector('.ui-icon')!.className).toBe('ui-icon ui-icon-check');
    expect(a!.classList.contains('ui-btn-icon-notext')).toBe(true);
    expect(a!.getAttribute('aria-label')).toBe('Save');
    expect(b!.querySelector('.ui-icon-delete-2')).not.toBeNull();
    kit.setIcon(a!, 'no-icon');
    // `setIcon` drops the earlier `ui-icon-*` class first, so "check" does not linger beside the
    // new name.
    expect(a!.querySelector('.ui-icon')!.className).toBe('ui-icon ui-icon-no-icon');
  });

  it('marks list views, control groups and collapsible sets, and opens one collapsible of a set at a time', () => {
    document.body.innerHTML = `<ul data-role="listview" data-inset="true"><li>a</li></ul>
      <div data-role="controlgroup" data-type="horizontal"><a data-role="button">1</a></div>
      <div data-role="collapsible-set">
        <div data-role="collapsible" data-collapsed="false"><h3>One</h3><p>1</p></div>
        <div data-role="collapsible"><h3>Two</h3><p>2</p></div>
      </div>`;
    // Puts the delegated click and key listeners on the document; without them the click on the
    // heading below would do nothing.
    kit.install(document);
    kit.enhance(document.body);
    expect(document.querySelector('ul')!.className).toBe('ui-listview ui-listview-inset');
    expect(document.querySelector('[data-role="controlgroup"]')!.className).toBe('ui-controlgroup ui-controlgroup-horizontal');
    const [one, two] = [...document.querySelectorAll<HTMLElement>('.ui-collapsible')];
    expect(one!.classList.contains('ui-collapsible-collapsed')).toBe(false);
    // Only `data-collapsed="false"` starts open; a missing attribute counts as collapsed.
    expect(two!.classList.contains('ui-collapsible-collapsed')).toBe(true);
    // The click bubbles to the document, where the kit closes the other collapsibles of the set
    // before opening this one.
    (two!.querySelector('h3') as HTMLElement).click();
    expect(two!.classList.contains('ui-collapsible-collapsed')).toBe(false);
    expect(one!.classList.contains('ui-collapsible-collapsed')).toBe(true);
    expect((one!.querySelector('.ui-collapsible-content') as HTMLElement).hidden).toBe(true);
    expect(two!.querySelector('h3')!.getAttribute('aria-expanded')).toBe('true');
  });
});
