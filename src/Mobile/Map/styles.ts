/**
 * The overlay layers' styles. Each layer draws a feature in one of four
 * intents (default, temporary, select, vertex); a value may come from one of
 * the feature's attributes, looked up each time the feature is drawn.
 *
 * `resolveStyle` gives the plain values of a layer, an intent and a
 * feature's attributes; `styleFunction` turns them into the map engine's
 * styles (cached by their values, so thousands of features of one colour
 * share one style). Features that carry a style of their own are drawn with
 * it instead; features whose `isHidden` attribute is true are not drawn.
 */
import Style from 'ol/style/Style';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import CircleStyle from 'ol/style/Circle';
import Text from 'ol/style/Text';
import type { FeatureLike } from 'ol/Feature';
import type { StyleFunction } from 'ol/style/Style';

export type StyleIntent = 'default' | 'temporary' | 'select' | 'vertex';

/** A style value, or the name of the attribute it is read from. */
export type StyleValue = number | string | { attr: string };

export interface StyleValues {
  pointRadius: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWidth: number;
  graphicOpacity: number;
  /** Stacking index within the layer. */
  zIndex: number;
  /** Drawn on the feature; the empty text draws none. */
  label: string;
}

/** Style values a rule sets over the defaults: a fixed value, or one read from the feature's attributes. */
export type StyleOverride = Partial<Record<keyof StyleValues, StyleValue>>;

/** The engine's plain look under every layer's values. */
export const WIDGET_DEFAULT: StyleValues = {
  pointRadius: 6,
  fillColor: '#ee9900',
  fillOpacity: 0.4,
  strokeColor: '#ee9900',
  strokeOpacity: 1,
  strokeWidth: 1,
  graphicOpacity: 1,
  zIndex: 0,
  label: '',
};

/** Common values of every overlay layer, by intent. */
export const COMMON_DEFAULT: StyleOverride = {
  pointRadius: 5,
  fillOpacity: 0,
  graphicOpacity: 1,
  strokeWidth: 1.5,
  strokeColor: { attr: 'layerColor' },
  fillColor: { attr: 'layerColor' },
};
export const COMMON_TEMPORARY: StyleOverride = { strokeWidth: 2.25, fillOpacity: 0.25 };
export const COMMON_SELECT: StyleOverride = { fillColor: '#0f0', strokeColor: '#000' };
export const COMMON_VERTEX: StyleOverride = {
  strokeColor: '#00f',
  fillColor: '#fff',
  strokeOpacity: 1,
  fillOpacity: 0.67,
  strokeWidth: 1,
  pointRadius: 15,
};

/** A layer's own values over the common ones. */
export interface LayerStyles {
  default?: StyleOverride;
  temporary?: StyleOverride;
  select?: StyleOverride;
  vertex?: StyleOverride;
}

/** The attribute a value is read from, or the value itself. */
function valueOf(value: StyleValue, attributes: Readonly<Record<string, unknown>>): unknown {
  return typeof value === 'object' ? attributes[value.attr] : value;
}

/** The entries of each override used so far: a layer's rules are fixed, and thousands of features are drawn with them. */
const overrideEntries = new WeakMap<StyleOverride, [keyof StyleValues, StyleValue][]>();

function entriesOf(override: StyleOverride): [keyof StyleValues, StyleValue][] {
  let entries = overrideEntries.get(override);
  if (!entries) overrideEntries.set(override, (entries = Object.entries(override) as [keyof StyleValues, StyleValue][]));
  return entries;
}

/** Writes the values of one style override (a value, or the attribute it is read from) over `target`. */
function apply(target: StyleValues, override: StyleOverride | undefined, attributes: Readonly<Record<string, unknown>>): void {
  if (!override) return;
  for (const [name, value] of entriesOf(override)) {
    const v = valueOf(value, attributes);
    if (name === 'label') {
      target.label = v === undefined || v === null ? '' : String(v);
    } else if (name === 'fillColor' || name === 'strokeColor') {
      if (typeof v === 'string' && v !== '') target[name] = v;
    } else if (typeof v === 'number' && Number.isFinite(v)) {
      target[name] = v;
    } else if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) {
      target[name] = Number(v);
    }
  }
}

