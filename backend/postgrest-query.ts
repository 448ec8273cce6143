// The PostgREST query grammar that the app's client sends, parsed into a plain tree. Nothing here
// becomes SQL text: column names are later checked against the catalogue and values are bound.
import { HttpError } from './http.ts';

/**
 * Builds the error body shared by this parser's refusals. `details` and `hint` go out as null when
 * not given, not left out, and `message` also becomes the Error's own message through HttpError's
 * constructor.
 */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

function parseError(what: string, text: string, details: string): HttpError {
  return restError(400, 'PGRST100', `failed to parse ${what} (${text})`, details);
}

export type SelectItem = { kind: 'star' } | { kind: 'column'; column: string; alias?: string; cast?: string };

export type ComparisonOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * `negate` records a leading `not.`, kept apart from the operator. Values stay the text that was
 * sent, with no conversion to the column's type, and `values` is empty for `in.()`.
 */
export type Condition =
  | { kind: 'compare'; column: string; negate: boolean; op: ComparisonOperator; value: string }
  | { kind: 'is'; column: string; negate: boolean; value: IsValue }
  | { kind: 'in'; column: string; negate: boolean; values: string[] };

/**
 * `children` holds at least one filter, since parseLogic refuses an empty list.
 */
export type Logic = { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export type Filter = Condition | Logic;

export type OrderItem = { column: string; descending: boolean; nulls?: 'first' | 'last' };

/**
 * The optional fields stay undefined when their parameter is absent, so a limit of 0 can be told
 * from no limit.
 */
export type ParsedQuery = {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
  columns?: string[];
  onConflict?: string[];
};

const COMPARISONS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);

/** Types a select item may be cast to. */
const CASTS = new Set([
  'text',
  'int',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'real',
  'float4',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
  'json',
  'jsonb',
]);

/**
 * Splits on commas that are neither inside double quotes nor inside parentheses. Quotes and
 * parentheses are kept in the parts; unbalanced ones are an error.
 */
export function splitTopLevel(text: string, what: string): string[] {
  // `a,(b,c),d` gives three parts: `a`, `(b,c)` and `d`.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The character after a backslash is skipped, so an escaped quote does not end the quoted
      // stretch.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') {
      quoted = true;
    } else if (c === '(') {
      depth++;
    } else if (c === ')') {
      depth--;
      // This has to be caught on the spot: `)(` comes back to depth 0 and would pass the check
      // after the loop.
      if (depth < 0) throw parseError(what, text, 'unbalanced ")"');
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, text, 'unterminated double quote');
  if (depth !== 0) throw parseError(what, text, 'unbalanced "("');
  // The last part has no comma after it. Empty text therefore gives one empty part, and `a,` gives
  // `a` and an empty one; callers decide whether an empty part is an error.
  parts.push(text.slice(start));
  return parts;
}

/** A value as written inside a list or a logic tree: double quotes (with backslash escapes) are removed. */
function unquote(text: string): string {
  // The length test keeps a lone `"` from counting as both the opening and the closing quote.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/**
 * Blanks are trimmed outside the quotes, so those inside a quoted name survive. The emptiness test
 * runs after unquoting and thus refuses `""` as well.
 */
function identifier(text: string, what: string, whole: string): string {
  const name = unquote(text.trim());
  if (name === '') throw parseError(what, whole, 'empty name');
  return name;
}

function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text, 'select').map((raw): SelectItem => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' };
    if (item === '') throw parseError('select', text, 'empty item');
    if (item.includes('(') || item.startsWith('...')) {
      throw parseError(
        'select',
        text,
        `"${item}": embedded resources and aggregates are not offered by this server`,
      );
    }
    if (item.includes('->')) {
      throw parseError('select', text, `"${item}": JSON paths are not offered by this server`);
    }
    let rest = item;
    let cast: string | undefined;
    // The cast comes off before the alias is looked for, or the first colon of `::` would be taken
    // for the alias separator. `day:start_at::date` yields cast `date`, then alias `day`, then
    // column `start_at`.
    const castAt = rest.indexOf('::');
    if (castAt >= 0) {
      cast = rest
        .slice(castAt + 2)
        .trim()
        .toLowerCase();
      rest = rest.slice(0, castAt);
      if (!CASTS.has(cast))
        throw parseError('select', text, `"${cast}" is not a type a column can be cast to here`);
    }
    let alias: string | undefined;
    const aliasAt = rest.indexOf(':');
    if (aliasAt >= 0) {
      alias = identifier(rest.slice(0, aliasAt), 'select', text);
      rest = rest.slice(aliasAt + 1);
    }
    const column = identifier(rest, 'select', text);
    // A bare `*` has returned above; what gets here is a star with an alias or a cast, such as
    // `x:*`, or a quoted one.
    if (column === '*') {
      if (alias || cast) throw parseError('select', text, '"*" takes neither an alias nor a cast');
      return { kind: 'star' };
    }
    return { kind: 'column', column, alias, cast };
  });
}

