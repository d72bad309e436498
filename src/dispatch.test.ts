import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./error', async (original) => ({ ...(await original<typeof import('./error')>()), raise: vi.fn() }));

import { fenla } from './fenla';
import { raise } from './error';
import { ClickTextError, THIS, dispatch, install, lookup, parseClick } from './dispatch';

const calls: unknown[][] = [];
const registry = fenla as unknown as Record<string, unknown>;
registry.clickSample = {
  probeController: {
    run: (...args: unknown[]) => void calls.push(args),
    fail: () => {
      throw new Error('inside');
    },
    plain: 5,
  },
};

beforeEach(() => {
  calls.length = 0;
  vi.mocked(raise).mockClear();
});

describe('click texts', () => {
  it.each([
    ['fenla.homeController.menu();', [{ path: ['fenla', 'homeController', 'menu'], args: [] }]],
    ['fenla.a.b(3)', [{ path: ['fenla', 'a', 'b'], args: [3] }]],
    [
      `fenla.a.b(-1.5e2, 'it\\'s', "x\\"y\\n", true, false, null, undefined)`,
      [{ path: ['fenla', 'a', 'b'], args: [-150, "it's", 'x"y\n', true, false, null, undefined] }],
    ],
    ['fenla.a.b({"Id": 5, name: \'n\', list: [1, [2]]}, [])', [{ path: ['fenla', 'a', 'b'], args: [{ Id: 5, name: 'n', list: [1, [2]] }, []] }]],
    ['fenla.a.b(this, 7); fenla.c.d();', [{ path: ['fenla', 'a', 'b'], args: [THIS, 7] }, { path: ['fenla', 'c', 'd'], args: [] }]],
  ])('parses %s', (text, parsed) => {
    expect(parseClick(text)).toEqual(parsed);
  });

  it.each([
    'fenla.a.b(alert(1))',
    'fenla.a.b(window)',
    'fenla.a.b(1 + 2)',
    'fenla.a.b(`x`)',
    'fenla.a["b"](1)',
    'fenla.constructor.constructor("x")()',
    'fenla.a.b({__proto__: 1})',
    'fenla.a.b("unterminated)',
    'fenla.a.b(1) fenla.c.d()',
    'new fenla.a.b()',
    'fenla.a.b',
  ])('refuses %s', (text) => {
    expect(() => parseClick(text)).toThrow(ClickTextError);
  });

  it('finds own members of the registry only', () => {
    expect(lookup('fenla.clickSample.probeController.plain')?.value).toBe(5);
    expect(lookup('fenla.clickSample.toString')).toBeUndefined();
    expect(lookup('window.alert')).toBeUndefined();
    expect(lookup('fenla.clickSample.probeController.plain.toFixed')).toBeUndefined();
  });

  it('calls the named function with the literals and the tapped element for this', () => {
    document.body.innerHTML = `<a href="#x" data-click="fenla.clickSample.probeController.run(this, {&quot;Id&quot;: 3});"><span>tap</span></a>`;
    install(document);
    const link = document.querySelector('a')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.querySelector('span')!.dispatchEvent(event);
    expect(calls).toEqual([[link, { Id: 3 }]]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('reports unknown names, non-functions, malformed texts and exceptions to the error log', () => {
    for (const text of [
      'fenla.clickSample.probeController.missing();',
      'fenla.clickSample.probeController.plain();',
      'fenla.clickSample.probeController.run(eval);',
      'fenla.clickSample.probeController.fail();',
    ]) {
      expect(dispatch(text)).toBeUndefined();
    }
    expect(vi.mocked(raise)).toHaveBeenCalledTimes(4);
    expect(vi.mocked(raise).mock.calls[3]![0]).toMatchObject({ message: 'inside' });
    expect(calls).toEqual([]);
  });

  it('does nothing for a disabled element', () => {
    document.body.innerHTML = `<button disabled data-click="fenla.clickSample.probeController.run(1);">b</button>`;
    install(document);
    document.querySelector('button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls).toEqual([]);
  });
});
