// Parses PostgREST's query-string dialect into plain trees; nothing here touches SQL.
import { postgrestErrors } from './postgrest-errors';

/**
 * Builds the PGRST100 refusal, HTTP 400, and leaves the throw to the caller, so TypeScript sees at
 * each call site that control stops there.
 */
const syntaxError = (message: string, details: string | null = null) =>
  postgrestErrors.parse(message, details);

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null }
  | {
      /**
       * An embedded resource, with its own select list nested in `items`. `relation` is the name
       * as written in the request; `hint` is the extra name after `!` that picks one foreign key
       * when several join the two tables.
       */
      kind: 'embed';
      relation: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
    };

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov';
/**
 * Holds the same names as the `Operator` type. `parseFilterValue` tests membership here and then
 * casts to `Operator`, so the compiler will not notice a name added to one and not to the other.
 */
const operators = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
]);
// PostgREST's other operators: refused by name rather than misread.
const unimplementedOperators = new Set([
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
]);

export type Condition =
  | {
      kind: 'filter';
      column: string;
      operator: Operator;
      negate: boolean;
      /**
       * An array only for `in`, whose list may be empty; each other operator carries a single
       * string, still untyped text.
       */
      value: string | string[];
    }
  | { kind: 'group'; logic: 'and' | 'or'; negate: boolean; items: Condition[] };

/**
 * `nulls` stays null when the request names no placement, which is different from asking for first
 * or last.
 */
export type OrderTerm = { column: string; descending: boolean; nulls: 'first' | 'last' | null };

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  // Quotes and backslashes are kept in the parts, since `unquote` needs them later. For example
  // `a,b(c,d),"e,f"` gives `a`, `b(c,d)` and `"e,f"`.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      current += char;
      // Copies the character after a backslash along with it, so an escaped quote inside a quoted
      // value does not end the quoting.
      if (char === '\\' && i + 1 < text.length) current += text[++i];
      else if (char === '"') quoted = false;
      continue;
    }
    if (char === '"') quoted = true;
    else if (char === '(') depth++;
    else if (char === ')') depth--;
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += char;
  }
  if (depth !== 0 || quoted) throw syntaxError('"failed to parse logic tree"', text);
  // Empty text gives no parts, but a trailing comma gives a last empty one: `a,` becomes `a` and
  // an empty string. Where names are expected, `identifier` then refuses the empty part.
  if (current.length || parts.length) parts.push(current);
  return parts;
}

function unquote(value: string): string {
  const trimmed = value;
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    // Drops the outer quotes, then turns each backslash pair into its second character. Text
    // without quotes at both ends is returned unchanged, backslashes included.
    return trimmed.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return trimmed;
}

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/**
 * Trims, unquotes, then checks, so quoting does not widen what is accepted: `"my col"` is refused
 * for its space just as the bare form is. `what` only names the failing part in the error message.
 */
function identifier(name: string, what: string): string {
  const bare = unquote(name.trim());
  if (!identifierPattern.test(bare)) throw syntaxError(`failed to parse ${what}`, name);
  return bare;
}

/**
 * A missing, blank or `*` select means all columns. Otherwise each top-level part becomes one
 * item, and the inside of an embedding goes through this same function, so nesting can be of any
 * depth.
 */
