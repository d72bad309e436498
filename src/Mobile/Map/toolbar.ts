/**
 * `fenla.mobile.map.toolbar`: the five switchable map tools in one panel,
 * at most one of them on. Screens switch a tool only through
 * `activateControl(key)`; switching a tool on first switches off the one
 * that is on, each with its reactions: the ruler buttons' active look, the
 * readout box of distance or area, the footer and the picked point. The
 * panel has no buttons of its own.
 */
import type BaseEvent from 'ol/events/Event';
import type { Geometry } from 'ol/geom';
import { lookup } from '../../dispatch';
import { mobileAction } from '../Action/namespace';
import type { MeasureEvent } from './drawTools';
import { FeatureNotice, SKETCH_MODIFIED, VERTEX_MODIFIED, type DrawFeatureControl, type MeasureControl, type ModifyFeatureControl } from './drawTools';
import { controls as factories, handleMeasurements, type SwitchControl, type TouchControl } from './controls';
import { fenlaMap } from './map';
import { mobileMap } from './namespace';
import { layerFeatures } from './overlays';
import { ACTIVE_CLASS, addTool, Tool } from './tool';
import './tools.css';

/** Ruler buttons: buttons whose icon is the ruler. */
export const RULER_BUTTONS = '[data-icon="ruler"], .ui-btn:has(> .ui-icon-ruler)';

export interface ToolbarControls {
  measureDistance: MeasureControl;
  drawingFeature: DrawFeatureControl;
  modifyFeature: ModifyFeatureControl;
  switchControl: SwitchControl;
  touchMap: TouchControl;
}

export type ControlKey = keyof ToolbarControls;
export const CONTROL_KEYS: readonly ControlKey[] = ['measureDistance', 'drawingFeature', 'modifyFeature', 'switchControl', 'touchMap'];

/** The tool panel: depressing allowed, a plain default tool, so none is on at start. */
export class Panel {
  readonly allowDepress = true;
  readonly defaultControl = new Tool();
  constructor(readonly tools: readonly Tool[]) {}

  /** Switches a tool as a press of its button does. */
  activateControl(tool: Tool): void {
    if (tool.isButton) {
      tool.activate();
      return;
    }
    if (tool.active) {
      if (this.allowDepress) tool.deactivate();
      return;
    }
    for (const other of this.tools) if (other !== tool && other.active) other.deactivate();
    tool.activate();
  }
}

function maps() {
  return mobileAction.maps;
}

function setRulerLook(on: boolean): void {
  for (const el of document.querySelectorAll(RULER_BUTTONS)) el.classList.toggle(ACTIVE_CLASS, on);
}

function showGeometryArea(geometry: Geometry | undefined, onlyPolygons: boolean): void {
  const type = geometry?.getType();
  if (onlyPolygons && type !== 'Polygon' && type !== 'MultiPolygon') return;
  maps().showArea(maps().calcArea(geometry));
}

export const toolbar = {
  panel: null as Panel | null,
  controls: {} as ToolbarControls,
  initTools,
  activateControl,
  isActive,
};

/** Creates the five tools, binds their reactions, builds the panel. Called once, after the tap-select control exists. */
export function initTools(): void {
  const map = fenlaMap.map;
  const overlay = fenlaMap.layers.overlay;
  if (!map || !overlay) return;
  const drawing = overlay.drawingLayer;

  const draw = factories.drawFeatureControl(drawing);
  drawing.addEventListener(SKETCH_MODIFIED, (e) => showGeometryArea((e as FeatureNotice).feature.getGeometry(), false));
  drawing.addEventListener(VERTEX_MODIFIED, (e) => showGeometryArea((e as FeatureNotice).feature.getGeometry(), true));

  const measure = factories.MeasureControl();
  measure.listen('activate', () => {
    setRulerLook(true);
    maps().areaIndicator('distance', '');
    handleMeasurements();
  });
  measure.listen('deactivate', () => {
    setRulerLook(false);
    maps().removeAreaIndicatiors();
  });
  const measured = (e: Event | BaseEvent): void => handleMeasurements(e as MeasureEvent);
  measure.addEventListener('measurepartial', measured);
  measure.addEventListener('measure', measured);

  const TouchKind = factories.touchControl();
  const touch = new TouchKind();
  touch.listen('deactivate', () => {
    maps().removeFooterButtons();
    const found = lookup('fenla.mobile.action.viewings.removeFeatureForCurrentPoint');
    if (typeof found?.value === 'function') (found.value as () => void).call(found.owner);
  });

  const modify = factories.modifyFeatureControl(drawing);
  modify.listen('activate', () => {
    const feature = modify.feature ?? layerFeatures(drawing)[0];
    maps().areaIndicator('modifiedArea', undefined, maps().calcArea(feature?.getGeometry()));
  });
  modify.listen('deactivate', () => maps().removeAreaIndicatiors());

  const switcher = factories.switchControl();

  toolbar.controls = { measureDistance: measure, drawingFeature: draw, modifyFeature: modify, switchControl: switcher, touchMap: touch };
  for (const key of CONTROL_KEYS) addTool(map, toolbar.controls[key]);
  toolbar.panel = new Panel(CONTROL_KEYS.map((k) => toolbar.controls[k]));
}

/** Switches the tool of the key as the panel does; an unknown key changes nothing. */
export function activateControl(controlKey: string): void {
  if (!toolbar.panel || !(CONTROL_KEYS as readonly string[]).includes(controlKey)) return;
  toolbar.panel.activateControl(toolbar.controls[controlKey as ControlKey]);
}

/** Whether the tool of the key is on. */
export function isActive(controlKey: string): boolean {
  return (CONTROL_KEYS as readonly string[]).includes(controlKey) && toolbar.controls[controlKey as ControlKey]?.active === true;
}

declare module './namespace' {
  interface MobileMap {
    toolbar: typeof toolbar;
  }
}
mobileMap.toolbar = toolbar;
