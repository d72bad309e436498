/** Counts the current client's day acts and field pictures not yet sent, for the logout question. */
import { log } from '../fenla';
import { dayAct } from '../Data/Flot/dayAct';
import { LISTED_DAY_ACTS } from '../Data/Flot/dayActStates';
import { fieldPicture } from '../Data/Maps/fieldPicture';
import type { LogoutModel } from '../Views/User/logout';

/** The current client's day acts and pictures not yet sent; null when they cannot be read. */
export async function unsentCounts(): Promise<LogoutModel['unsent']> {
  try {
    const [dayActs, pictures] = await Promise.all([
      dayAct.getAllFilter({ condition: LISTED_DAY_ACTS }).count(),
      fieldPicture.getAllFilter({ condition: 'it.Synced == false' }).count(),
    ]);
    return { dayActs, pictures };
  } catch (e) {
    log(`logout: the unsent records could not be counted: ${String(e)}`);
    return null;
  }
}
