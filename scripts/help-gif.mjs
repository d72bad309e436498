// Draws the fuel graph's help picture, public/Styles/images/slideandzoom3.gif (250 x 250, looping):
// a finger slides across a fuel chart, a band follows it, and the chart shows the band's stretch.
// Run: node scripts/help-gif.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const W = 250;
const H = 250;
const PLOT = { left: 30, top: 20, right: 235, bottom: 200 };

/**
 * Returns drawing functions that share one RGBA buffer, four bytes a pixel. The buffer starts as
 * transparent black, so the white rectangle over the whole picture must come before any other
 * drawing.
 */
function canvas() {
  const px = new Uint8Array(W * H * 4);
  const set = (x, y, [r, g, b]) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return;
    const i = (Math.round(y) * W + Math.round(x)) * 4;
    px[i] = r; px[i + 1] = g; px[i + 2] = b; px[i + 3] = 255;
  };
  // Mixes the colour into what is already there and leaves alpha alone. Unlike set it does not
  // round, so it needs whole coordinates, which rect gives it.
  const blend = (x, y, [r, g, b], a) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return;
    const i = (y * W + x) * 4;
    px[i] = px[i] * (1 - a) + r * a; px[i + 1] = px[i + 1] * (1 - a) + g * a; px[i + 2] = px[i + 2] * (1 - a) + b * a;
  };
  const rect = (x0, y0, x1, y1, c, a = 1) => {
    for (let y = Math.round(y0); y <= Math.round(y1); y++) for (let x = Math.round(x0); x <= Math.round(x1); x++) a === 1 ? set(x, y, c) : blend(x, y, c, a);
  };
  const disc = (cx, cy, r, c) => {
    for (let y = -r; y <= r; y++) for (let x = -r; x <= r; x++) if (x * x + y * y <= r * r) set(cx + x, cy + y, c);
  };
  // Stamps small squares along the way. Taking twice the longer distance keeps the stamps at most
  // half a pixel apart, so no gaps show; the added 1 avoids dividing by zero when both ends meet.
  const line = (x0, y0, x1, y1, c, width = 2) => {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) * 2 + 1;
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      rect(x - width / 2, y - width / 2, x + width / 2 - 1, y + width / 2 - 1, c);
    }
  };
  rect(0, 0, W - 1, H - 1, [255, 255, 255]);
  return { px, rect, disc, line };
}

/** The fuel level at a share t of the day: drains, is refilled at 0.55, drains again. */
const level = (t) => (t < 0.55 ? 0.85 - t * 1.2 : 0.95 - (t - 0.55) * 1.2);

/**
 * Stretches the share from..to of the day over the full plot width, so the same function draws the
 * whole day and the zoomed part. Pixel y grows downwards, hence the subtraction from the bottom:
 * level 0.85 at t = 0 lands at 200 - 0.85 * 180 = 47.
 */
function chart(c, from, to) {
  const grey = [190, 198, 192];
  for (let k = 0; k <= 4; k++) {
    const y = PLOT.top + ((PLOT.bottom - PLOT.top) * k) / 4;
    c.line(PLOT.left, y, PLOT.right, y, [232, 236, 233], 1);
  }
  c.line(PLOT.left, PLOT.top, PLOT.left, PLOT.bottom, grey, 2);
  c.line(PLOT.left, PLOT.bottom, PLOT.right, PLOT.bottom, grey, 2);
  let prev = null;
  for (let x = PLOT.left; x <= PLOT.right; x++) {
    const t = from + ((to - from) * (x - PLOT.left)) / (PLOT.right - PLOT.left);
    const y = PLOT.bottom - level(t) * (PLOT.bottom - PLOT.top);
    if (prev) c.line(prev[0], prev[1], x, y, [31, 111, 209], 2);
    prev = [x, y];
  }
}

function finger(c, x, y) {
  c.disc(x, y + 22, 12, [214, 160, 122]);
  c.rect(x - 12, y + 22, x + 12, y + 60, [214, 160, 122]);
  c.disc(x, y, 11, [236, 190, 156]);
  c.rect(x - 11, y, x + 11, y + 24, [236, 190, 156]);
  c.disc(x, y - 4, 6, [250, 226, 210]);
}

const frames = [];
const BAND_FROM = 90;
const BAND_TO = 170;
frames.push([(() => { const c = canvas(); chart(c, 0, 1); return c; })(), 900]);
// Eleven frames move the finger 8 pixels at a time from 90 to 170, and the last is held longer.
for (let k = 0; k <= 10; k++) {
  const c = canvas();
  chart(c, 0, 1);
  const x = BAND_FROM + ((BAND_TO - BAND_FROM) * k) / 10;
  // Skipped at k = 0, where rect would still paint one column because both its ends are included.
  // The finger is drawn afterwards so that the band does not tint it.
  if (k > 0) c.rect(BAND_FROM, PLOT.top, x, PLOT.bottom, [46, 125, 71], 0.2);
  finger(c, x, 120);
  frames.push([c, k === 10 ? 700 : 90]);
}
/**
 * Turns a pixel back into a share of the day, the inverse of the step in chart: 90 gives about
 * 0.29 and 170 about 0.68, so the zoomed chart includes the refill at 0.55.
 */
const share = (x) => (x - PLOT.left) / (PLOT.right - PLOT.left);
frames.push([(() => { const c = canvas(); chart(c, share(BAND_FROM), share(BAND_TO)); return c; })(), 1800]);

const gif = GIFEncoder();
for (const [c, delay] of frames) {
  const palette = quantize(c.px, 64);
  gif.writeFrame(applyPalette(c.px, palette), W, H, { palette, delay, repeat: 0 });
}
gif.finish();
const dir = join(import.meta.dirname, '..', 'public', 'Styles', 'images');
mkdirSync(dir, { recursive: true });
writeFileSync(join(dir, 'slideandzoom3.gif'), gif.bytes());
console.log(`slideandzoom3.gif: ${frames.length} frames, ${gif.bytes().length} bytes`);
