// Parsers for the table-interface query syntax that supabase-js writes into URLs and headers. They only split
// text into names and values; names are checked against the catalogue and values bound as parameters later.

/** A failure to parse part of a request; answered as a 400 "PGRST100"-style error. */
export class QueryParseError extends Error {
  /**
   * `message`, `details` and `code` become the fields of the error reply in RestService.handle.
   * Each throw in this module keeps the default code.
   */
  constructor(
    message: string,
    readonly details: string | null = null,
    readonly code = 'PGRST100',
  ) {
    super(message);
  }
}

/** A feature of the hosted interface that this backend does not offer. */
export class NotSupportedError extends Error {}

export interface SelectItem {
  column: string;
  alias: string | null;
}

/** `*` (all columns) or an explicit list. */
export type SelectList = { star: true } | { star: false; items: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in' | 'isdistinct';

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export interface Filter {
  column: string;
  negated: boolean;
  op: FilterOp;
  /** Text for comparison operators, the list for `in`, the keyword for `is`. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null means the request gave no placement, which leaves the choice to Postgres.
   */
  nulls: 'first' | 'last' | null;
}

export interface Prefer {
  returnMode: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  missingDefault: boolean;
  strict: boolean;
  /**
   * Null when no limit was sent. RestService enforces it only together with `strict`.
   */
  maxAffected: number | null;
  /**
   * Items that matched no known preference, kept verbatim so a strict request can be refused with
   * their names.
   */
  unknown: string[];
}

const COMPARISON_OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'isdistinct']);
/**
 * Operators that are recognised only to be refused with NotSupportedError. A name in neither set
 * is reported as an unknown operator instead.
 */
