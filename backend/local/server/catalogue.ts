/*
 * Reads the structure of a Postgres schema from the system catalogs and keeps it in memory per
 * schema name. A lookup goes through load, which hands out the stored promise or starts read; read
 * runs five queries and joins their rows by table or function name into one SchemaCache. Lookups
 * by name reload the schema when the name is missing, while a snapshot returns what is cached.
 * Changes to something already cached stay unseen until invalidate or such a reload.
 */
import type { Database } from './database';

/**
 * type carries the modifier and typeName is the bare catalog name: a varchar(20) column has type
 * "character varying(20)" and typeName "varchar".
 */
export type Column = { name: string; type: string; typeName: string; isArray: boolean };
/**
 * The column lists are parallel: fromColumns[i] references toColumns[i].
 */
export type ForeignKey = {
  name: string;
  fromSchema: string;
  fromTable: string;
  fromColumns: string[];
  toSchema: string;
  toTable: string;
  toColumns: string[];
};
export type Relation = {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets with a unique index over the whole table, the primary key among them. */
  uniqueKeys: string[][];
};
export type RoutineArgument = { name: string; type: string; hasDefault: boolean };
export type Routine = {
  schema: string;
  name: string;
  args: RoutineArgument[];
  returnsSet: boolean;
  returnType: string;
  returns: 'void' | 'scalar' | 'composite';
};

/**
 * Routines map to a list because Postgres allows several functions with one name and different
 * arguments.
 */
export type SchemaCache = {
  relations: Map<string, Relation>;
  routines: Map<string, Routine[]>;
  foreignKeys: ForeignKey[];
};

/**
 * Covers tables, views, materialized views, partitioned tables and foreign tables. Positive attnum
 * leaves out system columns, and dropped columns keep a row in pg_attribute, so they need their
 * own filter.
 */
const relationsSql = `
  select c.relname as table_name, a.attname as column_name,
         format_type(a.atttypid, a.atttypmod) as column_type,
         t.typname as type_name,
         t.typcategory = 'A' as is_array
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type t on t.oid = a.atttypid
  where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
  order by c.relname, a.attnum`;

/**
 * Sorted by position within the key, not within the table: for primary key (b, a) the rows come as
 * b, then a.
 */
const primaryKeysSql = `
  select c.relname as table_name, a.attname as column_name
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
  where n.nspname = $1 and i.indisprimary
  order by c.relname, array_position(i.indkey::int2[], a.attnum)`;

/**
 * A partial index (indpred set) doesn't make its columns unique across the table, so it is left
 * out. An expression is stored as 0 in indkey, so an index on lower(email) is dropped by the last
 * condition.
 */
const uniqueKeysSql = `
  select c.relname as table_name,
         array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord) as columns
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and i.indisunique and i.indpred is null and 0 <> all (i.indkey::int2[])`;

/**
 * Either end may lie in the schema, so a key that crosses two schemas shows up in the cache of
 * both. Both column arrays are ordered by ordinality, which keeps the pairs aligned.
 */
const foreignKeysSql = `
  select con.conname as name, fn.nspname as from_schema, fc.relname as from_table,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as from_columns,
         tn.nspname as to_schema, tc.relname as to_table,
         array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as to_columns
  from pg_constraint con
  join pg_class fc on fc.oid = con.conrelid
  join pg_namespace fn on fn.oid = fc.relnamespace
  join pg_class tc on tc.oid = con.confrelid
  join pg_namespace tn on tn.oid = tc.relnamespace
  where con.contype = 'f' and (fn.nspname = $1 or tn.nspname = $1)`;

/**
 * prokind 'f' keeps plain functions and leaves out procedures, aggregates and window functions.
 * proargtypes lists input arguments only, whereas proargnames and proargmodes also cover output
 * ones; read has to line them up.
 */
const routinesSql = `
  select p.proname as name, p.proretset as returns_set, p.pronargs as arg_count,
         p.pronargdefaults as default_count,
         coalesce(p.proargnames, '{}'::text[]) as arg_names,
         coalesce(p.proargmodes::text[], '{}'::text[]) as arg_modes,
         array(select format_type(x.oid, null) from unnest(p.proargtypes) with ordinality x(oid, ord) order by x.ord) as arg_types,
         format_type(p.prorettype, null) as return_type, rt.typtype as return_kind,
         exists (select 1 from unnest(coalesce(p.proargmodes::text[], '{}'::text[])) m where m in ('o', 't')) as has_out
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'`;

/** The tables, columns and functions the API may name; requests are checked against it. */
export class Catalogue {
  /**
   * Holds promises rather than results, so callers that arrive while a schema is being read share
   * that read.
   */
  private schemas = new Map<string, Promise<SchemaCache>>();

  constructor(private database: Database) {}

  /**
   * Callers already holding a promise or a SchemaCache keep the old one; the next lookup reads
   * again.
   */
  invalidate(): void {
    this.schemas.clear();
  }

  private load(schema: string, fresh = false): Promise<SchemaCache> {
    let cache = fresh ? undefined : this.schemas.get(schema);
    if (!cache) {
      cache = this.read(schema);
      this.schemas.set(schema, cache);
      // A failed read must not stay cached, or later lookups would keep getting the same error.
      // Whoever awaits the returned promise still sees the rejection.
      cache.catch(() => this.schemas.delete(schema));
    }
    return cache;
  }

