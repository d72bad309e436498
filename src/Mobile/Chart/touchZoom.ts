/**
 * Binds the one-finger zoom to a time chart: touches on the plotting area
 * feed the gesture (page positions), each one-finger move draws its band and
 * keeps the page from scrolling, and lifting the finger zooms the chart as
 * the gesture says and removes the band. A mouse drag does the same in a
 * desktop browser.
 */
import type { TimeChart } from './timeChart';
import { ZoomGesture, type Point, type Zoom } from './zoomGesture';

function fingers(list: TouchList): Point[] {
  return Array.from(list, (t) => ({ x: t.pageX, y: t.pageY }));
}

/** Carries out a zoom of the gesture on the chart. */
export function applyZoom(chart: TimeChart, zoom: Zoom | null): void {
  if (!zoom) return;
  if (zoom.axis === 'time') chart.zoomTime(zoom.from, zoom.to);
  else chart.zoomValue(zoom.from, zoom.to);
}

/** Starts listening; returns the function that stops. */
export function bindTouchZoom(chart: TimeChart, gesture: ZoomGesture = new ZoomGesture()): () => void {
  const surface = chart.surface;
  const move = (points: Point[]) => {
    const band = gesture.touchMove(points);
    if (band) chart.drawBand(band.direction, band.from, band.to);
  };
  const end = () => {
    const zooming = gesture.zooming;
    const zoom = gesture.touchEnd();
    if (zooming) chart.clearBand();
    applyZoom(chart, zoom);
  };

  const onTouchStart = (e: TouchEvent) => gesture.touchStart(fingers(e.touches), chart.origin());
  const onTouchMove = (e: TouchEvent) => {
    e.preventDefault();
    move(fingers(e.touches));
  };
  const onTouchEnd = () => end();

  let mouseDown = false;
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    mouseDown = true;
    gesture.touchStart([{ x: e.pageX, y: e.pageY }], chart.origin());
  };
  const onMouseMove = (e: MouseEvent) => {
    if (mouseDown) move([{ x: e.pageX, y: e.pageY }]);
  };
  const onMouseUp = () => {
    if (!mouseDown) return;
    mouseDown = false;
    end();
  };

  surface.addEventListener('touchstart', onTouchStart, { passive: true });
  surface.addEventListener('touchmove', onTouchMove, { passive: false });
  surface.addEventListener('touchend', onTouchEnd);
  surface.addEventListener('touchcancel', onTouchEnd);
  surface.addEventListener('mousedown', onMouseDown);
  globalThis.addEventListener('mousemove', onMouseMove);
  globalThis.addEventListener('mouseup', onMouseUp);
  return () => {
    surface.removeEventListener('touchstart', onTouchStart);
    surface.removeEventListener('touchmove', onTouchMove);
    surface.removeEventListener('touchend', onTouchEnd);
    surface.removeEventListener('touchcancel', onTouchEnd);
    surface.removeEventListener('mousedown', onMouseDown);
    globalThis.removeEventListener('mousemove', onMouseMove);
    globalThis.removeEventListener('mouseup', onMouseUp);
  };
}
