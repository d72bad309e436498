/**
 * The feature handler: an interaction of the map that turns clicks and
 * touches into "in" and "out" reports about the feature under them, for the
 * control that owns it (the tap-select control).
 *
 * - A mouse click (or double click) reports at once.
 * - A touch reports its feature 200 ms after the finger touched the screen;
 *   a report whose feature has left its layer meanwhile is dropped. A touch
 *   with which the user swipes (the finger travels more than 10 px before
 *   the report) reports nothing, also when the swipe has ended within the
 *   200 ms; a slower start of a pan is refused by the owner, since the map
 *   is moving then.
 * - From its first touch on, the handler ignores mouse events for good: a
 *   touch screen also produces them, which would report each tap twice.
 * - A touch with more than one finger reports nothing, and drops the
 *   reports still waiting for the first finger of the same gesture.
 * - Every event goes on to the map's navigation, so a drag that starts on a
 *   feature pans the map; but a double tap (or double click) whose two
 *   presses fell on two different features is two taps, not the map's zoom:
 *   it stops here, so the map does not move and each tap is reported.
 */
import Interaction from 'ol/interaction/Interaction';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type { AnyFeature } from '../Vector';

export interface FeatureHandlerCallbacks {
  /** A click or tap on a feature. */
  click?(feature: AnyFeature): void;
  /** A click or tap beside the feature reported last. */
  clickout?(feature: AnyFeature): void;
}

export interface FeatureHandlerOptions {
  /** The feature under the event, or none. */
  hitTest(event: MapBrowserEvent<PointerEvent>): AnyFeature | null;
  /** Whether the feature is still on a layer. */
  belongs(feature: AnyFeature): boolean;
  callbacks: FeatureHandlerCallbacks;
  /** Wait between a touch and its report, ms. */
  tapDelay?: number;
}

export const TAP_DELAY = 200;
/** A finger that travels further than this (CSS pixels) before the report swipes, it does not tap. */
export const SWIPE_DISTANCE = 10;

function isTouch(event: MapBrowserEvent<PointerEvent>): boolean {
  const type = (event.originalEvent as PointerEvent | undefined)?.pointerType;
  return type === 'touch' || type === 'pen';
}

export class FeatureHandler extends Interaction {
  /** The feature under the last handled event. */
  feature: AnyFeature | null = null;
  /** The feature reported "in" last and not yet "out". */
  lastFeature: AnyFeature | null = null;
  /** Set at the first touch, for good. */
  touch = false;
  private readonly options: FeatureHandlerOptions;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  /** Where the finger of the waiting reports came down. */
  private downPixel: number[] | null = null;
  /** The features under the last two presses (one-finger touches, mouse clicks), the last one last. */
  private presses: (AnyFeature | null)[] = [];

  constructor(options: FeatureHandlerOptions) {
    super();
    this.options = options;
  }

  override handleEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    const type = event.type;
    if (type === 'pointerdown' && isTouch(event)) this.touchstart(event);
    else if (type === 'pointerdrag' && this.pending.size && this.downPixel && isTouch(event)) {
      const [x, y] = event.pixel;
      if (Math.hypot(x! - this.downPixel[0]!, y! - this.downPixel[1]!) > SWIPE_DISTANCE) this.cancelPending();
    }
    else if (type === 'click' && !this.touch && !isTouch(event)) {
      this.handle(event, false);
      this.notePress(this.feature);
    } else if (type === 'dblclick') {
      if (!this.touch && !isTouch(event)) this.handle(event, false);
      return !this.onTwoFeatures();
    }
    return true;
  }

  private notePress(feature: AnyFeature | null): void {
    this.presses = [...this.presses.slice(-1), feature];
  }

  /** True when the last two presses fell on two different features. */
  private onTwoFeatures(): boolean {
    const [first, second] = this.presses;
    return this.presses.length === 2 && !!first && !!second && first !== second;
  }

  /** A finger touched the map. */
  touchstart(event: MapBrowserEvent<PointerEvent>): void {
    this.touch = true;
    if ((event.activePointers?.length ?? 1) > 1) {
      this.cancelPending();
      this.presses = [];
      return;
    }
    this.downPixel = [...event.pixel];
    this.handle(event, true);
    this.notePress(this.feature);
  }

  /** The common step of clicks and touches; true when a feature is under the event. */
  handle(event: MapBrowserEvent<PointerEvent>, tap: boolean): boolean {
    const { belongs, callbacks } = this.options;
    if (this.feature && !belongs(this.feature)) this.feature = null;
    const previouslyIn = !!this.feature;
    let feature = this.options.hitTest(event);
    if (feature && !belongs(feature)) feature = null;
    this.feature = feature;
    if (this.lastFeature && !belongs(this.lastFeature)) this.lastFeature = null;
    if (feature) {
      if (tap) {
        // No default action, so the phone's web view does not flash the map.
        event.originalEvent?.preventDefault?.();
        event.originalEvent?.stopPropagation?.();
      }
      // Clicks and taps always report "in"; a new feature first reports "out" for the one before.
      if (previouslyIn && feature !== this.lastFeature && this.lastFeature) callbacks.clickout?.(this.lastFeature);
      this.delayedTriggerCallback(tap, feature);
      this.lastFeature = feature;
      return true;
    }
    if (this.lastFeature) callbacks.clickout?.(this.lastFeature);
    return false;
  }

  /** Reports "in" for the feature: at once for a click, 200 ms later for a tap. */
  delayedTriggerCallback(tap: boolean, feature: AnyFeature): void {
    const report = (): void => {
      if (this.options.belongs(feature)) this.options.callbacks.click?.(feature);
    };
    if (!tap) {
      report();
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (this.getActive()) report();
    }, this.options.tapDelay ?? TAP_DELAY);
    this.pending.add(timer);
  }

  /** Drops the reports still waiting. */
  cancelPending(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }

  override setActive(active: boolean): void {
    if (!active) {
      this.cancelPending();
      this.presses = [];
    }
    super.setActive(active);
  }
}
