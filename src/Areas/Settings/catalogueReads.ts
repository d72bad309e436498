/**
 * What the catalogue controllers share besides the selective download: the
 * commit of the offline context and the details of one record, read from
 * the server or from the phone under the busy overlay.
 */
import { loading } from '../../loading';
import { contexts, type Entity } from '../../Data/entity';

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
};
