/**
 * What the catalogue controllers share besides the selective download: the
 * commit of the offline context, the details of one record, read from the
 * server or from the phone under the busy overlay, and the two steps of a
 * deletion from a catalogue page (the confirmation of the ticked rows and
 * the removal of the confirmed ids).
 */
import { loading } from '../../loading';
import { get } from '../../resources';
import { delay } from '../../utilities';
import { contexts, type Entity } from '../../Data/entity';
import { dialog } from '../../Mobile/Views/dialog';
import { unlessReported } from '../../Mobile/selectiveDownload';
import { idsOf, tickedTitles } from '../../Mobile/tickedRows';

export const catalogueReads = {
  /** Commits the offline context. */
  saveChanges(): Promise<unknown> {
    const offline = contexts.offline as { saveChanges?: () => Promise<unknown> } | undefined;
    if (!offline?.saveChanges) return Promise.reject(new Error('The offline context is not started.'));
    return offline.saveChanges();
  },

  /**
   * Reads one record (from the server with `isOnline`) and hands it to `show`
   * once the overlay is gone; a failed read (a record the server no longer
   * has included) has been reported by the data layer, and nothing is shown.
   */
  details<T extends typeof Entity>(
    type: T,
    id: number,
    isOnline: boolean,
    includes: string[],
    show: (record: InstanceType<T>) => void,
  ): void {
    loading.show();
    type.getById(id, { online: isOnline === true, includes: includes.length ? includes : undefined }).then(
      (record) => {
        loading.hide();
        show(record);
      },
      () => undefined, // reported by the data layer, which clears the overlay
    );
  },

  /**
   * Opens the delete confirmation of the ticked rows of `level` on a catalogue
   * page, with their ids under `key`; without a ticked row it says so.
   */
  confirmRemoval(open: (name: string, model: Record<string, number[]>) => unknown, page: ParentNode | null | undefined, level: string, key: string): void {
    loading.show();
    const ids = idsOf(tickedTitles(page, level));
    if (!ids.length) dialog.alert(get('NoItemsSelected'));
    else open('remove', { [key]: ids });
    loading.hide();
  },

  /** Runs a catalogue's removal of the confirmed ids under the busy overlay, after the frame's pause. */
  removeConfirmed(ids: number[], remove: (ids: number[]) => Promise<unknown>): void {
    loading.show();
    delay(() => {
      remove(ids)
        .then(() => loading.hide())
        .catch(unlessReported);
    });
  },
};
