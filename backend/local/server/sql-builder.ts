// Turns parsed PostgREST requests into SQL text with bound parameters; request text never becomes
// SQL itself: identifiers are checked against the catalogue and quoted, values are bound.
import { quoteIdent as q, type ForeignKey, type Relation, type SchemaCache } from './catalogue';
import { postgrestErrors } from './postgrest-errors';
import type { Condition, OrderTerm, ResourceParams, SelectItem } from './postgrest-syntax';

/**
 * One instance serves a whole statement, nested selects included, so placeholder numbers and table
 * aliases stay unique throughout it.
 */
export class Sql {
  readonly params: unknown[] = [];
  private aliases = 0;
  /**
   * The first value becomes `$1`. The returned placeholder must end up in the statement's text,
   * and it may be used there more than once.
   */
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
  alias(): string {
    return `_t${this.aliases++}`;
  }
}

/** The schema a request reads, and what its query string says about each embedded resource. */
export type Context = {
  cache: SchemaCache;
  schema: string;
  embedded?: Map<string, ResourceParams>;
};

/** Refuses query-string parameters for resources the select list does not embed. */
export function requireEmbedded(context: Context, used: Set<string>): void {
  // Keys are dotted paths such as `author.country`; the empty path is passed over. Without this
  // check a misspelt filter would be silently ignored.
  for (const path of context.embedded?.keys() ?? [])
    if (path && !used.has(path)) throw postgrestErrors.notEmbedded(path);
}

/**
 * Operators that fit the plain column, operator, value form; `like`, `is` and `in` are written out
 * in `conditionSql`.
 */
const comparison: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

/**
 * The gate between request names and SQL: callers build identifiers from the catalogue's entry,
 * and an unknown name throws.
 */
export function column(relation: Relation, name: string) {
  const found = relation.columns.get(name);
  if (!found) throw postgrestErrors.unknownColumn(relation.name, name);
  return found;
}

/**
 * Groups recurse, and each leaf becomes one comparison with its value bound.
 */
function conditionSql(sql: Sql, relation: Relation, alias: string, condition: Condition): string {
  if (condition.kind === 'group') {
    const parts = condition.items.map((item) => conditionSql(sql, relation, alias, item));
    // The parentheses keep an `or` group whole when it is joined to other filters with `and`. An
    // empty group restricts nothing.
    const joined = parts.length
      ? `(${parts.join(condition.logic === 'and' ? ' and ' : ' or ')})`
      : 'true';
    return condition.negate ? `not ${joined}` : joined;
  }
  const target = column(relation, condition.column);
  const ref = `${alias}.${q(target.name)}`;
  let text: string;
  const value = condition.value;
  switch (condition.operator) {
    case 'like':
    case 'ilike':
      // `*` stands for any text, so `jo*` becomes `jo%`; a `%` or `_` already in the value also
      // acts as a wildcard. The cast lets the pattern run on columns that are not text.
      text = `${ref}::text ${condition.operator} ${sql.bind(String(value).replace(/\*/g, '%'))}::text`;
      break;
    case 'match':
    case 'imatch':
      text = `${ref}::text ${comparison[condition.operator]} ${sql.bind(String(value))}::text`;
      break;
    case 'is': {
      const word = String(value).toLowerCase();
      // The word after `is` is SQL syntax and cannot be bound, so only these four words may be
      // written into the statement.
      if (!['null', 'true', 'false', 'unknown'].includes(word)) {
        throw postgrestErrors.parse(`"failed to parse filter (is.${value})"`);
      }
      text = `${ref} is ${word}`;
      break;
    }
    case 'in': {
      const values = Array.isArray(value) ? value : [value];
      // The list travels as one bound JSON array, whatever its length, and each element is cast to
      // the column's type. An empty list matches nothing, and negated it matches everything.
      text = values.length
        ? `${ref} = any(array(select value::${target.type} from json_array_elements_text((${sql.bind(JSON.stringify(values))}::text)::json)))`
        : 'false';
      break;
    }
    default:
      // Binding as text and then casting lets Postgres read the value by the column's own type, so
      // `10` compares as a number on an integer column.
      text = `${ref} ${comparison[condition.operator]} (${sql.bind(String(value))}::text)::${target.type}`;
  }
  // A comparison with a null column is null, and so is its negation, so such rows drop out either
  // way.
  return condition.negate ? `not (${text})` : text;
}

