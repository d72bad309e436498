/*
 * Checks how an exception becomes report text, and how that text is stamped for the log. Built
 * stacks go through the real stack parser, then `frameLine` cuts each frame and `stackReport`
 * joins the lines. Dates are passed in, so no test depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { dateLine, devicePrefix, frameLine, framesOf, messageOf, stackReport, stamp, typeName } from './report';

/** An exception with a browser stack as Chromium writes it. */
function withStack(e: Error, ...frames: string[]): Error {
  e.stack = `${e.name}: ${e.message}\n` + frames.map((f) => `    at ${f}`).join('\n');
  return e;
}

describe('stack report', () => {
  // The text before the first "(" is kept, then whatever follows the first `www/`. A closing
  // parenthesis appears only if the frame's text still has it: `a/www/b.js:3:4)` is cut at the
  // second `www/`, leaving `a/`.
  it.each([
    ['doIt (http://127.0.0.1:5173/www/src/Areas/Maps/x.ts:10:5)', 'doIt (src/Areas/Maps/x.ts:10:5)'],
    ['Object.run (file:///data/app/www/assets/index.js:1:200)', 'Object.run (assets/index.js:1:200)'],
    ['wrap (http://h/www/a/www/b.js:3:4)', 'wrap (a/'],
    ['http://h/www/assets/index.js:7:8', '(assets/index.js:7:8'],
    ['native (chrome-extension://abc/x.js:1:1)', 'native ('],
  ])('cuts the frame %s to %s', (frame, line) => {
    const [parsed] = framesOf(withStack(new Error('x'), frame));
    expect(frameLine(parsed!)).toBe(line);
  });

  it('writes the device line, the type and message, then one line per frame innermost first, leaving out skipped ones', () => {
    const e = withStack(
      new TypeError('no field'),
      'inner (http://h/www/src/a.ts:1:1)',
      'guardFrame (http://h/www/src/error/guards.ts:9:9)',
      'outer (http://h/www/src/b.ts:2:2)',
    );
    const report = stackReport(e, devicePrefix('Android 14', 'Pixel 8', 'u-1'), (f) => f.functionName === 'guardFrame');
    // The device line ends with its own line break and the join adds another, which gives the
    // empty line before "Error:".
    expect(report.split('\n')).toEqual([
      '',
      '',
      'MOBILE device platform: Android 14 model: Pixel 8 uuid: u-1; ',
      '',
      'Error: TypeError: no field',
      'StackTrace: ',
      'inner (src/a.ts:1:1)',
      'outer (src/b.ts:2:2)',
    ]);
  });

  it('starts with an empty line without a device line, and has no frames for a thrown text', () => {
    expect(stackReport('Global Identifier are not initialized.', undefined)).toBe(
      '\nError: String: Global Identifier are not initialized.\nStackTrace: ',
    );
  });

  // The plain object has no `name`, so its constructor's name is used; 42 gives its `typeof` with
  // a capital.
  it.each([
    [new RangeError('r'), 'RangeError', 'r'],
    [{ message: 'm' }, 'Object', 'm'],
    [42, 'Number', '42'],
    [null, 'null', 'null'],
  ])('names %o as %s with the message %s', (value, name, message) => {
    expect(typeName(value)).toBe(name);
    expect(messageOf(value)).toBe(message);
  });
});

describe('stamp', () => {
  it('a report logged at 5 March 2024, 09:05:03 begins with its date and ends with the trail', () => {
    // Months count from zero, so 2 is March and is written as 3.
    const at = new Date(2024, 2, 5, 9, 5, 3);
    expect(dateLine(at)).toBe('Date: 2024.3.5 09:05:03');
    expect(stamp('text', ['Home/index', 'Maps/Layer/index'], at)).toBe(
      'Date: 2024.3.5 09:05:03\ntext\n\nUser Input: Home/index, Maps/Layer/index',
    );
    // An empty trail still leaves the label and its trailing space.
    expect(stamp('text', [], new Date(2024, 11, 31, 23, 59, 9))).toBe('Date: 2024.12.31 23:59:09\ntext\n\nUser Input: ');
  });
});
