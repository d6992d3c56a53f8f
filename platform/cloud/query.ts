import { invalidArgument } from './errors';
import { fieldSegments } from './paths';
import { compareValues, deepEqual, getField, isPlainObject, typeRank, validateValue, type DocData } from './values';

export type QueryOp = '==' | '>' | '>=' | '<=' | 'array-contains';
const OPS: ReadonlySet<string> = new Set<QueryOp>(['==', '>', '>=', '<=', 'array-contains']);
const INEQUALITIES: ReadonlySet<string> = new Set<QueryOp>(['>', '>=', '<=']);

export interface FieldClause {
  field: string;
  op: QueryOp;
  value: unknown;
}
export interface OrClause {
  or: QueryClause[];
}
export type QueryClause = FieldClause | OrClause;

export interface QueryOptions {
  /** One clause or a list; every clause of a list must hold. */
  query?: QueryClause | QueryClause[];
  orderBy?: string;
  orderByDirection?: 'asc' | 'desc';
  limit?: number;
}

export interface QueryDoc {
  path: string;
  data: DocData;
}

interface CompiledField {
  segments: string[];
  op: QueryOp;
  value: unknown;
}
type CompiledClause = CompiledField | { or: CompiledClause[] };

/** A validated query: clauses with split field paths and the full sort order. */
export interface CompiledQuery {
  clauses: CompiledClause[];
  order: { segments: string[]; desc: boolean }[];
  nameDesc: boolean;
  limit: number | undefined;
}

function isOr(clause: unknown): clause is OrClause {
  return isPlainObject(clause) && 'or' in clause;
}

/**
 * Most clauses, field tests and `or` records together, that one query may hold. The hosted
 * database allows 30 disjunctions; the bound also keeps a hostile tree from exhausting the stack.
 */
export const MAX_QUERY_CLAUSES = 100;

function compileClause(clause: unknown, inequalities: Set<string>, count: { n: number }): CompiledClause {
  if (++count.n > MAX_QUERY_CLAUSES) {
    throw invalidArgument(`A query may hold at most ${MAX_QUERY_CLAUSES} clauses, "or" records included`);
  }
  if (isOr(clause)) {
    if (!Array.isArray(clause.or) || clause.or.length === 0) throw invalidArgument('"or" needs a list of clauses');
    return { or: clause.or.map((c) => compileClause(c, inequalities, count)) };
  }
  if (!isPlainObject(clause)) throw invalidArgument(`Invalid query clause: ${JSON.stringify(clause)}`);
  const { field, op, value } = clause as Partial<FieldClause>;
  if (typeof op !== 'string' || !OPS.has(op)) throw invalidArgument(`Unsupported query operator: ${String(op)}`);
  const segments = fieldSegments(field);
  validateValue(value, String(field));
  if (INEQUALITIES.has(op)) inequalities.add(field as string);
  return { segments, op: op as QueryOp, value };
}

/** Validates query options (invalid-argument on anything malformed) and works out the sort order. */
export function compileQuery(options: QueryOptions | undefined): CompiledQuery {
  const opts: QueryOptions = options ?? {};
  if (!isPlainObject(opts)) throw invalidArgument('Query options must be an object');
  const raw = opts.query === undefined ? [] : Array.isArray(opts.query) ? opts.query : [opts.query];
  const inequalities = new Set<string>();
  const count = { n: 0 };
  const clauses = raw.map((c) => compileClause(c, inequalities, count));
  const { orderBy, orderByDirection, limit } = opts;
  if (orderByDirection !== undefined && orderByDirection !== 'asc' && orderByDirection !== 'desc') {
    throw invalidArgument(`Invalid orderByDirection: ${String(orderByDirection)}`);
  }
  if (limit !== undefined && !(typeof limit === 'number' && Number.isInteger(limit) && limit > 0)) {
    throw invalidArgument(`Invalid limit: ${String(limit)}; a limit is a whole number above 0`);
  }
  const order: CompiledQuery['order'] = [];
  const desc = orderByDirection === 'desc';
  if (orderBy !== undefined) order.push({ segments: fieldSegments(orderBy), desc });
  // Fields tested by an inequality sort next, in path order, as the database orders such queries.
  for (const field of [...inequalities].sort()) {
    if (field !== orderBy) order.push({ segments: fieldSegments(field), desc: order.length ? desc : false });
  }
  return { clauses, order, nameDesc: order.length ? order[order.length - 1].desc : false, limit };
}

function fieldMatches(data: DocData, clause: CompiledField): boolean {
  const actual = getField(data, clause.segments);
  if (actual === undefined) return false;
  switch (clause.op) {
    case '==':
      return deepEqual(actual, clause.value);
    case 'array-contains':
      return Array.isArray(actual) && actual.some((e) => deepEqual(e, clause.value));
    default: {
      // Range tests only ever match values of the same kind.
      if (typeRank(actual) !== typeRank(clause.value)) return false;
      const c = compareValues(actual, clause.value);
      return clause.op === '>' ? c > 0 : clause.op === '>=' ? c >= 0 : c <= 0;
    }
  }
}

function clauseMatches(data: DocData, clause: CompiledClause): boolean {
  if ('or' in clause) return clause.or.some((c) => clauseMatches(data, c));
  return fieldMatches(data, clause);
}

/** True when the document passes every clause and has every field the query sorts by. */
export function matchesQuery(query: CompiledQuery, data: DocData): boolean {
  for (const o of query.order) if (getField(data, o.segments) === undefined) return false;
  return query.clauses.every((c) => clauseMatches(data, c));
}

function docIdOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function compareDocs(query: CompiledQuery, a: QueryDoc, b: QueryDoc): number {
  for (const o of query.order) {
    const c = compareValues(getField(a.data, o.segments), getField(b.data, o.segments));
    if (c) return o.desc ? -c : c;
  }
  const ia = docIdOf(a.path);
  const ib = docIdOf(b.path);
  const c = ia < ib ? -1 : ia > ib ? 1 : 0;
  return query.nameDesc ? -c : c;
}

/** Filters, sorts and limits candidate documents of one collection. */
export function runQuery<T extends QueryDoc>(query: CompiledQuery, docs: Iterable<T>): T[] {
  const hits: T[] = [];
  for (const d of docs) if (matchesQuery(query, d.data)) hits.push(d);
  hits.sort((a, b) => compareDocs(query, a, b));
  return query.limit !== undefined && hits.length > query.limit ? hits.slice(0, query.limit) : hits;
}

/** The top-level clauses of a query, for access rules that require a pinned field. */
export function topLevelClauses(options: QueryOptions | undefined): QueryClause[] {
  const q = options?.query;
  return q === undefined ? [] : Array.isArray(q) ? q : [q];
}
