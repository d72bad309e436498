/// <reference types="vite/client" />

/** Build settings read through `import.meta.env` (set in the environment of `vite` / `vite build`). */
interface ImportMetaEnv {
  /** Base address of the production server API ("https://…/api"); a release build sets it. */
  readonly VITE_DEFAULT_SERVER_ADDRESS?: string;
  /** Base address of the local server for a dev build started by `npm start`. */
  readonly VITE_SERVER_ADDRESS?: string;
}