function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError('filter', whole, 'a list must be written as (a,b,c)');
  }
  const inner = text.slice(1, -1);
  // Without this, splitting the empty text would give a list of one empty string instead of no
  // values.
  if (inner === '') return [];
  // Splitting comes before unquoting, so a quoted comma stays in its value: `(a,"b,c")` gives `a`
  // and `b,c`.
  return splitTopLevel(inner, 'filter').map(unquote);
}

/**
 * `op.value` or `not.op.value` for one column. Inside a logic tree values may be double-quoted; at
 * the top level the whole rest of the parameter is the value, quotes and all.
 */
function parseCondition(column: string, text: string, inTree: boolean, whole: string): Condition {
  let rest = text;
  let negate = false;
  // One `not.` is taken off; a second one would be read as the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator and later ones belong to the value: `eq.1.5` compares with
  // `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('filter', whole, `"${text}" has no operator`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (COMPARISONS.has(op)) {
    return {
      kind: 'compare',
      column,
      negate,
      op: op as ComparisonOperator,
      value: inTree ? unquote(value) : value,
    };
  }
  if (op === 'is') {
    const lower = value.toLowerCase();
    if (!IS_VALUES.has(lower))
      throw parseError('filter', whole, `"is" takes null, not_null, true, false or unknown`);
    return { kind: 'is', column, negate, value: lower as IsValue };
  }
  // List items are unquoted here whatever `inTree` says, because a list has its own quoting.
  if (op === 'in') return { kind: 'in', column, negate, values: parseList(value, whole) };
  throw parseError('filter', whole, `unknown or unsupported operator "${op}"`);
}

/**
 * Group 3 keeps the parentheses, as parseLogic expects them. The `s` flag lets values inside
 * contain line breaks. A column such as `order` does not match, since `(` must follow the operator
 * directly.
 */
const LOGIC_ITEM = /^(not\.)?(and|or)(\(.*\))$/s;

/** How deeply `and`/`or` trees may nest; the app's filters use one or two levels. */
export const MAX_LOGIC_DEPTH = 32;

/**
 * Turns a parenthesised list into a tree, calling itself for nested `and`/`or` items and
 * parseCondition for the rest. `whole` is passed down unchanged so that errors quote the full
 * parameter.
 */
function parseLogic(op: 'and' | 'or', negate: boolean, text: string, whole: string, depth = 1): Logic {
  // Checked before any splitting, which bounds the recursion: the outermost list is level 1, level
  // 32 passes and level 33 is refused.
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(
      'logic tree',
      whole.length > 200 ? `${whole.slice(0, 200)}…` : whole,
      `nested deeper than ${MAX_LOGIC_DEPTH} levels`,
    );
  }
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError('logic tree', whole, 'expected a parenthesised list of conditions');
  }
  const inner = text.slice(1, -1);
  if (inner.trim() === '') throw parseError('logic tree', whole, 'empty list of conditions');
  const children = splitTopLevel(inner, 'logic tree').map((raw): Filter => {
    const item = raw.trim();
    const nested = LOGIC_ITEM.exec(item);
    if (nested) {
      return parseLogic(
        nested[2] as 'and' | 'or',
        nested[1] !== undefined,
        nested[3] ?? '',
        whole,
        depth + 1,
      );
    }
    const dot = item.indexOf('.');
    // Zero is refused too: a leading dot means there is no column name.
    if (dot <= 0) throw parseError('logic tree', whole, `"${item}" is not column.operator.value`);
    return parseCondition(
      identifier(item.slice(0, dot), 'logic tree', whole),
      item.slice(dot + 1),
      true,
      whole,
    );
  });
  return { kind: 'logic', op, negate, children };
}