  private async read(schema: string): Promise<SchemaCache> {
    const [columns, keys, unique, foreign, routines] = await Promise.all([
      this.database.query<{
        table_name: string;
        column_name: string;
        column_type: string;
        type_name: string;
        is_array: boolean;
      }>(relationsSql, [schema]),
      this.database.query<{ table_name: string; column_name: string }>(primaryKeysSql, [schema]),
      this.database.query<{ table_name: string; columns: string[] }>(uniqueKeysSql, [schema]),
      this.database.query<{
        name: string;
        from_schema: string;
        from_table: string;
        from_columns: string[];
        to_schema: string;
        to_table: string;
        to_columns: string[];
      }>(foreignKeysSql, [schema]),
      this.database.query<{
        name: string;
        returns_set: boolean;
        arg_count: number;
        default_count: number;
        arg_names: string[];
        arg_modes: string[];
        arg_types: string[];
        return_type: string;
        return_kind: string;
        has_out: boolean;
      }>(routinesSql, [schema]),
    ]);
    const relations = new Map<string, Relation>();
    for (const row of columns.rows) {
      let relation = relations.get(row.table_name);
      if (!relation) {
        relation = {
          schema,
          name: row.table_name,
          columns: new Map(),
          primaryKey: [],
          uniqueKeys: [],
        };
        relations.set(row.table_name, relation);
      }
      relation.columns.set(row.column_name, {
        name: row.column_name,
        type: row.column_type,
        typeName: row.type_name,
        isArray: row.is_array,
      });
    }
    // Rows arrive in key order, so pushing them preserves it. Tables without a primary key, and
    // views, keep an empty list.
    for (const row of keys.rows) relations.get(row.table_name)?.primaryKey.push(row.column_name);
    for (const row of unique.rows) relations.get(row.table_name)?.uniqueKeys.push(row.columns);
    const routineMap = new Map<string, Routine[]>();
    for (const row of routines.rows) {
      // Postgres leaves proargmodes null when all arguments are plain inputs; the query turns that
      // into an empty array, read here as 'i' throughout.
      const modes = row.arg_modes.length ? row.arg_modes : row.arg_types.map(() => 'i');
      // Keeps the names of in, inout and variadic arguments so they match arg_types by index. For
      // f(a in, b out, c in) the names a, b, c shrink to a, c, beside two types.
      const inNames = row.arg_names.filter((_, index) =>
        ['i', 'b', 'v'].includes(modes[index] ?? 'i'),
      );
      // Defaults can only belong to the last input arguments: with 3 arguments and 1 default,
      // firstDefault is 2 and just the third is optional.
      const firstDefault = row.arg_count - row.default_count;
      const args = row.arg_types.map((type, index) => ({
        name: inNames[index] ?? '',
        type,
        hasDefault: index >= firstDefault,
      }));
      // void and record are pseudo-types, so return_kind doesn't mark them as 'c' and they are
      // recognised by name. A function returning a table's row type has kind 'c'.
      const returns: Routine['returns'] =
        row.return_type === 'void'
          ? 'void'
          : row.return_kind === 'c' ||
              (row.return_type === 'record' && row.has_out) ||
              row.return_type === 'record'
            ? 'composite'
            : 'scalar';
      const routine: Routine = {
        schema,
        name: row.name,
        args,
        returnsSet: row.returns_set,
        returnType: row.return_type,
        returns,
      };
      // Appends to the overloads already collected under this name.
      routineMap.set(row.name, [...(routineMap.get(row.name) ?? []), routine]);
    }
    return {
      relations,
      routines: routineMap,
      foreignKeys: foreign.rows.map((row) => ({
        name: row.name,
        fromSchema: row.from_schema,
        fromTable: row.from_table,
        fromColumns: row.from_columns,
        toSchema: row.to_schema,
        toTable: row.to_table,
        toColumns: row.to_columns,
      })),
    };
  }

  /** Looks a table up; a miss reloads once, since tables may appear after start. */
  async relation(schema: string, name: string): Promise<Relation | null> {
    const found = (await this.load(schema)).relations.get(name);
    if (found) return found;
    return (await this.load(schema, true)).relations.get(name) ?? null;
  }

  /**
   * Returns the overloads under the name, and an empty list if the reload doesn't find it either.
   */
  async routines(schema: string, name: string): Promise<Routine[]> {
    const found = (await this.load(schema)).routines.get(name);
    if (found) return found;
    return (await this.load(schema, true)).routines.get(name) ?? [];
  }

  /** The cached view of a schema, read before a request's transaction takes the connection. */
  snapshot(schema: string): Promise<SchemaCache> {
    // Hands out the shared object itself, so callers must treat its maps as read-only. A missing
    // name triggers no reload here.
    return this.load(schema);
  }
}

/**
 * Doubling embedded quotes keeps the name a single identifier: a"b becomes "a""b". Quoting also
 * preserves upper case, which Postgres would otherwise fold to lower.
 */
export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