export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '' || text.trim() === '*') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw) => {
    const part = raw.trim();
    if (part === '*') return { kind: 'star' } as const;
    const open = part.indexOf('(');
    if (open >= 0) {
      if (!part.endsWith(')')) throw syntaxError('failed to parse select parameter', part);
      // Traced for `driver:drivers!inner(id,name)`: the head is `driver:drivers!inner` and the
      // inside `id,name`. The alias comes off first, then the rest splits at `!` into the relation
      // `drivers` and the modifier `inner`.
      let head = part.slice(0, open);
      const inside = part.slice(open + 1, -1);
      let alias: string | null = null;
      const colon = head.indexOf(':');
      if (colon >= 0) {
        alias = identifier(head.slice(0, colon), 'select parameter');
        head = head.slice(colon + 1);
      }
      const [relationPart, ...modifiers] = head.split('!');
      let inner = false;
      let hint: string | null = null;
      for (const modifier of modifiers) {
        if (modifier === 'inner') inner = true;
        else if (modifier === 'left') inner = false;
        else hint = identifier(modifier, 'select parameter');
      }
      return {
        kind: 'embed',
        relation: identifier(relationPart, 'select parameter'),
        alias,
        hint,
        inner,
        // An empty embedding selects nothing of it: it only joins (and filters, with !inner).
        items: inside.trim() === '' ? [] : parseSelect(inside),
      } as const;
    }
    const colon = part.indexOf(':');
    // A double colon is a cast and not an alias. `price::text` therefore falls through to the
    // plain column case, where `identifier` refuses it because of the colons.
    if (colon >= 0 && part[colon + 1] !== ':') {
      return {
        kind: 'column',
        alias: identifier(part.slice(0, colon), 'select parameter'),
        name: identifier(part.slice(colon + 1), 'select parameter'),
      } as const;
    }
    return { kind: 'column', name: identifier(part, 'select parameter'), alias: null } as const;
  });
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw syntaxError('failed to parse filter', text);
  const inner = text.slice(1, -1);
  // `in.()` is a valid empty list. Without this early return the result would be the same, but the
  // case is easy to lose when `splitTopLevel` changes.
  if (inner === '') return [];
  return splitTopLevel(inner).map((item) => unquote(item));
}

/** `op.value` or `not.op.value`, the right-hand side of `column=…`. */
export function parseFilterValue(column: string, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so `eq.1.5` keeps the value `1.5`.
  const dot = rest.indexOf('.');
  const operator = dot >= 0 ? rest.slice(0, dot) : rest;
  // Strips a parenthesised suffix to recognise forms such as `fts(english)` or `like(any)`. They
  // are answered as not implemented (PGRST127) instead of as unknown operators (PGRST100).
  const bare = operator.replace(/\(.*\)$/, '');
  if (unimplementedOperators.has(bare) || (bare !== operator && operators.has(bare)))
    throw postgrestErrors.notImplemented(`the ${operator} filter operator`);
  if (!operators.has(operator)) {
    throw syntaxError('"failed to parse filter (' + text + ')"', `unknown operator ${operator}`);
  }
  const value = dot >= 0 ? rest.slice(dot + 1) : '';
  return {
    kind: 'filter',
    column: identifier(column, 'filter'),
    operator: operator as Operator,
    negate,
    value: operator === 'in' ? parseList(value) : unquote(value),
  };
}

/** The inside of `or=(…)` / `and=(…)`. */
export function parseLogic(logic: 'and' | 'or', negate: boolean, text: string): Condition {
  // Called with the parentheses still on. `(a.eq.1,not.or(b.gt.2,c.is.null))` gives a group of one
  // filter and one negated `or` group, the latter built by calling this function again with
  // `(b.gt.2,c.is.null)`.
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw syntaxError('"failed to parse logic tree (' + text + ')"');
  const items = splitTopLevel(text.slice(1, -1)).map((raw): Condition => {
    const part = raw.trim();
    // Tested before the split at the first dot, because `not.and(…)` would otherwise be read as a
    // filter on a column called `not`. The `s` flag lets values inside the group contain line
    // breaks.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3]);
    const dot = part.indexOf('.');
    if (dot < 0) throw syntaxError('"failed to parse logic tree (' + text + ')"');
    return parseFilterValue(part.slice(0, dot), part.slice(dot + 1));
  });
  return { kind: 'group', logic, negate, items };
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (!text) return [];
  return splitTopLevel(text).map((raw) => {
    const [name, ...modifiers] = raw.trim().split('.');
    // `created_at.desc.nullslast` gives a descending term with nulls last. Modifiers may come in
    // either order, and of two that conflict the later one wins.
    const term: OrderTerm = { column: identifier(name, 'order'), descending: false, nulls: null };
    for (const modifier of modifiers) {
      if (modifier === 'desc') term.descending = true;
      else if (modifier === 'asc') term.descending = false;
      else if (modifier === 'nullslast') term.nulls = 'last';
      else if (modifier === 'nullsfirst') term.nulls = 'first';
      else throw syntaxError('failed to parse order', raw);
    }
    return term;
  });
}

/**
 * Keys that are not column filters. Those missing from `resourceKeys` (`select`, `on_conflict`,
 * `columns`) are passed over at the top level but refused under a resource path, as in
 * `rel.select=…`.
 */
const reserved = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'or',
  'and',
  'not.or',
  'not.and',
]);

