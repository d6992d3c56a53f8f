// The one table of access cases that every implementation of the access rules answers alike:
// the local cloud's rule table and the hosted database's rules file. Cases of later rules go here.
import type { Caller } from '../protocol';
import type { QueryOptions } from '../query';
import type { DocData } from '../values';

/**
 * Builds requests from small helpers and lists them in two tables, each row ending in the verdict
 * expected for it. The tables are plain data and evaluate no rule; a consumer has to put each
 * request to its own rules and compare the answers. Verdicts hang on the values of the callers:
 * uid 'ann' makes users/ann her own document and cid 'acme' makes co/acme her company, while
 * 'other' stands for a foreign one. Changing either value here would turn allowed rows into
 * refusals. OWN_USER_WRITES leaves out caller and path, because its rows differ only in the stored
 * and the written user document.
 */
export const ann: Caller = { uid: 'ann', cid: 'acme', isAdmin: false };
/**
 * Signed in but without a company, unlike the rows whose caller is null. The read of co/acme must
 * be refused, so a rule has to cope with a null cid and not take it for a match.
 */
export const loner: Caller = { uid: 'lone', cid: null, isAdmin: false };
/**
 * The cid differs from 'acme' on purpose. With 'acme' here, the read of co/acme would be decided
 * by company membership, and the row would no longer show that isAdmin alone opens nothing.
 */
export const admin: Caller = { uid: 'root', cid: 'other', isAdmin: true };
/** A member of ann's company whose server record grants the plug-in script right. */
export const scripter: Caller = { uid: 'sam', cid: 'acme', isAdmin: false, canEditCustomJS: true };
/**
 * The company name stays fixed, so two calls with different texts differ in the script alone.
 * Going from withScript('a()') to withScript('b()') at co/acme is refused for ann and allowed for
 * scripter. The same pair at co/acme/settings/tags is allowed for ann: the rule must look at the
 * path as well as at the field.
 */
const withScript = (pluginJs: string) => ({ company: { name: 'Acme', pluginJs } });
/**
 * The dotted field reaches into documents shaped { user: { cid } }. The const assertion keeps op
 * as the literal '=='; widened to string it would not fit QueryOp once a row uses the clause.
 */
const cidClause = (value: unknown) => ({ field: 'user.cid', op: '==' as const, value });
/**
 * The outer query is the field of CaseRequest, the inner one the clause inside QueryOptions.
 * Listing users is allowed with byCid('acme') for ann, but refused with byCid('other') and with no
 * query at all, so the query itself has to pin the caller's own company.
 */
const byCid = (value: unknown) => ({ query: { query: cidClause(value) } });
/**
 * The body ends up inside the function text: modification('a') holds "(dom) => { a }" and
 * modification('b') holds "(dom) => { b }", with all else equal. The text is only data here and is
 * not run by this table.
 */
const modification = (body: string) => ({
  name: 'm',
  modificationFnString: `(dom) => { ${body} }`,
  originalFnString: '',
});
/**
 * Without a stored modification the reportModifications key is absent altogether, not present with
 * an undefined value. The second parameter lets a row change another field while the modification
 * stays: from templateWith(modification('a')) to templateWith(modification('a'), 'Renamed') is
 * allowed. Both calls build new objects, so a rule must compare modifications by content and not
 * by reference.
 */
const templateWith = (stored?: ReturnType<typeof modification>, templateName = 'Home') => ({
  report: { templateName, ...(stored ? { reportModifications: [stored] } : {}) },
});
/**
 * Pins the company of the template's author, not the one that installed it. For ann the listing of
 * installs is allowed with 'acme' and refused with 'other' or without a query.
 */
const byAuthor = (value: unknown) => ({
  query: { query: { field: 'marketplaceInstall.authorCid', op: '==' as const, value } },
});
/**
 * The installing company is fixed at 'bolt', which is neither ann's company nor the foreign
 * author, so authorCid alone decides the read: 'acme' is allowed for ann, 'other' is refused. The
 * result is already a request with a stored document. The write row spreads it and adds the same
 * document as incoming, which shows that even an unchanged rewrite of an own template's record is
 * refused.
 */
const installOf = (authorCid: string) => ({
  existing: { marketplaceInstall: { authorCid, cid: 'bolt', uid: 'bob', email: 'bob@bolt.example' } },
});
/**
 * A document matches an "or" as soon as one branch matches, so each branch must be pinned to the
 * caller's company. orOf(cidClause('acme')) is as narrow as the plain clause and allowed; adding
 * cidClause('other') would let users of the other company into the result, and the listing is
 * refused.
 */
