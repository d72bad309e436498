/**
 * The picture mail (`fenla.mobile.action.inspection`): one picture file sent
 * through the share plugin with the mail's subject and text. The start-up
 * puts the camera's table of destination types here when the device is
 * ready.
 */
import { get } from '../../resources';
import { share } from '../../plugins/share';
import { dialog } from '../Views/dialog';
import { views } from '../Views/views';
import { mobileAction } from './namespace';

/** The file-address scheme and its three slashes, cut from an address to give a path below the root. */
export const FILE_SCHEME_LENGTH = 'file:///'.length;

export const inspection = {
  /** The camera's destination types, when the device has a camera service. */
  destinationType: undefined as Readonly<Record<string, number>> | undefined,

  /** Mails the picture at the file address, then closes the popup it was sent from (without waiting). */
  sendPicture(url: string): void {
    const path = String(url ?? '').substring(FILE_SCHEME_LENGTH);
    share.show(
      { subject: get('InspectionMailSubject'), text: get('InspectionMailText'), attachments: [path] },
      () => {},
      () => dialog.alert(get('InspectionMailFail')),
    );
    views.goBack();
  },
};

declare module './namespace' {
  interface MobileAction {
    inspection: typeof inspection;
  }
}
mobileAction.inspection = inspection;