/** The values of a layer's intent for a feature's attributes. */
export function resolveStyle(layer: LayerStyles, intent: StyleIntent, attributes: Readonly<Record<string, unknown>> = {}): StyleValues {
  const out: StyleValues = { ...WIDGET_DEFAULT };
  apply(out, COMMON_DEFAULT, attributes);
  apply(out, layer.default, attributes);
  if (intent === 'temporary') {
    apply(out, COMMON_TEMPORARY, attributes);
    apply(out, layer.temporary, attributes);
  } else if (intent === 'select') {
    apply(out, COMMON_SELECT, attributes);
    apply(out, layer.select, attributes);
  } else if (intent === 'vertex') {
    apply(out, COMMON_VERTEX, attributes);
    apply(out, layer.vertex, attributes);
  }
  return out;
}

// -------------------------------------------------------- engine styles

/** A colour text ("#rgb", "#rrggbb", a CSS name) with an opacity, as the engine's colour. */
export function withOpacity(color: string, opacity: number): string | number[] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) return color;
  let h = hex[1];
  if (h.length === 3) h = h.replace(/./g, (c) => c + c);
  const n = parseInt(h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Math.max(0, Math.min(1, opacity))];
}

const cache = new Map<string, Style>();

/** The engine's style for resolved values (shared between equal values). */
export function toEngineStyle(v: StyleValues): Style {
  const key = `${v.pointRadius}|${v.fillColor}|${v.fillOpacity}|${v.strokeColor}|${v.strokeOpacity}|${v.strokeWidth}|${v.graphicOpacity}|${v.zIndex}|${v.label}`;
  let style = cache.get(key);
  if (style) return style;
  const fill = new Fill({ color: withOpacity(v.fillColor, v.fillOpacity) });
  const stroke = new Stroke({ color: withOpacity(v.strokeColor, v.strokeOpacity), width: v.strokeWidth });
  style = new Style({
    fill,
    stroke,
    image: new CircleStyle({
      radius: v.pointRadius,
      fill: new Fill({ color: withOpacity(v.fillColor, v.fillOpacity * v.graphicOpacity) }),
      stroke: new Stroke({ color: withOpacity(v.strokeColor, v.strokeOpacity * v.graphicOpacity), width: v.strokeWidth }),
    }),
    text: v.label
      ? new Text({
          text: v.label,
          font: '600 12px system-ui, sans-serif',
          fill: new Fill({ color: '#111' }),
          stroke: new Stroke({ color: 'rgba(255,255,255,0.85)', width: 3 }),
          overflow: true,
        })
      : undefined,
    zIndex: v.zIndex,
  });
  if (cache.size > 5000) cache.clear();
  cache.set(key, style);
  return style;
}

// -------------------------------------------------------------- intents

const intents = new WeakMap<object, StyleIntent>();

/** Draws a feature in an intent from now on ("default" clears it). */
export function setRenderIntent(feature: FeatureLike, intent: StyleIntent): void {
  if (intent === 'default') intents.delete(feature);
  else intents.set(feature, intent);
  (feature as { changed?: () => void }).changed?.();
}

export function renderIntent(feature: FeatureLike): StyleIntent {
  return intents.get(feature) ?? 'default';
}

/** The layer's style function: the feature's intent, its attributes; hidden features not drawn. */
export function styleFunction(layer: LayerStyles): StyleFunction {
  return (feature) => {
    const attributes = feature.getProperties();
    if (attributes.isHidden === true) return undefined;
    return toEngineStyle(resolveStyle(layer, renderIntent(feature), attributes));
  };
}