function parseOrder(text: string): OrderItem[] {
  return splitTopLevel(text, 'order').map((raw) => {
    const item = raw.trim();
    if (item.includes('(')) throw parseError('order', text, 'ordering by embedded resources is not offered');
    // `day.desc.nullslast` becomes column `day` with two modifiers. If modifiers contradict each
    // other, the last one wins; `nulls` stays undefined when none names it.
    const [name = '', ...modifiers] = item.split('.');
    const order: OrderItem = { column: identifier(name, 'order', text), descending: false };
    for (const modifier of modifiers) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError('order', text, `unknown modifier "${modifier}"`);
    }
    return order;
  });
}

function parseCount(name: string, text: string): number {
  // One to nine digits: signs, fractions and empty text are refused, and the largest result,
  // 999999999, is an exact number.
  if (!/^\d{1,9}$/.test(text))
    throw restError(400, 'PGRST100', `"${name}" must be a whole number, not "${text}"`);
  return Number(text);
}

function parseNames(name: string, text: string): string[] {
  return splitTopLevel(text, name).map((part) => identifier(part, name, text));
}

/**
 * These names are taken as parameters, so a column called `order` can't be filtered by a plain
 * `order=` parameter; inside a logic tree, `and=(order.eq.1)`, it can.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Reads the decoded parameters in the order sent. Repeated filters add up, so `a=gt.1&a=lt.5`
 * keeps both, while a repeated reserved parameter replaces the earlier value.
 */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = { select: [{ kind: 'star' }], filters: [], order: [] };
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (key === 'select') query.select = parseSelect(value);
      else if (key === 'order') query.order = value === '' ? [] : parseOrder(value);
      else if (key === 'limit') query.limit = parseCount(key, value);
      else if (key === 'offset') query.offset = parseCount(key, value);
      else if (key === 'columns') query.columns = parseNames(key, value);
      else query.onConflict = parseNames(key, value);
      continue;
    }
    // Must come before the dot check below, which would otherwise refuse `not.and` and `not.or` as
    // embedded filters.
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) {
      query.filters.push(
        parseLogic(logic[2] as 'and' | 'or', logic[1] !== undefined, value, `${key}=${value}`),
      );
      continue;
    }
    if (key.includes('.') || key.includes('->') || key.includes('(')) {
      throw parseError(
        'filter',
        `${key}=${value}`,
        'filters on embedded resources or JSON paths are not offered',
      );
    }
    query.filters.push(parseCondition(identifier(key, 'filter', key), value, false, `${key}=${value}`));
  }
  return query;
}

export type Preferences = {
  returnRepresentation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
};

/**
 * Takes the header values, each of which may hold several comma-separated preferences. Unknown
 * ones are ignored rather than refused, and of two that conflict the later one wins. The three
 * kinds of count set the same flag, so the caller can't tell them apart.
 */
export function parsePrefer(values: string[]): Preferences {
  const prefs: Preferences = { returnRepresentation: false, count: false, missingDefault: false };
  for (const token of values.flatMap((v) => v.split(',')).map((t) => t.trim().toLowerCase())) {
    if (token === 'return=representation') prefs.returnRepresentation = true;
    else if (token === 'return=minimal' || token === 'return=headers-only')
      prefs.returnRepresentation = false;
    else if (/^count=(exact|planned|estimated)$/.test(token)) prefs.count = true;
    else if (token === 'resolution=merge-duplicates') prefs.resolution = 'merge';
    else if (token === 'resolution=ignore-duplicates') prefs.resolution = 'ignore';
    else if (token === 'missing=default') prefs.missingDefault = true;
  }
  return prefs;
}