const orOf = (...clauses: ReturnType<typeof cidClause>[]) => ({ query: { query: { or: clauses } } });

/**
 * For a write, the two documents tell the kind: incoming alone creates, both together change,
 * existing alone deletes. An empty request on a write is a deletion where nothing is stored. On a
 * get it means the document is missing, which is still allowed for users/ann but refused for
 * users/eve, where no stored company can show that the two belong together.
 */
export interface CaseRequest {
  /** The stored document at the path before the request. */
  existing?: DocData;
  /** The document a write leaves; a write without it is a deletion. */
  incoming?: DocData;
  /**
   * Carried by 'list' rows only. A 'list' row without it asks for the whole collection, which is
   * allowed for ann's own messages but refused for users.
   */
  query?: QueryOptions;
}

/** Name, caller, access, path, request, allowed. */
export type AccessCase = [string, Caller | null, 'get' | 'list' | 'write', string, CaseRequest, boolean];

/**
 * Many refusals stand beside an allowed near twin, so a new rule is best pinned by such a pair
 * that differs in one detail. Length matters for template modifications: two entries without
 * function text are allowed, yet 21 such entries, m0 to m20, are refused, because a list longer
 * than a check reaches must count as carrying code. Deletion differs by document: ann may delete a
 * template that holds a modification, but not a company document that holds a script.
 */
