/**
 * The keys the login state is stored under (in local storage, or in the
 * phone's secure storage through `Data/credentialStores.ts`); the request
 * layer and the error log read the credentials by them too.
 */

/** The four keys of the login state. */
export const CURRENT_USER_KEYS = {
  userName: 'Fenla.Mobile.CurrentUser.UserName',
  password: 'Fenla.Mobile.CurrentUser.Password',
  id: 'Fenla.Mobile.CurrentUser.Id',
  uuid: 'Fenla.Mobile.CurrentUser.Uuid',
} as const;
