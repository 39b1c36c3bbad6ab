import type { Transaction as Tx } from '@electric-sql/pglite';

/** One column of an exposed table, with its type as Postgres spells it (used for parameter casts). */
export interface ColumnInfo {
  name: string;
  type: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

/** The tables of the `public` schema: the only relations the table interface exposes. */
export class Catalog {
  constructor(readonly tables: Map<string, TableInfo>) {}

  static async load(tx: Tx): Promise<Catalog> {
    const cols = await tx.query<{ table_name: string; column_name: string; type: string }>(
      `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
         from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join pg_catalog.pg_attribute a on a.attrelid = c.oid
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
          and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
    );
    const keys = await tx.query<{ table_name: string; column_name: string }>(
      `select c.relname as table_name, a.attname as column_name
         from pg_catalog.pg_index i
         join pg_catalog.pg_class c on c.oid = i.indrelid
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join lateral unnest(i.indkey) with ordinality as k (attnum, ord) on true
         join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
        where n.nspname = 'public' and i.indisprimary
        order by c.relname, k.ord`,
    );
    const tables = new Map<string, TableInfo>();
    for (const row of cols.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: new Map(), primaryKey: [] };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, { name: row.column_name, type: row.type });
    }
    for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);
    return new Catalog(tables);
  }
}

/** Quotes an identifier for SQL; used only on names that the catalogue holds. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
