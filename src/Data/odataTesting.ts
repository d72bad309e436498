/** For the online reads' tests: an online context whose sets query through the given provider. */
import { recordTypes, type Entity, type EntityContextLike } from './entity';
import type { ODataProvider } from './odata';
import { Query } from './query';

/** An online context over the provider, enough for the record types' statics. */
export function onlineContext(provider: ODataProvider): EntityContextLike {
  return {
    set(tableName) {
      const type = [...recordTypes.values()].find((t) => t.tableName === tableName)!;
      return {
        query: () => new Query(provider, { type, set: tableName, includes: [], orders: [] }),
        add() {},
        attach: (r: Entity) => r,
        remove() {},
        tracked: () => undefined,
      };
    },
    markModified() {},
  };
}
