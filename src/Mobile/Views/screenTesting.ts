/**
 * For the tests of a screen over the app's records: a clean document and
 * stack, English texts, a fresh settings store, a fresh offline context over
 * an empty database with client 1 signed in, the error alert silenced; and
 * the wait for the busy overlay to go.
 */
import { expect, vi } from 'vitest';
import { errorHooks } from '../../error';
import { isShown } from '../../loading';
import { setCode } from '../../resources';
import { memoryStore, setStore } from '../../Data/localSettings';
import { openRecordsContext, signIn } from '../../Data/Maps/testing';
import { resetViews } from './testing';

/** Sets a screen's test up (see above); gives the context and its engine. */
export async function openScreenTest(): Promise<Awaited<ReturnType<typeof openRecordsContext>>> {
  resetViews();
  setCode('en');
  setStore(memoryStore());
  const opened = await openRecordsContext();
  signIn(1);
  vi.spyOn(errorHooks, 'alert').mockImplementation(() => {});
  return opened;
}

/** Waits until the busy overlay is gone. */
export function idle(timeout = 3000): Promise<void> {
  return vi.waitFor(() => expect(isShown()).toBe(false), { timeout });
}
