/**
 * The link between the start-up and positioning. Positioning is built above
 * the frame (it draws on the map), so the start-up does not import it: the
 * positioning module registers what the start-up needs of it here when it
 * loads, and the start-up calls the registered module (nothing happens while
 * none is registered).
 */

/** What the start-up calls of positioning. */
export interface PositioningModule {
  /** The start-up work, before the home page shows (on Android: the polling watch in place). */
  init(): void;
}

let registered: PositioningModule | undefined;

/** Called by the positioning module when it loads. */
export function registerPositioning(module: PositioningModule): void {
  registered = module;
}

/** The registered positioning module, or undefined. */
export function positioningModule(): PositioningModule | undefined {
  return registered;
}
