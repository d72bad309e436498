/**
 * Test help for the map in happy-dom, which has no canvas: a 2D context
 * that draws nothing, so the map engine can render frames (and fire its
 * move events) in unit tests.
 */
export function installFakeCanvas(): void {
  const proto = HTMLCanvasElement.prototype as unknown as { getContext: (kind: string) => unknown; __fenlaFake?: boolean };
  if (proto.__fenlaFake) return;
  proto.__fenlaFake = true;
  proto.getContext = function getContext(this: HTMLCanvasElement) {
    const canvas = this;
    const state: Record<string | symbol, unknown> = { canvas, globalAlpha: 1, lineWidth: 1 };
    return new Proxy(state, {
      get(target, key) {
        if (key in target) return target[key];
        if (key === 'measureText') return (t: string) => ({ width: String(t).length * 6, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 });
        if (key === 'getImageData' || key === 'createImageData') return (_x: number, _y: number, w = 1, h = 1) => ({ data: new Uint8ClampedArray(Math.max(1, w * h * 4)), width: w, height: h });
        if (key === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
        if (key === 'createPattern' || key === 'createLinearGradient' || key === 'createRadialGradient') return () => ({ addColorStop() {} });
        if (key === 'getLineDash') return () => [];
        return () => undefined;
      },
      set(target, key, value) {
        target[key] = value;
        return true;
      },
    });
  };
}