const UNSUPPORTED_OPS = new Set([
  'match',
  'imatch',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/** Splits on commas that are outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      current += c;
      // Takes the escaped character along with its backslash, so `\"` does not end the quoted
      // part. The backslash stays in the output; nothing is unescaped here.
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    // A comma inside parentheses or quotes belongs to the piece. `id,listings(a,b)` therefore
    // gives `id` and `listings(a,b)`.
    if (c === ',' && depth === 0) {
      out.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  if (quoted || depth !== 0) throw new QueryParseError(`unbalanced quotes or parentheses in "${text}"`);
  // The last piece has no comma after it. Empty text gives one empty piece, not an empty list, so
  // callers have to refuse empty names themselves.
  out.push(current);
  return out;
}

/** A column name as written: plain, or in double quotes. */
export function parseName(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    const inner = text.slice(1, -1);
    // Quoted names have no escape for a quote, so an inner one is refused instead of being read as
    // the end of the name.
    if (inner.includes('"')) throw new QueryParseError(`failed to parse name (${text})`);
    return inner;
  }
  // The excluded characters are those the surrounding syntax uses as separators, plus whitespace.
  // The `+` also refuses an empty name.
  if (!/^[^,.:()"\s]+$/.test(text)) throw new QueryParseError(`failed to parse name (${text})`);
  return text;
}

/** The `select` parameter: `*`, or names with optional `alias:` prefixes. */
export function parseSelect(param: string | null): SelectList {
  if (param === null || param === '*') return { star: true };
  // A missing parameter means all columns, but one that is present and empty is an error.
  if (param === '') throw new QueryParseError('failed to parse select parameter ()', 'an empty select list');
  const items: SelectItem[] = [];
  let star = false;
  for (const raw of splitTopLevel(param)) {
    if (raw === '*') {
      star = true;
      continue;
    }
    if (raw.includes('(')) throw new NotSupportedError('resource embedding is not supported by this backend');
    // Has to run before the single colon is looked up. Otherwise `id::text` would be taken as
    // alias `id` for a column `:text` and fail as a syntax error instead of an unsupported
    // feature.
    if (raw.includes('::')) throw new NotSupportedError('casts in select are not supported by this backend');
    if (raw.includes('->')) throw new NotSupportedError('JSON paths in select are not supported by this backend');
    // The alias stands before the colon: `key:title` reads column `title` and returns it as `key`.
    const colon = raw.indexOf(':');
    const alias = colon >= 0 ? parseName(raw.slice(0, colon)) : null;
    items.push({ column: parseName(colon >= 0 ? raw.slice(colon + 1) : raw), alias });
  }
  // Decided after the loop, because a `*` may stand before or after named columns. A repeated `*`
  // collapses into one.
  if (star) {
    if (items.length > 0) throw new NotSupportedError('mixing * with named columns is not supported by this backend');
    return { star: true };
  }
  return { star: false, items };
}

/**
 * The list of an `in` filter: `(a,b,"c,d")`. An item is quoted only when it starts with `"`; inside quotes a
 * backslash escapes the next character.
 */
export function parseInList(text: string): string[] {
  const fail = (): never => {
    throw new QueryParseError(`failed to parse filter (in.${text})`, 'an in list is (item,item,...)');
  };
  if (!text.startsWith('(') || !text.endsWith(')')) fail();
  const inner = text.slice(1, -1);
  // Without this, `()` would run through the loop once and give a list with one empty item.
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  for (;;) {
    let item = '';
    // Only a quote at the very start of an item opens quoting. In `it"s` the quote is an ordinary
    // character.
    if (inner[i] === '"') {
      i++;
      for (;;) {
        if (i >= inner.length) fail();
        const c = inner[i]!;
        // The escape is resolved here, unlike in splitTopLevel: the backslash is dropped and the
        // next character is taken literally, so an escaped quote does not close the item.
        if (c === '\\' && i + 1 < inner.length) {
          item += inner[i + 1];
          i += 2;
        } else if (c === '"') {
          i++;
          break;
        } else {
          item += c;
          i++;
        }
      }
      // After the closing quote only a comma or the end of the list may follow, so `("a"b)` fails.
      if (i < inner.length && inner[i] !== ',') fail();
    } else {
      const comma = inner.indexOf(',', i);
      const end = comma < 0 ? inner.length : comma;
      item = inner.slice(i, end);
      // Parentheses are accepted only inside quotes. `(a(b)` fails here, while `("c(d)")` gives
      // `c(d)`.
      if (/[()]/.test(item)) fail();
      i = end;
    }
    items.push(item);
    // The end is tested before the comma is skipped, so a trailing comma leads to one more round:
    // `(a,)` gives `a` and an empty item.
    if (i >= inner.length) return items;
    i++; // the comma
  }
}

/** One filter parameter: key = column, value = `[not.]op.value`. */
export function parseFilter(key: string, raw: string): Filter {
  const column = parseName(key);
  let rest = raw;
  let negated = false;
  // Only one leading `not.` is removed. With `not.not.eq.1` the remaining operator text is `not`,
  // which is refused as unknown.
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot splits, so values may contain dots: `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw new QueryParseError(`failed to parse filter (${raw})`, 'expected an operator and a value');
  const opText = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  // Catches modifier forms such as `eq(any)` before the operator lookups, which would otherwise
  // call them unknown operators.
  if (opText.includes('('))
    throw new NotSupportedError(`operator modifiers are not supported by this backend (${opText})`);
  if (UNSUPPORTED_OPS.has(opText))
    throw new NotSupportedError(`the operator "${opText}" is not supported by this backend`);
  if (opText === 'in') return { column, negated, op: 'in', value: parseInList(value) };
  if (opText === 'is') {
    // whereSql writes this keyword into the SQL text without binding it, so the list must stay
    // limited to words that are valid after `is`.
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(value)) {
      throw new QueryParseError(`failed to parse filter (${raw})`, 'is takes null, not_null, true, false or unknown');
    }
    return { column, negated, op: 'is', value };
  }
  if (COMPARISON_OPS.has(opText)) return { column, negated, op: opText as FilterOp, value };
  throw new QueryParseError(`failed to parse filter (${raw})`, `unknown operator "${opText}"`);
}

/** The `order` parameter: `col[.asc|.desc][.nullsfirst|.nullslast]`, comma separated. */
export function parseOrder(param: string): OrderTerm[] {
  return splitTopLevel(param).map((term) => {
    // A quoted name may contain dots, so it cannot be split blindly: `"a.b".desc` has to give the
    // name `"a.b"` and one modifier.
    const parts = term.startsWith('"') ? splitQuotedHead(term) : term.split('.');
    const [name, ...modifiers] = parts;
    if (!name) throw new QueryParseError(`failed to parse order (${param})`);
    const result: OrderTerm = { column: parseName(name), descending: false, nulls: null };
    let seenDirection = false;
    let seenNulls = false;
    for (const m of modifiers) {
      // Direction comes at most once and only before the nulls placement. A repeated or late one
      // falls through to the error below.
      if ((m === 'asc' || m === 'desc') && !seenDirection && !seenNulls) {
        result.descending = m === 'desc';
        seenDirection = true;
      } else if ((m === 'nullsfirst' || m === 'nullslast') && !seenNulls) {
        result.nulls = m === 'nullsfirst' ? 'first' : 'last';
        seenNulls = true;
      } else {
        throw new QueryParseError(`failed to parse order (${param})`, `unexpected "${m}"`);
      }
    }
    return result;
  });
}

function splitQuotedHead(term: string): string[] {
  const close = term.indexOf('"', 1);
  if (close < 0) throw new QueryParseError(`failed to parse order (${term})`);
  const head = term.slice(0, close + 1);
  const tail = term.slice(close + 1);
  if (tail !== '' && !tail.startsWith('.')) throw new QueryParseError(`failed to parse order (${term})`);
  // The tail starts with a dot, which is cut before splitting. An empty tail needs its own case,
  // because splitting it would yield one empty modifier that parseOrder refuses.
  return [head, ...(tail === '' ? [] : tail.slice(1).split('.'))];
}

/** A comma list of names: `on_conflict` and `columns`. */
export function parseNameList(param: string, what: string): string[] {
  if (param === '') throw new QueryParseError(`failed to parse ${what} ()`);
  return splitTopLevel(param).map((n) => parseName(n));
}

/** A non-negative whole number (`limit`, `offset`). */
export function parseCount(param: string, what: string): number {
  // At most nine digits, so the result is at most 999999999 and stays exact as a number. Signs,
  // decimals and empty text are refused.
  if (!/^\d{1,9}$/.test(param)) throw new QueryParseError(`failed to parse ${what} (${param})`);
  return Number(param);
}

/** The `Prefer` header values (several headers arrive joined by commas). */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = {
    returnMode: null,
    resolution: null,
    count: null,
    missingDefault: false,
    strict: false,
    maxAffected: null,
    unknown: [],
  };
  if (!header) return prefer;
  // Later items overwrite earlier ones, so the last valid value of a repeated preference wins.
  for (const raw of header.split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    // An item without `=` leaves `value` undefined. It then matches no branch and ends up in
    // `unknown`.
    const [key, value] = item.split('=', 2).map((s) => s.trim()) as [string, string | undefined];
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) {
      prefer.returnMode = value;
    } else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefer.resolution = value;
    } else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefer.count = value;
    } else if (key === 'missing' && value === 'default') {
      prefer.missingDefault = true;
    } else if (key === 'handling' && (value === 'strict' || value === 'lenient')) {
      prefer.strict = value === 'strict';
    } else if (key === 'max-affected' && value !== undefined && /^\d{1,9}$/.test(value)) {
      prefer.maxAffected = Number(value);
    } else {
      // A known key with an unknown value lands here too, for example `count=some`. Nothing
      // throws; whether this matters is decided by the caller through `strict`.
      prefer.unknown.push(item);
    }
  }
  return prefer;
}