/**
 * Gives `true` for no conditions, so callers can place the result after `where` or `and` without
 * checking.
 */
export function whereSql(
  sql: Sql,
  relation: Relation,
  alias: string,
  conditions: Condition[],
): string {
  const parts = conditions.map((condition) => conditionSql(sql, relation, alias, condition));
  return parts.length ? parts.join(' and ') : 'true';
}

/**
 * Without an explicit `nulls`, Postgres puts nulls last when ascending and first when descending.
 */
export function orderSql(relation: Relation, alias: string, terms: OrderTerm[]): string {
  if (!terms.length) return '';
  return (
    ' order by ' +
    terms
      .map((term) => {
        const target = column(relation, term.column);
        return `${alias}.${q(target.name)} ${term.descending ? 'desc' : 'asc'}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
      })
      .join(', ')
  );
}

/**
 * A limit of 0 is kept and returns no rows, while an offset of 0 is left out. Each call binds its
 * values anew.
 */
export function limitSql(sql: Sql, limit: number | null, offset: number): string {
  return (
    `${limit !== null ? ` limit (${sql.bind(String(limit))}::text)::bigint` : ''}` +
    `${offset ? ` offset (${sql.bind(String(offset))}::text)::bigint` : ''}`
  );
}

/** A select list, with the conditions `!inner` embeddings put on the rows that carry them. */
export type Selection = { columns: string; innerConditions: string[]; embeddedPaths: Set<string> };

/**
 * Works with `embedSql` in mutual recursion, one level per embedded resource. `path` is the dotted
 * path of this relation, empty at the top. The caller must add `innerConditions` to its own
 * `where`, or `!inner` would filter nothing.
 */
export function selectSql(
  context: Context,
  sql: Sql,
  relation: Relation,
  alias: string,
  items: SelectItem[],
  path = '',
): Selection {
  const parts: string[] = [];
  const innerConditions: string[] = [];
  const embeddedPaths = new Set<string>();
  const embedNames = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') parts.push(`${alias}.*`);
    else if (item.kind === 'column') {
      const target = column(relation, item.name);
      parts.push(`${alias}.${q(target.name)} as ${q(item.alias ?? item.name)}`);
    } else {
      const name = item.alias ?? item.relation;
      // Two embeddings under one name would share both an output column and a parameter path; an
      // alias on one resolves it.
      if (embedNames.has(name)) throw postgrestErrors.duplicateEmbedding(relation.name, name);
      embedNames.add(name);
      const embed = embedSql(context, sql, relation, alias, item, path);
      // An embedding with an empty select list adds no column, but its paths still count as used,
      // so its filters are accepted.
      if (embed.column) parts.push(embed.column);
      if (embed.inner) innerConditions.push(embed.inner);
      for (const used of embed.paths) embeddedPaths.add(used);
    }
  }
  return { columns: parts.join(', '), innerConditions, embeddedPaths };
}

type Embedding = Extract<SelectItem, { kind: 'embed' }>;

/** The foreign key an embedding follows, and the table at its other end. */
function relationship(
  cache: SchemaCache,
  parent: Relation,
  item: Embedding,
): { key: ForeignKey; target: Relation } {
  const keys = cache.foreignKeys;
  // Matches the key in either direction, since an embedding can follow it from both ends.
  const joins = (key: ForeignKey, other: string) =>
    (key.fromTable === parent.name && key.toTable === other) ||
    (key.toTable === parent.name && key.fromTable === other);
  // A table name takes precedence over a column or constraint of the same name.
  let target = cache.relations.get(item.relation);
  let candidates = target ? keys.filter((key) => joins(key, target!.name)) : [];
  if (!target) {
    // Not a table: a foreign-key column of the parent, or a constraint name from either side.
    candidates = keys.filter(
      (key) =>
        (key.fromTable === parent.name &&
          (key.name === item.relation || key.fromColumns.includes(item.relation))) ||
        (key.toTable === parent.name && key.name === item.relation),
    );
    if (candidates.length === 1) {
      const key = candidates[0];
      target = cache.relations.get(key.fromTable === parent.name ? key.toTable : key.fromTable);
    }
  }
  // The hint picks between several keys joining the same tables, by constraint name or referencing
  // column.
  if (item.hint) {
    candidates = candidates.filter(
      (key) => key.name === item.hint || key.fromColumns.includes(item.hint!),
    );
  }
  if (!target || !candidates.length)
    throw postgrestErrors.noRelationship(parent.name, item.relation);
  // Choosing one would make the result depend on catalogue order, so the error lists the
  // candidates instead.
  if (candidates.length > 1) {
    throw postgrestErrors.ambiguousRelationship(
      parent.name,
      item.relation,
      candidates.map((key) => key.name).join(', '),
    );
  }
  return { key: candidates[0], target };
}

function embedSql(
  context: Context,
  sql: Sql,
  parent: Relation,
  parentAlias: string,
  item: Embedding,
  parentPath: string,
): { column: string | null; inner: string | null; paths: string[] } {
  const { key, target } = relationship(context.cache, parent, item);
  const alias = sql.alias();
  // A table's key to itself, embedded by the table's name (with or without a hint), gives the
  // rows that point at this one, its children; by the key's column it gives the parent.
  const children = key.fromTable === key.toTable && item.relation === target.name;
  const manyToOne = key.fromTable === parent.name && key.toTable === target.name && !children;
  // Columns of a composite key are paired by position. If orders.customer_id points at
  // customers.id, embedding customers under orders joins the customer's id to the order's
  // customer_id; the other way round, the sides swap.
  const join = key.fromColumns
    .map((fromColumn, index) =>
      manyToOne
        ? `${alias}.${q(key.toColumns[index])} = ${parentAlias}.${q(fromColumn)}`
        : `${alias}.${q(fromColumn)} = ${parentAlias}.${q(key.toColumns[index])}`,
    )
    .join(' and ');
  // A key that is also unique on the referencing side makes the two one-to-one: an object.
  const oneToOne =
    !manyToOne &&
    target.uniqueKeys.some(
      (unique) =>
        unique.length === key.fromColumns.length &&
        unique.every((name) => key.fromColumns.includes(name)),
    );
  const name = item.alias ?? item.relation;
  const path = parentPath ? `${parentPath}.${name}` : name;
  // Parameters may be addressed by the alias or by the relation's name; the alias is tried first,
  // and with neither the embedding is unfiltered.
  const params = context.embedded?.get(path) ??
    (item.alias
      ? context.embedded?.get(parentPath ? `${parentPath}.${item.relation}` : item.relation)
      : undefined) ?? {
      conditions: [],
      order: [],
      limit: null,
      offset: 0,
    };
  // Both spellings are reported as used, so `requireEmbedded` accepts either.
  const paths = [
    path,
    ...(item.alias ? [parentPath ? `${parentPath}.${item.relation}` : item.relation] : []),
  ];
  // Nothing selected and no filtering: the embedding adds nothing to the query.
  if (!item.items.length && !item.inner) return { column: null, inner: null, paths };
  const inner = selectSql(context, sql, target, alias, item.items, path);
  const from = `${q(context.schema)}.${q(target.name)} as ${alias}`;
  // Holds the conditions of nested `!inner` embeddings too, so a requirement two levels down also
  // restricts this level.
  const where = [
    join,
    whereSql(sql, target, alias, params.conditions),
    ...inner.innerConditions,
  ].join(' and ');
  const single = manyToOne || oneToOne;
  // Built on demand because `limitSql` binds values: an embedding that only filters must not bind
  // a limit that no text refers to.
  const rows = () =>
    `select ${inner.columns} from ${from} where ${where}${orderSql(target, alias, params.order)}${single ? ' limit 1' : limitSql(sql, params.limit, params.offset)}`;
  // A single relation gives an object, or null when nothing matches; a list gives an empty array
  // instead of null.
  const column = !item.items.length
    ? null
    : single
      ? `(select to_json(_e) from (${rows()}) _e) as ${q(name)}`
      : `(select coalesce(json_agg(_e), '[]'::json) from (${rows()}) _e) as ${q(name)}`;
  // The `exists` test ignores order and paging: a parent row stays if any row matches the join and
  // filters.
  return {
    column,
    inner: item.inner ? `exists (select 1 from ${from} where ${where})` : null,
    paths: [...paths, ...inner.embeddedPaths],
  };
}
