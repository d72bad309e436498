/**
 * Boxes that stand upright on the screen (the login and first-start boxes):
 * fixed to the screen while the phone is upright, flowing with the page
 * while it lies on its side.
 */

/** The device's orientation in degrees: 0 upright, 90 or -90 on its side, 180 upside down. */
export function orientationAngle(): number {
  const legacy = (globalThis as { orientation?: unknown }).orientation;
  if (typeof legacy === 'number') return legacy;
  const angle = globalThis.screen?.orientation?.angle;
  if (typeof angle !== 'number') return 0;
  return angle === 270 ? -90 : angle;
}

/** Pins the box upright and lets it flow with the page on its side (other angles leave it as it is). */
export function placeUpright(box: HTMLElement, angle: number = orientationAngle()): void {
  if (angle === 0) box.classList.remove('fenla-flowing');
  else if (angle === 90 || angle === -90) box.classList.add('fenla-flowing');
}

/** Places the box now and at every turn of the device; returns the function that stops watching. */
export function keepUpright(box: HTMLElement): () => void {
  placeUpright(box);
  const onTurn = () => placeUpright(box);
  globalThis.addEventListener?.('orientationchange', onTurn);
  return () => globalThis.removeEventListener?.('orientationchange', onTurn);
}
