/**
 * `fenla.mobile.map.controls`: the factories of the map tools (tap-select,
 * draw, modify, measure, switch, tap), the distance readout of measuring
 * (`handleMeasurements`), and the switch and tap tools themselves.
 */
import { getLength } from 'ol/sphere';
import type { LineString } from 'ol/geom';
import Interaction from 'ol/interaction/Interaction';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type OlMap from 'ol/Map';
import type { Pixel } from 'ol/pixel';
import { lookup } from '../../dispatch';
import { fenla } from '../../fenla';
import { get, getCurrentCode } from '../../resources';
import { shownNumber } from '../../Resources/culture';
import { round3 } from '../areaMeasureUnit';
import type { BatchedLayer } from '../../MapExtensions/Vector';
import { DrawFeatureControl, MeasureControl, ModifyFeatureControl, type MeasureEvent } from './drawTools';
import { fenlaMap, GOOGLE } from './map';
import { mobileMap } from './namespace';
import type { OverlayLayer } from './overlays';
import { SELECT_CONTROL, SelectFeatureControl, type SelectSettings } from './selectControl';
import { getTool, Tool } from './tool';
import { EARTH_RADIUS } from './sphere';

// ------------------------------------------------------------ measuring

/** A length with exactly 3 decimals, halves up, the current language's decimal mark, and its unit: kilometres above 1000 m. */
export function distanceText(metres: number): string {
  let length = metres;
  let unit = get('m');
  if (length > 1000) {
    length /= 1000;
    unit = get('km');
  }
  return `${shownNumber(round3(length), 3, getCurrentCode())} ${unit}`;
}

/** Writes the geodesic length of the measured path (0 without one) into the readout's distance field. */
export function handleMeasurements(event?: Pick<MeasureEvent, 'geometry'> | null): void {
  const geometry = event?.geometry as LineString | undefined;
  const metres = geometry ? getLength(geometry, { projection: GOOGLE, radius: EARTH_RADIUS }) : 0;
  const field = document.querySelector('.areaIndicator span.distance');
  if (field) field.textContent = distanceText(metres);
}

// --------------------------------------------------------------- switch

export const SWITCH_UP = 'switch-u';
export const SWITCH_DOWN = 'switch-d';

/** The switch tool: swaps the field layer and the cadastral layer in the stack; never stays on. */
export class SwitchControl extends Tool {
  override readonly isButton = true;
  private icon: HTMLElement | null = null;

  override activate(): boolean {
    this.trigger();
    return false;
  }

  trigger(): void {
    const overlay = fenlaMap.layers.overlay;
    if (!overlay) return;
    const fields = overlay.arableLandLayer;
    const parcels = overlay.mapOfRestoredOwnershipLayer;
    const z = fields.getZIndex() ?? 0;
    fields.setZIndex(parcels.getZIndex() ?? 0);
    parcels.setZIndex(z);
    this.toggleIcon();
  }

  private toggleIcon(): void {
    if (!this.icon?.isConnected) {
      const home = fenla.mobile?.views?.openViews?.[fenla.mobile?.views?.page?.homePageID ?? '']?.element ?? document;
      this.icon = (home as ParentNode).querySelector<HTMLElement>('.switchControl .ui-icon') ?? null;
    }
    const icon = this.icon;
    if (!icon) return;
    const up = icon.classList.contains('ui-icon-' + SWITCH_UP);
    icon.classList.toggle('ui-icon-' + SWITCH_UP, !up);
    icon.classList.toggle('ui-icon-' + SWITCH_DOWN, up);
  }
}

// ------------------------------------------------------------------ tap

/** What the scouting flow gets of a tap: its screen position and map point. */
export interface TapEvent {
  xy: { x: number; y: number };
  pixel: Pixel;
  coordinate: number[];
  originalEvent: Event;
}

/** Replaceable link to the scouting flow. */
export const tapHooks = {
  pointTaken(tap: TapEvent): void {
    const found = lookup('fenla.mobile.action.viewings.pointTaken');
    if (typeof found?.value === 'function') (found.value as (t: TapEvent) => void).call(found.owner, tap);
  },
};

/** Reports single taps whose pointer did not move at all; other handlers see the tap too. */
class TapInteraction extends Interaction {
  private down: Pixel | null = null;
  constructor(private readonly onTap: (tap: TapEvent) => void) {
    super();
  }
  override handleEvent(e: MapBrowserEvent<PointerEvent>): boolean {
    if (e.type === 'pointerdown') this.down = [...e.pixel];
    else if (e.type === 'singleclick' && this.down && this.down[0] === e.pixel[0] && this.down[1] === e.pixel[1]) {
      this.onTap({ xy: { x: e.pixel[0]!, y: e.pixel[1]! }, pixel: [...e.pixel], coordinate: [...e.coordinate], originalEvent: e.originalEvent });
    }
    return true;
  }
}

export class TouchControl extends Tool {
  readonly interaction = new TapInteraction((tap) => tapHooks.pointTaken(tap));
  constructor() {
    super();
    this.interaction.setActive(false);
  }
  override setMap(map: OlMap): void {
    super.setMap(map);
    map.addInteraction(this.interaction);
  }
  protected override onActivate(): void {
    this.interaction.setActive(true);
  }
  protected override onDeactivate(): void {
    this.interaction.setActive(false);
  }
}

// ------------------------------------------------------------ factories

export function selectedFeatureControl(layers: BatchedLayer[], options?: Partial<SelectSettings>): SelectFeatureControl {
  return new SelectFeatureControl(layers, options);
}
/** The map's tap-select control. */
selectedFeatureControl.get = (): SelectFeatureControl | undefined => getTool<SelectFeatureControl>(fenlaMap.map, SELECT_CONTROL);

export const controls = {
  selectedFeatureControl,
  drawFeatureControl: (layer: OverlayLayer) => new DrawFeatureControl(layer),
  modifyFeatureControl: (layer: OverlayLayer) => new ModifyFeatureControl(layer),
  MeasureControl: () => new MeasureControl(),
  handleMeasurements,
  switchControl: () => new SwitchControl(),
  /** The tap control kind; the toolbar makes its one tap control of it. */
  touchControl: () => TouchControl,
};

declare module './namespace' {
  interface MobileMap {
    controls: typeof controls;
  }
}
mobileMap.controls = controls;
