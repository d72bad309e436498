/** The check that screens for a signed-in client user make before they open. */
import { get } from '../resources';
import { clientUser } from '../Data/clientUser';
import { dialog } from '../Mobile/Views/dialog';

/** True while a client user is signed in; otherwise says that a login is needed and gives false. */
export function signedInOrSay(): boolean {
  if (clientUser.current) return true;
  dialog.alert(get('AccountPermissionsRequired'));
  return false;
}
