/*
 * Judges a subscription's filter before it is accepted: the returned promise resolves with no
 * value when the filter may stand and rejects with a FilterRefusal when it may not. The shape of
 * the conditions is tested first, without the database. The binding is then resolved to relations,
 * and each pair of relation and condition costs one query that asks for the caller's column
 * privilege and casts the values. The first failure ends the check.
 */
import type { Caller } from './caller';
import { quoteIdent as q, type Catalogue, type Relation } from './catalogue';
import type { Database } from './database';
import type { Condition } from './postgrest-syntax';

/** The operators hosted realtime evaluates in a binding's filter; anything else is refused. */
const SUPPORTED_OPERATORS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const MAX_IN_VALUES = 100;

/**
 * A class of its own lets the catch in checkBindingFilter tell a verdict already worded from a raw
 * database error.
 */
export class FilterRefusal extends Error {}

const refusal = (schema: string, table: string, filter: string | undefined, reason: string) =>
  new FilterRefusal(
    `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: [schema: ${schema}, table: ${table}, filters: [${filter ?? ''}]]. Exception: ${reason}`,
  );

/**
 * Checks a binding's filter when it joins, as hosted realtime does: every condition names a
 * column of each table the binding covers that the caller may read, uses an operator realtime
 * supports, and carries values of the column's type. A filter that passes cannot fail later when
 * it is evaluated with other subscribers' filters.
 */
export async function checkBindingFilter(options: {
  database: Database;
  catalogue: Catalogue;
  caller: Caller;
  schema: string;
  table: string;
  filter: string | undefined;
  conditions: Condition[];
}): Promise<void> {
  const { database, catalogue, caller, schema, table, filter, conditions } = options;
  if (!conditions.length) return;
  const refuse = (reason: string) => refusal(schema, table, filter, reason);
  // Runs before any lookup, so an unsupported operator is refused whether or not the table exists.
  for (const condition of conditions) {
    if (
      condition.kind !== 'filter' ||
      condition.negate ||
      !SUPPORTED_OPERATORS.has(condition.operator)
    )
      throw refuse('unsupported filter operator');
    // Exactly 100 values pass and 101 are refused; a single value is not an array and skips this
    // test.
    if (Array.isArray(condition.value) && condition.value.length > MAX_IN_VALUES)
      throw refuse(`an in filter takes at most ${MAX_IN_VALUES} values`);
  }
  const relations = table === '*' ? await publishedRelations(database, catalogue, schema) : [];
  if (table !== '*') {
    const relation = await catalogue.relation(schema, table);
    // An unknown table leaves the list empty, so the loop below has nothing to check and no
    // refusal comes from here.
    if (relation) relations.push(relation);
  }
  for (const relation of relations) {
    for (const condition of conditions) {
      // Only narrows the type: the first loop has already refused other kinds.
      if (condition.kind !== 'filter') continue;
      const column = relation.columns.get(condition.column);
      if (!column) throw refuse(`invalid column for filter ${condition.column}`);
      const values = Array.isArray(condition.value) ? condition.value : [condition.value];
      try {
        // The values travel as one JSON text parameter, so a list of any length needs a single
        // query. A type name cannot be a parameter, hence column.type is part of the SQL text; a
        // value that does not fit makes the cast, and so the query, fail.
        const result = await database.query<{ readable: boolean }>(
          `select has_column_privilege($1::text, $2::regclass, $3::text, 'SELECT') as readable,
                  array(select value::${column.type} from json_array_elements_text(($4::text)::json)) as typed`,
          [
            caller.role,
            `${q(relation.schema)}.${q(relation.name)}`,
            column.name,
            JSON.stringify(values),
          ],
        );
        if (!result.rows[0]?.readable)
          throw refuse(`permission denied for column ${condition.column}`);
      } catch (error) {
        // The permission refusal is thrown inside this try and must pass unchanged, or its message
        // would be wrapped in a second one.
        if (error instanceof FilterRefusal) throw error;
        throw refuse((error as Error).message);
      }
    }
  }
}

async function publishedRelations(
  database: Database,
  catalogue: Catalogue,
  schema: string,
): Promise<Relation[]> {
  const published = await database.query<{ schemaname: string; tablename: string }>(
    `select schemaname, tablename from pg_publication_tables
     where pubname = 'supabase_realtime' and ($1 = '*' or schemaname = $1)`,
    [schema],
  );
  const relations: Relation[] = [];
  for (const row of published.rows) {
    const relation = await catalogue.relation(row.schemaname, row.tablename);
    if (relation) relations.push(relation);
  }
  return relations;
}
