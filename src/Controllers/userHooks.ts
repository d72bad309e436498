/** The replaceable links of the sign-in to modules built elsewhere (alert, synchronization, picture upload, map refresh). */
import { fenla } from '../fenla';
import { refreshApplication } from '../utilities';
import { dialog } from '../Mobile/Views/dialog';

/** Replaceable links to modules built elsewhere. */
export const userHooks = {
  /** Shows a message in the alert dialog. */
  alert(message: string): void {
    dialog.alert(message);
  },
  /** The silent synchronization; the synchronization module puts its run here. */
  silentSync(_doNotSyncErrors?: boolean): Promise<unknown> {
    return Promise.resolve();
  },
  /** Uploads the field pictures not yet sent, without any message (when the picture module is loaded). */
  uploadPictures(): void {
    const pictures = (fenla as { maps?: { fieldPictureController?: { sync?: (id?: unknown, login?: boolean) => unknown } } }).maps
      ?.fieldPictureController;
    if (typeof pictures?.sync === 'function') pictures.sync(undefined, true);
  },
  /** The map cleared after a change of user. */
  refreshApplication(): void {
    refreshApplication();
  },
};