export const ACCESS_CASES: AccessCase[] = [
  ['own user document', ann, 'get', 'users/ann', {}, true],
  ['own messages', ann, 'list', 'users/ann/messages', {}, true],
  ['another user’s messages', ann, 'list', 'users/bob/messages', {}, false],
  ['own message', ann, 'get', 'users/ann/messages/m1', { existing: { html: 'Hi' } }, true],
  ['deleting an own message', ann, 'write', 'users/ann/messages/m1', { existing: { html: 'Hi' } }, true],
  ['writing an own message', ann, 'write', 'users/ann/messages/m1', { incoming: { html: 'Hi' } }, false],
  [
    'changing an own message',
    ann,
    'write',
    'users/ann/messages/m1',
    { existing: { html: 'Hi' }, incoming: { html: 'Bye' } },
    false,
  ],
  ['deleting another user’s message', ann, 'write', 'users/bob/messages/m1', { existing: { html: 'Hi' } }, false],
  ['a member’s user document', ann, 'get', 'users/bob', { existing: { user: { cid: 'acme' } } }, true],
  ['a stranger’s user document', ann, 'get', 'users/eve', { existing: { user: { cid: 'other' } } }, false],
  ['a missing user document of someone else', ann, 'get', 'users/eve', {}, false],
  ['writing a member’s user document', ann, 'write', 'users/bob', { existing: { user: { cid: 'acme' } } }, false],
  ['users queried by own company', ann, 'list', 'users', byCid('acme'), true],
  ['users queried by another company', ann, 'list', 'users', byCid('other'), false],
  ['users queried without a company', ann, 'list', 'users', {}, false],
  ['users queried by company as an or of that clause alone', ann, 'list', 'users', orOf(cidClause('acme')), true],
  [
    'users queried by company inside an or with another company',
    ann,
    'list',
    'users',
    orOf(cidClause('acme'), cidClause('other')),
    false,
  ],
  ['own company document', ann, 'write', 'co/acme', {}, true],
  ['deep under own company', ann, 'write', 'co/acme/reports/r/chapters/c', {}, true],
  ['another company', ann, 'get', 'co/other/reports/r', {}, false],
  ['listing every company', ann, 'list', 'co', {}, false],
  ['a user without a company record', loner, 'get', 'co/acme', {}, false],
  ['a signed-out caller on own-looking paths', null, 'get', 'users/ann', {}, false],
  ['system scripts', ann, 'get', 'system/client/scripts/s', {}, true],
  ['writing system scripts', ann, 'write', 'system/client/scripts/s', {}, false],
  ['system scripts, signed out', null, 'get', 'system/client/scripts/s', {}, false],
  ['marketplace details', ann, 'get', 'marketplace/mp:1/meta/details', {}, true],
  ['writing marketplace details', ann, 'write', 'marketplace/mp:1/meta/details', {}, false],
  // Install records name the users of other companies: the author's company alone reads them.
  ['marketplace installs queried without the author', ann, 'list', 'marketplace/mp:1/installs', {}, false],
  [
    'marketplace installs queried by own company as author',
    ann,
    'list',
    'marketplace/mp:1/installs',
    byAuthor('acme'),
    true,
  ],
  [
    'marketplace installs queried by another author',
    ann,
    'list',
    'marketplace/mp:1/installs',
    byAuthor('other'),
    false,
  ],
  ['an install record of own template', ann, 'get', 'marketplace/mp:1/installs/bolt', installOf('acme'), true],
  [
    'an install record of another author’s template',
    ann,
    'get',
    'marketplace/mp:1/installs/bolt',
    installOf('other'),
    false,
  ],
  [
    'own company’s install record of another author’s template',
    ann,
    'get',
    'marketplace/mp:1/installs/acme',
    { existing: { marketplaceInstall: { authorCid: 'other', cid: 'acme', email: 'ann@acme.example' } } },
    false,
  ],
  [
    'an install record without an author',
    ann,
    'get',
    'marketplace/mp:1/installs/bolt',
    { existing: { marketplaceInstall: { cid: 'bolt' } } },
    false,
  ],
  ['an install record, signed out', null, 'get', 'marketplace/mp:1/installs/bolt', installOf('acme'), false],
  [
    'writing an install record of own template',
    ann,
    'write',
    'marketplace/mp:1/installs/bolt',
    { ...installOf('acme'), incoming: installOf('acme').existing },
    false,
  ],
  ['an admin gets no extra reach', admin, 'get', 'co/acme', {}, false],
  ['an unknown top-level collection', ann, 'get', 'secrets/x', {}, false],
  ['own integration keys', ann, 'get', 'users/ann/private/integrations', { existing: { isnSecretKey: 's' } }, true],
  [
    'writing own integration keys',
    ann,
    'write',
    'users/ann/private/integrations',
    { incoming: { igoApiKey: 'k' } },
    true,
  ],
  [
    'a member’s integration keys',
    ann,
    'get',
    'users/sam/private/integrations',
    { existing: { isnSecretKey: 's' } },
    false,
  ],
  ['listing a member’s private documents', ann, 'list', 'users/sam/private', {}, false],
  // The plug-in script runs on every device of the company: only the server's right may change it.
  [
    'changing the plug-in script without the right',
    ann,
    'write',
    'co/acme',
    { existing: withScript('a()'), incoming: withScript('b()') },
    false,
  ],
  [
    'adding a plug-in script without the right',
    ann,
    'write',
    'co/acme',
    { existing: { company: { name: 'Acme' } }, incoming: withScript('a()') },
    false,
  ],
  [
    'removing the plug-in script without the right',
    ann,
    'write',
    'co/acme',
    { existing: withScript('a()'), incoming: { company: { name: 'Acme' } } },
    false,
  ],
  [
    'deleting a company document that has a script, without the right',
    ann,
    'write',
    'co/acme',
    { existing: withScript('a()') },
    false,
  ],
  [
    'other company fields, keeping the script',
    ann,
    'write',
    'co/acme',
    { existing: withScript('a()'), incoming: { company: { name: 'Acme Inc', pluginJs: 'a()' } } },
    true,
  ],
  [
    'an empty script where none was stored',
    ann,
    'write',
    'co/acme',
    { existing: { company: { name: 'Acme' } }, incoming: withScript('') },
    true,
  ],
  [
    'changing the plug-in script with the right',
    scripter,
    'write',
    'co/acme',
    { existing: withScript('a()'), incoming: withScript('b()') },
    true,
  ],
  [
    'a plug-in script of another company, with the right',
    scripter,
    'write',
    'co/other',
    { existing: withScript('a()'), incoming: withScript('b()') },
    false,
  ],
  [
    'a field named like the script in a document under the company',
    ann,
    'write',
    'co/acme/settings/tags',
    { existing: withScript('a()'), incoming: withScript('b()') },
    true,
  ],
  // A template's modifications carry code that runs on every member's device.
  [
    'changing a template’s modification without the right',
    ann,
    'write',
    'co/acme/templates/t1',
    { existing: templateWith(modification('a')), incoming: templateWith(modification('b')) },
    false,
  ],
  [
    'adding a template that carries a modification, without the right',
    ann,
    'write',
    'co/acme/templates/t2',
    { incoming: templateWith(modification('a')) },
    false,
  ],
  [
    'other template fields, keeping its modifications',
    ann,
    'write',
    'co/acme/templates/t1',
    { existing: templateWith(modification('a')), incoming: templateWith(modification('a'), 'Renamed') },
    true,
  ],
  ['adding a template without modifications', ann, 'write', 'co/acme/templates/t2', { incoming: templateWith() }, true],
  [
    'adding a template whose modifications carry no function text',
    ann,
    'write',
    'co/acme/templates/t2',
    { incoming: { report: { reportModifications: [{ name: 'shipped', config: '{}' }, { name: 'other' }] } } },
    true,
  ],
  [
    'adding a template whose second modification carries an original function text',
    ann,
    'write',
    'co/acme/templates/t2',
    {
      incoming: {
        report: { reportModifications: [{ name: 'shipped' }, { name: 'm', originalFnString: '(dom) => {}' }] },
      },
    },
    false,
  ],
  [
    'adding a template with more modifications than a check reaches, without the right',
    ann,
    'write',
    'co/acme/templates/t2',
    { incoming: { report: { reportModifications: Array.from({ length: 21 }, (_, i) => ({ name: `m${i}` })) } } },
    false,
  ],
  [
    'deleting a template with a modification',
    ann,
    'write',
    'co/acme/templates/t1',
    { existing: templateWith(modification('a')) },
    true,
  ],
  [
    'a template’s chapter',
    ann,
    'write',
    'co/acme/templates/t1/chapters/c1',
    { incoming: { chapter: { name: 'Roof' } } },
    true,
  ],
  [
    'changing a template’s modification with the right',
    scripter,
    'write',
    'co/acme/templates/t1',
    { existing: templateWith(modification('a')), incoming: templateWith(modification('b')) },
    true,
  ],
  [
    'a template of another company, with the right',
    scripter,
    'write',
    'co/other/templates/t1',
    { incoming: templateWith(modification('b')) },
    false,
  ],
  // The records the company is read from are the server's alone.
  ['own member record', ann, 'get', 'members/ann', {}, false],
  ['writing own member record', ann, 'write', 'members/ann', { incoming: { cid: 'other', isAdmin: true } }, false],
];

