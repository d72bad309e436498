/** The schema merge that brings existing tables in line with the record types at every start without losing their rows. */
import { getCurrentCode } from '../resources';
import { identityStatements } from './databaseIdentity';
import { keptTableStatements } from './keptCopy';
import { separateTable, type MemberInfo } from './entity';
import type { Row, SqlDriver } from './sqlDriver';
import { columnType, modelText, separateText, type TableModel } from './tableDefinitions';

export interface ParsedDefinition {
  columns: { name: string; text: string }[];
  /** From "PRIMARY KEY" to the end ("PRIMARY KEY ([Id])"). */
  key: string;
}

/** Splits a parenthesised table definition into its column definitions and its key clause. */
export function parseDefinition(definition: string): ParsedDefinition {
  let inner = definition.trim();
  if (inner.startsWith('(')) inner = inner.slice(1);
  if (inner.endsWith(')')) inner = inner.slice(0, -1);
  const at = inner.search(/PRIMARY\s+KEY/i);
  const body = at >= 0 ? inner.slice(0, at) : inner;
  const key = at >= 0 ? inner.slice(at).trim() : '';
  const columns: { name: string; text: string }[] = [];
  for (const part of body.split(',')) {
    const text = part.trim();
    if (!text) continue;
    const m = /\[([^\]]+)\]/.exec(text) ?? /^["`]?([^\s"`]+)/.exec(text);
    if (m) columns.push({ name: m[1], text });
  }
  return { columns, key };
}

/** The parenthesised definition of a CREATE TABLE text: from the first "(" to the last ")". */
export function definitionOf(createText: string): string {
  return createText.slice(createText.indexOf('('), createText.lastIndexOf(')') + 1);
}

/** The tables emptied when the clients table gains `Country`, in this order. */
export const EMPTIED_WITH_COUNTRY = [
  'Layers', 'ArableLands', 'Villages', 'Histories', 'MapOfRestoredOwnerships', 'ClientMapOfRestoredOwnerships',
  'LandConsolidations', 'Properties', 'PropertyOwners', 'Viewings', 'Pictures', 'VillageTiles', 'Fragmentations',
  'Zones', 'SoilSamples',
];

export const schemaHooks = {
  /** The current language code ("bg", "en", "ro"). */
  languageCode(): string {
    return getCurrentCode();
  },
  /** Called when the merge emptied tables: the next synchronization tells the user. */
  showOptimizationMessage(): void {
    schemaState.optimizationMessage = true;
  },
};

export const schemaState = { optimizationMessage: false };

/** The default of the `Country` column: the language's country ("GB" for English). */
export function countryDefault(language: string): string {
  const code = language === 'en' ? 'GB' : language.toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : 'BG';
}

function addColumn(table: string, m: MemberInfo, language: string): string {
  const t = columnType(m.type);
  let def = t === 'TEXT' ? '""' : '0';
  if (table === 'Clients' && m.name === 'Country') def = countryDefault(language);
  return `ALTER TABLE [${table}] ADD COLUMN [${m.name}] ${t}${m.required ? ` DEFAULT ${def} NOT` : ''} NULL`;
}

/** The merge's statements for each set, in set order; all of them run in one transaction. */
export interface MergePlan {
  groups: { set: string; statements: string[] }[];
  /** True when the plan empties tables (the clients table gains `Country`). */
  empties: boolean;
}

/**
 * Decides the merge from the catalogue (`tbl_name`, `sql` of each table):
 * a missing table is created; a table whose columns differ is rebuilt
 * through "<table>_temp" with the rows of its kept columns; missing columns
 * are added. Nothing is planned for a table that matches.
 */
export function planMerge(models: readonly TableModel[], catalogue: readonly Row[], language: string): MergePlan {
  const stored = new Map<string, string>();
  for (const r of catalogue) if (typeof r.tbl_name === 'string') stored.set(r.tbl_name, String(r.sql ?? ''));
  const groups: MergePlan['groups'] = [];
  let empties = false;
  for (const model of models) {
    const text = modelText(model);
    const table = model.set;
    const temp = table + '_temp';
    const statements: string[] = [];
    let storedText = stored.get(table);
    if (storedText === undefined && stored.has(temp)) {
      // A rebuild stopped after dropping the table: its rows are in the temporary table.
      statements.push(`ALTER TABLE [${temp}] RENAME TO [${table}]`);
      storedText = stored.get(temp)!;
      stored.delete(temp);
    }
    if (storedText === undefined) {
      groups.push({ set: table, statements: [text, ...separateCreates(model, stored, undefined)] });
      continue;
    }
    const mine = parseDefinition(definitionOf(text.trim()));
    const theirs = parseDefinition(definitionOf(storedText));
    // a separate member's table is made (with the values of the member's old column) before that column goes
    statements.push(...separateCreates(model, stored, new Set(theirs.columns.map((c) => c.name))));
    const modelByName = new Map(mine.columns.map((c) => [c.name, c.text]));
    const storedNames = new Set(theirs.columns.map((c) => c.name));
    let rebuild = false;
    const kept: { name: string; text: string }[] = [];
    for (const c of theirs.columns) {
      const m = modelByName.get(c.name);
      if (m === undefined) rebuild = true;
      else {
        kept.push({ name: c.name, text: m });
        if (m.trim() !== c.text.trim()) rebuild = true;
      }
    }
    const byName = model.type.members().byName;
    const added = mine.columns.filter((c) => !storedNames.has(c.name)).map((c) => byName.get(c.name)!);
    if (stored.has(temp)) statements.push(`DROP TABLE IF EXISTS [${temp}]`);
    if (rebuild) {
      if (!stored.has(temp)) statements.push(`DROP TABLE IF EXISTS [${temp}]`);
      const copied = kept.map((c) => {
        const m = byName.get(c.name)!;
        return m.required ? `COALESCE(${c.name}, ${columnType(m.type) === 'TEXT' ? "''" : '0'})` : c.name;
      });
      statements.push(
        `CREATE TABLE [${temp}] (${[...kept.map((c) => c.text), mine.key].join(', ')})`,
        `INSERT INTO ${temp} SELECT ${copied.join(', ')} FROM ${table}`,
        `DROP TABLE ${table}`,
        `ALTER TABLE ${temp} RENAME TO ${table}`,
      );
    }
    for (const m of [...added].reverse()) {
      if (table === 'Clients' && m.name === 'Country') {
        empties = true;
        for (const t of EMPTIED_WITH_COUNTRY) if (stored.has(t)) statements.push(`DELETE FROM [${t}]`);
      }
      statements.push(addColumn(table, m, language));
    }
    if (statements.length) groups.push({ set: table, statements });
  }
  return { groups, empties };
}

/**
 * The statements that make the missing tables of a set's separate members;
 * when the set's stored table still has a member's column (`storedColumns`),
 * its values are copied over, by key.
 */
function separateCreates({ set, type }: TableModel, stored: Map<string, string>, storedColumns: Set<string> | undefined): string[] {
  const out: string[] = [];
  const keys = type.members().keys.map((k) => `[${k.name}]`).join(', ');
  for (const m of type.members().separate) {
    const table = separateTable(set, m);
    if (stored.has(table)) continue;
    out.push(separateText(set, type, m));
    if (storedColumns?.has(m.name)) {
      out.push(`INSERT OR REPLACE INTO [${table}] (${keys}, [${m.name}]) SELECT ${keys}, [${m.name}] FROM [${set}] WHERE [${m.name}] IS NOT NULL`);
    }
  }
  return out;
}

/**
 * Runs the merge: one catalogue read, then the statements of every set, set
 * after set, in one transaction (with the database's identity when it has
 * none, see `databaseIdentity.ts`, and the table of the kept copy when it
 * is missing, see `keptCopy.ts`). A failure rolls the whole merge back (the
 * next start plans it again from the unchanged catalogue) and rejects.
 */
export async function mergeSchema(driver: SqlDriver, models: readonly TableModel[]): Promise<MergePlan> {
  const catalogue = await driver.all("SELECT * FROM sqlite_master WHERE type = 'table'");
  const plan = planMerge(models, catalogue, schemaHooks.languageCode());
  // one transaction for the whole merge: a merge stopped half-way leaves the database as it was
  // (a new database gets its identity and the table of the kept copy in it too)
  const statements = [
    ...plan.groups.flatMap((g) => g.statements.map((sql) => ({ sql }))),
    ...identityStatements(catalogue, models.map((m) => m.set)),
    ...keptTableStatements(catalogue),
  ];
  if (statements.length) await driver.transaction(statements);
  if (plan.empties) schemaHooks.showOptimizationMessage();
  return plan;
}