/** What the query string says about one resource: the top one, or an embedded one by its path. */
export type ResourceParams = {
  conditions: Condition[];
  order: OrderTerm[];
  /**
   * Null means no limit was given; zero is a real limit.
   */
  limit: number | null;
  offset: number;
};

/**
 * A function and not a shared constant, because the parser pushes into `conditions` and resources
 * must not share one array.
 */
const emptyParams = (): ResourceParams => ({ conditions: [], order: [], limit: null, offset: 0 });
const logicKeys = new Set(['or', 'and', 'not.or', 'not.and']);
const resourceKeys = new Set(['order', 'limit', 'offset', ...logicKeys]);

/** `rel.sub.col` as the resource path `rel.sub` and the key `col`; `a.not.or` keeps `not.or`. */
function splitKey(key: string): { path: string; last: string } {
  if (!key.includes('.') || logicKeys.has(key)) return { path: '', last: key };
  const parts = key.split('.');
  const negated = parts.length > 2 && parts[parts.length - 2] === 'not';
  // A negated logic key takes two segments: `rides.not.or` cuts into `rides` and `not.or`, while
  // `rides.stops.order` cuts into `rides.stops` and `order`.
  const cut = negated && logicKeys.has(`not.${parts[parts.length - 1]}`) ? -2 : -1;
  return {
    path: parts
      .slice(0, cut)
      .map((part) => identifier(part, 'embedded resource'))
      .join('.'),
    last: parts.slice(cut).join('.'),
  };
}

/**
 * Splits a query string by resource: `col=op.v` filters the top resource, `rel.col=op.v`,
 * `rel.order=…`, `rel.limit=…` the embedded resource `rel` (by its alias or name).
 */
export function parseResourceParams(
  params: URLSearchParams,
  skip: Set<string> = new Set(),
): Map<string, ResourceParams> {
  // The top resource has an entry from the start, even for an empty query string;
  // `parseConditions` relies on this when it reads the empty path without a check.
  const byPath = new Map<string, ResourceParams>([['', emptyParams()]]);
  const at = (path: string) => {
    let found = byPath.get(path);
    if (!found) byPath.set(path, (found = emptyParams()));
    return found;
  };
  // Repeated filters and logic groups add up, whereas a repeated `order`, `limit` or `offset`
  // replaces the earlier one.
  for (const [key, value] of params) {
    // Compares the whole key as sent, before it is split, so skipping `id` does not skip `rel.id`.
    if (skip.has(key)) continue;
    const { path, last } = splitKey(key);
    // select, on_conflict and columns belong to the request, not to a resource.
    if (!path && reserved.has(last) && !resourceKeys.has(last)) continue;
    const target = at(path);
    if (logicKeys.has(last))
      target.conditions.push(
        parseLogic(last.endsWith('or') ? 'or' : 'and', last.startsWith('not.'), value),
      );
    else if (last === 'order') target.order = parseOrder(value);
    else if (last === 'limit') target.limit = parseInteger(value, 'limit');
    else if (last === 'offset') target.offset = parseInteger(value, 'offset') ?? 0;
    else if (reserved.has(last)) throw syntaxError(`failed to parse ${key}`);
    else target.conditions.push(parseFilterValue(last, value));
  }
  return byPath;
}

/** Every filter of the top resource, ANDed. */
export function parseConditions(
  params: URLSearchParams,
  skip: Set<string> = new Set(),
): Condition[] {
  return parseResourceParams(params, skip).get('')!.conditions;
}

export function parseInteger(text: string | null, what: string): number | null {
  if (text === null || text === '') return null;
  // Digits only, so signs, decimals and spaces are refused. Empty text has already returned null,
  // which `offset` turns into 0.
  if (!/^\d+$/.test(text)) throw syntaxError(`failed to parse ${what}`, text);
  return Number(text);
}

/** `Prefer` as name → value, from every `Prefer` header given. */
export function parsePrefer(header: string | string[] | undefined): Map<string, string> {
  const preferences = new Map<string, string>();
  const headers = Array.isArray(header) ? header : [header ?? ''];
  // Several headers and one comma-separated header read alike. A later value for the same name
  // wins, a name without `=` gets an empty string, and a missing header gives an empty map.
  for (const part of headers.join(',').split(',')) {
    const [key, value] = part.trim().split('=');
    if (key) preferences.set(key.trim(), (value ?? '').trim());
  }
  return preferences;
}
