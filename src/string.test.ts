/*
 * Checks the text helpers row by row against fixed results, edge cases such as empty text and
 * index 0 included. The tables pass their rows straight to the imported functions and share no
 * state, so rows can be added or moved freely. The last test goes through the `fenla` registry
 * instead, which `./string` fills when it is loaded.
 */
import { describe, expect, it } from 'vitest';
import { fenla } from './fenla';
import {
  capitalize,
  decapitalize,
  endsWith,
  format,
  insert,
  ltrim,
  rtrim,
  safe,
  startsWith,
  toInt,
  trim,
} from './string';

describe('format', () => {
  // In the nested row '{0}!' first becomes 'a{5}b!'; the search then starts again at the
  // beginning, meets '{5}' and puts 'X' there. The dollar row would break if values were inserted
  // as a `String.replace` pattern, where `$&` stands for the match.
  it.each([
    ['fills by position', 'POINT ({0})', ['23.3 42.7'], 'POINT (23.3 42.7)'],
    ['ignores the number in the braces', '{1} then {0}', ['A', 'B'], 'A then B'],
    ['fills two placeholders numbered alike in turn', '{0}-{0}', ['A', 'B'], 'A-B'],
    ['ignores extra values', '{0}', ['A', 'B'], 'A'],
    ['leaves placeholders beyond the values', '{0} {1} {2}', ['A'], 'A {1} {2}'],
    ['writes numbers in decimal', '{0} of {1}', [3, 12.5], '3 of 12.5'],
    ['inserts dollar signs unchanged', 'cost {0}', ['$& $1 $$'], 'cost $& $1 $$'],
    ['fills a placeholder inside an inserted value with the next value', '{0}!', ['a{5}b', 'X'], 'aXb!'],
    ['leaves braces around anything but digits', '{} {a} {0}', ['A'], '{} {a} A'],
    ['reads many-digit placeholders', 'x{12}y', ['A'], 'xAy'],
    ['without values, the text unchanged', 'a {0}', [], 'a {0}'],
  ])('%s', (_name, text, values, expected) => {
    expect(format(text, ...values)).toBe(expected);
  });
});

describe('text tests', () => {
  // Split 0 counts as absent, so 'bc' is tested as a prefix of 'abc' and fails. Split 4 searches
  // 'abcd' and finds 'cd'; split 3 searches 'abc' and does not; split 10 passes the end and
  // searches the whole text.
  it.each([
    ['abc', 'ab', undefined, true],
    ['abc', 'bc', undefined, false],
    ['abc', '', undefined, true],
    ['', '', undefined, true],
    ['abc', 'bc', 0, false],
    ['abcdef', 'cd', 4, true],
    ['abcdef', 'cd', 3, false],
    ['abcdef', 'ef', 10, true],
  ])('startsWith(%j, %j, %j) is %j', (text, prefix, split, expected) => {
    expect(startsWith(text, prefix, split)).toBe(expected);
  });

  // The native `endsWith` is true for an empty suffix, so the row 'abc' with '' fails if the
  // special case is dropped.
  it.each([
    ['abc', 'bc', true],
    ['abc', 'ab', false],
    ['abc', 'abcd', false],
    ['abc', '', false],
    ['', '', true],
  ])('endsWith(%j, %j) is %j', (text, suffix, expected) => {
    expect(endsWith(text, suffix)).toBe(expected);
  });

  it.each([
    ['a1b2', 12],
    ['-12', 12],
    ['1.5', 15],
    ['007', 7],
  ])('toInt(%j) is %j', (text, expected) => {
    expect(toInt(text)).toBe(expected);
  });

  it.each(['abc', '', '-.'])('toInt(%j) is not a number', (text) => {
    expect(toInt(text)).toBeNaN();
  });
});

describe('text changes', () => {
  it('trims white space at both ends, the start or the end', () => {
    expect(trim(' \t a b \n')).toBe('a b');
    expect(ltrim('  a  ')).toBe('a  ');
    expect(rtrim('  a  ')).toBe('  a');
  });

  // The empty rows rely on `charAt(0)` giving '' for empty text; an indexed read would give
  // undefined, which has no case methods.
  it.each([
    [capitalize, 'layer', 'Layer'],
    [capitalize, 'aB', 'AB'],
    [capitalize, '', ''],
    [decapitalize, 'ArableLand', 'arableLand'],
    [decapitalize, '', ''],
  ])('%o(%j) gives %j', (fn, text, expected) => {
    expect(fn(text)).toBe(expected);
  });

  it.each([
    ['null', null],
    ['Null', 'Null'],
    ['', ''],
    ['abc', 'abc'],
  ])('safe(%j) is %j', (text, expected) => {
    expect(safe(text)).toBe(expected);
  });

  it.each([
    ['abcd', 2, 'X', 'abXcd'],
    ['abcd', 0, 'X', 'Xabcd'],
    ['abcd', 4, 'X', 'abcdX'],
    ['POINT()', 6, 12.5, 'POINT(12.5)'],
  ])('insert(%j, %j, %j) gives %j', (text, index, addition, expected) => {
    expect(insert(text, index, addition)).toBe(expected);
  });
});

it('hangs under the root namespace', () => {
  expect(fenla.string.format('{0}', 'a')).toBe('a');
});
