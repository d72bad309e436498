/** Small helpers the record types share for their reads and writes. */
import type { QueryOptions } from '../entity';
import { recordServices } from './services';

/**
 * The options of a paged read: `take` is the page size, and `Id` closes the
 * sort so that pages neither overlap nor skip a row.
 */
export function pagedOptions(options: QueryOptions, take: number): QueryOptions {
  options.take = take;
  const orders = options.orders ?? [];
  if (!orders.some((o) => o === 'Id' || o === 'it.Id')) options.orders = [...orders, 'Id'];
  return options;
}

/** An id as it may stand in a predicate text: an integer, or the call fails. */
export function integerLiteral(id: unknown): number {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new TypeError(`Not an id: ${String(id)}`);
  return n;
}

/** A copy of update data with `LastModifyDate` set to the present UTC wall-clock time when asked. */
export function stampedData<D extends object>(data: D, stamp: boolean | undefined): D {
  return stamp ? { ...data, LastModifyDate: recordServices.getUTCTime() } : data;
}
