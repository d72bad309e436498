/**
 * The local database "FenlaMobile": one table per entity set, one column per
 * stored member. Table definitions, value encodings both ways, the write
 * statements of a commit (values always bound, never written into the text),
 * and the schema merge that brings existing tables in line with the record
 * types at every start without losing their rows. Each lives in a module of
 * its own; this one gathers them for the layer's importers.
 */
export { DATABASE_NAME } from './sqlDriver';
export { columnDefinition, columnType, keyClause, modelText, separateText, type ColumnType, type TableModel } from './tableDefinitions';
export { decode, decodeRow, encode } from './valueEncoding';
export {
  deleteRows,
  deleteStatement,
  insertRows,
  insertStatement,
  noteSeparateRead,
  separateStatements,
  updateStatement,
} from './rowWrites';
export {
  EMPTIED_WITH_COUNTRY,
  countryDefault,
  definitionOf,
  mergeSchema,
  parseDefinition,
  planMerge,
  schemaHooks,
  schemaState,
  type MergePlan,
  type ParsedDefinition,
} from './schemaMerge';
