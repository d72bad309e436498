/// <reference types="vite/client" />

/** Build settings read through `import.meta.env` (set in the environment of `vite` / `vite build`). */
interface ImportMetaEnv {
  /** Base address of the production server API ("https://…/api"); a release build sets it. */
  readonly VITE_DEFAULT_SERVER_ADDRESS?: string;
  /** Base address of the local server for a dev build started by `npm start`. */
  readonly VITE_SERVER_ADDRESS?: string;
  /** Tile address template of the aerial base map ("{q}" quadkey or "{z}", "{x}", "{y}"; "{key}"). */
  readonly VITE_AERIAL_TILE_URL?: string;
  /** The aerial map provider's key. */
  readonly VITE_AERIAL_KEY?: string;
  /** Tile address template of the satellite base map. */
  readonly VITE_SATELLITE_TILE_URL?: string;
  /** The satellite map provider's key. */
  readonly VITE_SATELLITE_KEY?: string;
}
