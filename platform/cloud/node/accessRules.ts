// Who may read and write which documents. A request is allowed when some rule whose pattern
// matches its path grants it; everything else is refused with "permission-denied".
// The caller's company always comes from the server's own user record, never from the request.
import type { Caller } from '../protocol';
import { topLevelClauses, type QueryClause, type QueryOptions } from '../query';
import { getField, deepEqual, type DocData } from '../values';

export interface RuleRequest {
  caller: Caller | null;
  /** Values of the pattern's {name} segments. */
  params: Record<string, string>;
  /** The stored document (reads and writes of one document), undefined when there is none. */
  existing?: DocData;
  /** The document as a write would leave it; undefined for a deletion. */
  incoming?: DocData;
  /** The options of a collection query. */
  query?: QueryOptions;
}

export type RuleCheck = (req: RuleRequest) => boolean;

export interface AccessRule {
  /** Slash pattern: a literal segment, {name} for any one segment, a final ** for zero or more. */
  match: string;
  /** Read of one document. */
  get?: RuleCheck;
  /** Query of a collection (the pattern then names the collection). */
  list?: RuleCheck;
  /** Create, update or delete of one document. */
  write?: RuleCheck;
}

const signedIn: RuleCheck = ({ caller }) => caller !== null;
const isSelf: RuleCheck = ({ caller, params }) => caller !== null && caller.uid === params.uid;
const isMember: RuleCheck = ({ caller, params }) => !!caller?.cid && caller.cid === params.cid;

const PLUGIN_SCRIPT = ['company', 'pluginJs'];

// An absent script and an empty one are the same: the optimised storage form leaves the empty
// default out.
const pluginScriptOf = (data: DocData | undefined): unknown => (data && getField(data, PLUGIN_SCRIPT)) || '';

/**
 * The company's plug-in script runs in the page of every device of the company, where nothing
 * confines it, so only a member whose server record grants the right may change it.
 */
const isMemberKeepingPluginScript: RuleCheck = (req) =>
  isMember(req) &&
  (req.caller!.canEditCustomJS === true || deepEqual(pluginScriptOf(req.existing), pluginScriptOf(req.incoming)));

const TEMPLATE_MODIFICATIONS = ['report', 'reportModifications'];

// An absent list and an empty one are the same: the optimised storage form leaves it out.
const modificationsOf = (data: DocData | undefined): unknown => (data && getField(data, TEMPLATE_MODIFICATIONS)) ?? [];

/** Longest list of modifications a template editor without the right may write; the hosted rules unroll it. */
const MAX_MODIFICATIONS_WITHOUT_RIGHT = 20;

/** A list of modifications none of which carries a function text (shipped modules run by name). */
const carriesNoCode = (list: unknown): boolean =>
  Array.isArray(list) &&
  list.length <= MAX_MODIFICATIONS_WITHOUT_RIGHT &&
  list.every((m) => {
    const record = (m ?? {}) as Record<string, unknown>;
    return !record.modificationFnString && !record.originalFnString;
  });

/**
 * A template's report modifications may carry function texts that run on the device of every
 * member who publishes a report made from it, so writing function texts takes the plug-in
 * script's right: without it a write keeps the stored list as it is or carries no function text.
 * Deleting a template removes code and needs no right.
 */
const isMemberKeepingTemplateCode: RuleCheck = (req) =>
  isMember(req) &&
  (req.incoming === undefined ||
    req.caller!.canEditCustomJS === true ||
    deepEqual(modificationsOf(req.existing), modificationsOf(req.incoming)) ||
    carriesNoCode(modificationsOf(req.incoming)));

const USER_CID = ['user', 'cid'];

/** Rights the server grants in a user document; the user may keep or drop them, never give them. */
const GRANTED_FLAGS = [
  'isSuperAdmin',
  'isCompanyAdmin',
  'canEditCustomJS',
  'canViewOtherInspectorReports',
  'canEditTemplates',
  'canEditLibrary',
  'isOfficeAdmin',
  'isMarketplaceAuthor',
].map((flag) => ['user', flag]);

/** Service credentials: every member reads the user document, so they live in the private one. */
const USER_DOCUMENT_KEYS = ['isnCompanyKey', 'isnAccessKey', 'isnSecretKey', 'igoApiKey'].map((key) => ['user', key]);

/**
 * A user writes their own documents, but cannot move their user document into another company's
 * member list, nor give themselves a right the server grants, nor put a service key where the
 * company reads it (one left there from before may stay until it moves, or go).
 */
