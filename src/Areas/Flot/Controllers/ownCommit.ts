/**
 * A flow's own commit: what its staging makes pending is committed alone
 * (other flows' pending changes stay pending), and dropped when the staging
 * or the commit fails, so nothing of it is written half-made later.
 */
import { db } from '../../../Data/db';
import { data } from './dayActForm';

export async function commitOwn(stage: () => void): Promise<void> {
  const ctx = db.offline!;
  const stop = ctx.watchChanges();
  let staged: ReturnType<typeof stop> | undefined;
  try {
    stage();
    staged = stop();
    await data(ctx.saveOnly(staged));
  } catch (e) {
    ctx.discard(staged ?? stop());
    throw e;
  }
}