/** Writes of a user's own document: what was stored, what is written, allowed. */
export const OWN_USER_WRITES: [string, DocData | undefined, DocData, boolean][] = [
  ['keeps the company', { user: { cid: 'acme' } }, { user: { cid: 'acme', name: 'A' } }, true],
  ['names no company', undefined, { user: { name: 'A' } }, true],
  ['sets own company', undefined, { user: { cid: 'acme' } }, true],
  ['moves into another company', { user: { cid: 'acme' } }, { user: { cid: 'other' } }, false],
  [
    'keeps a company set by the server before a move',
    { user: { cid: 'old' } },
    { user: { cid: 'old', name: 'A' } },
    true,
  ],
  ['makes themselves staff', { user: { cid: 'acme' } }, { user: { cid: 'acme', isSuperAdmin: true } }, false],
  ['makes themselves company administrator', undefined, { user: { isCompanyAdmin: true } }, false],
  [
    'keeps a right the server gave',
    { user: { cid: 'acme', isCompanyAdmin: true } },
    { user: { cid: 'acme', isCompanyAdmin: true, name: 'A' } },
    true,
  ],
  ['drops a right', { user: { isSuperAdmin: true } }, { user: { isSuperAdmin: false } }, true],
  ...[
    'canEditCustomJS',
    'canViewOtherInspectorReports',
    'canEditTemplates',
    'canEditLibrary',
    'isOfficeAdmin',
    'isMarketplaceAuthor',
  ].map((flag): [string, DocData | undefined, DocData, boolean] => [
    `gives themselves ${flag}`,
    { user: { cid: 'acme', [flag]: false } },
    { user: { cid: 'acme', [flag]: true } },
    false,
  ]),
  // Every member reads the user document: no service key is put there.
  ...['isnCompanyKey', 'isnAccessKey', 'isnSecretKey', 'igoApiKey'].map(
    (key): [string, DocData | undefined, DocData, boolean] => [
      `puts the service key ${key} into it`,
      { user: { cid: 'acme' } },
      { user: { cid: 'acme', [key]: 'k' } },
      false,
    ],
  ),
  ['changes a service key left in it', { user: { isnSecretKey: 'a' } }, { user: { isnSecretKey: 'b' } }, false],
  ['keeps a service key left in it', { user: { isnSecretKey: 'a' } }, { user: { isnSecretKey: 'a', name: 'A' } }, true],
  ['drops a service key left in it', { user: { isnSecretKey: 'a' } }, { user: { name: 'A' } }, true],
  [
    'keeps the plug-in right the server gave',
    { user: { cid: 'acme', canEditCustomJS: true } },
    { user: { cid: 'acme', canEditCustomJS: true, name: 'A' } },
    true,
  ],
];