const isSelfKeepingCompany: RuleCheck = (req) => {
  if (!isSelf(req)) return false;
  for (const key of USER_DOCUMENT_KEYS) {
    const after = req.incoming && getField(req.incoming, key);
    if (after !== undefined && !deepEqual(after, req.existing && getField(req.existing, key))) return false;
  }
  for (const flag of GRANTED_FLAGS) {
    const had = req.existing && getField(req.existing, flag);
    if (req.incoming && getField(req.incoming, flag) === true && had !== true) return false;
  }
  const before = req.existing && getField(req.existing, USER_CID);
  const after = req.incoming && getField(req.incoming, USER_CID);
  return after === undefined || deepEqual(before, after) || after === req.caller!.cid;
};

/** Another user's document is readable by members of the company it names. */
const sameCompanyAsDoc: RuleCheck = ({ caller, existing }) =>
  !!caller?.cid && !!existing && getField(existing, USER_CID) === caller.cid;

/** A disjunction of one clause asks what that clause asks, as the hosted database reads it. */
const unwrapSingleOr = (c: QueryClause): QueryClause => ('or' in c && c.or.length === 1 ? unwrapSingleOr(c.or[0]) : c);

/** The users collection may only be queried for the caller's own company. */
const queryPinnedToOwnCompany: RuleCheck = ({ caller, query }) =>
  !!caller?.cid &&
  topLevelClauses(query)
    .map(unwrapSingleOr)
    .some((c) => 'field' in c && c.field === 'user.cid' && c.op === '==' && c.value === caller.cid);

const INSTALL_AUTHOR = ['marketplaceInstall', 'authorCid'];

const isInstallOfOwnTemplate: RuleCheck = ({ caller, existing }) =>
  !!caller?.cid && !!existing && getField(existing, INSTALL_AUTHOR) === caller.cid;

/** A query of install records must ask for the caller's company as the author. */
const queryPinnedToOwnTemplates: RuleCheck = ({ caller, query }) =>
  !!caller?.cid &&
  topLevelClauses(query)
    .map(unwrapSingleOr)
    .some((c) => 'field' in c && c.field === INSTALL_AUTHOR.join('.') && c.op === '==' && c.value === caller.cid);

export const ACCESS_RULES: AccessRule[] = [
  { match: 'users/{uid}', get: isSelf, write: isSelfKeepingCompany },
  // The messages are the server's to write; the user reads and deletes them.
  {
    match: 'users/{uid}/{collection}/**',
    get: isSelf,
    list: isSelf,
    write: (req) => req.params.collection !== 'messages' && isSelfKeepingCompany(req),
  },
  { match: 'users/{uid}/messages/{id}', write: (req) => isSelf(req) && req.incoming === undefined },
  { match: 'users/{uid}', get: sameCompanyAsDoc },
  { match: 'users', list: queryPinnedToOwnCompany },
  { match: 'co/{cid}', get: isMember, write: isMemberKeepingPluginScript },
  {
    match: 'co/{cid}/{collection}/**',
    get: isMember,
    list: isMember,
    write: (req) => isMember(req) && req.params.collection !== 'templates',
  },
  { match: 'co/{cid}/templates/{templateId}', write: isMemberKeepingTemplateCode },
  { match: 'co/{cid}/templates/{templateId}/{collection}/**', write: isMember },
  // Scripts and product defaults: read by every signed-in user, written only by the server.
  { match: 'system/**', get: signedIn, list: signedIn },
  { match: 'marketplace/{templateId}/meta/{docId}', get: signedIn },
  // Install records are made by the server's marketplace functions. They name the installing
  // users of other companies, so only the template author's company reads them.
  { match: 'marketplace/{templateId}/installs/{installId}', get: isInstallOfOwnTemplate },
  { match: 'marketplace/{templateId}/installs', list: queryPinnedToOwnTemplates },
];

function matchPattern(pattern: string[], path: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p === '**') return params;
    if (i >= path.length) return null;
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = path[i];
    else if (p !== path[i]) return null;
  }
  return pattern.length === path.length ? params : null;
}

const compiled = new WeakMap<AccessRule[], { rule: AccessRule; segments: string[] }[]>();

/** True when a rule of the table grants the access. */
export function isAllowed(
  rules: AccessRule[],
  access: 'get' | 'list' | 'write',
  path: string,
  req: Omit<RuleRequest, 'params'>,
): boolean {
  let table = compiled.get(rules);
  if (!table) compiled.set(rules, (table = rules.map((rule) => ({ rule, segments: rule.match.split('/') }))));
  const segments = path.split('/');
  for (const { rule, segments: pattern } of table) {
    const check = rule[access];
    if (!check) continue;
    const params = matchPattern(pattern, segments);
    if (params && check({ ...req, params })) return true;
  }
  return false;
}
