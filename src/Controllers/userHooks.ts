/** The replaceable links of the sign-in to modules built elsewhere (alert, synchronization, uploads, map refresh). */
import { fenla } from '../fenla';
import { refreshApplication } from '../utilities';
import { dialog } from '../Mobile/Views/dialog';

type PictureUpload = { sync?: (id?: unknown, login?: boolean) => unknown };

function pictureController(): PictureUpload | undefined {
  return (fenla as { maps?: { fieldPictureController?: PictureUpload } }).maps?.fieldPictureController;
}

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
    const pictures = pictureController();
    if (typeof pictures?.sync === 'function') pictures.sync(undefined, true);
  },
  /** Sends the field pictures not yet sent as the gallery's Send button does, with its message. */
  sendPictures(): void {
    const pictures = pictureController();
    if (typeof pictures?.sync === 'function') pictures.sync();
  },
  /** Opens the day-act upload page (when the field-work module is loaded). */
  openDayActUpload(): void {
    const dayActs = (fenla as { flot?: { dayActController?: { syncIndex?: () => unknown } } }).flot?.dayActController;
    if (typeof dayActs?.syncIndex === 'function') dayActs.syncIndex();
  },
  /** The map cleared after a change of user. */
  refreshApplication(): void {
    refreshApplication();
  },
};
