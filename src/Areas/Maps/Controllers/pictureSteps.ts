/**
 * What the picture actions share: reads and commits whose failures the data
 * layer reports and shows itself, the end of such a chain (a shown failure
 * only clears the busy overlay; any other goes to the error log), the
 * standard pause as a promise, and the commit of what one step staged, alone.
 */
import { data } from './chain';
import { db } from '../../../Data/db';
import type { Entity } from '../../../Data/entity';

export { data, finish, pause } from './chain';

/**
 * Runs `stage` and commits what it staged, and only that: the changes other
 * flows have pending stay pending. When the commit fails, what it staged is
 * dropped, so it is never written later by someone else's commit.
 */
export function commitOwn(stage: () => void): Promise<void> {
  const offline = db.offline!;
  const stop = offline.watchChanges();
  let staged: Entity[] = [];
  try {
    stage();
  } finally {
    staged = stop();
  }
  return data(
    offline.saveOnly(staged).catch((e: unknown) => {
      offline.discard(staged);
      throw e;
    }),
  );
}
