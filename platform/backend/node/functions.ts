import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import {
  hashSecret,
  newToken,
  openWithToken,
  sealWithToken,
  type StoredLogEntry,
  type UserRecord,
} from './BackendStore';
import { provisionUser, type BackendContext } from './backendContext';
import { FunctionError, type BackendFunction, type CloudCaller } from './cloudLink';
import { newReauthToken, signInTokens, takeReauthToken } from './restRoutes';

// The callable functions of the product's backend. Each one checks who calls it: the caller is
// the cloud's verified identity, never a user id or company named in the request.

const REVERT_TOKEN_KIND = 'revert';
const EMAIL_CODE_KIND = 'email-code';
const REVERT_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
/** Wrong codes a confirmation code survives: with six digits, guessing it stays a one in 200,000 chance. */
const MAX_EMAIL_CODE_ATTEMPTS = 5;
/** Codes a user, and codes an address, receive in an hour. */
const MAX_EMAIL_CODES_PER_HOUR = 5;
/** Wrong codes a user may give in a UTC day, whatever code they were meant for. */
const MAX_EMAIL_CODE_MISSES_PER_DAY = 20;
/** A code that confirms the user's new address of their own. */
const EMAIL_CHANGE_PURPOSE = 'emailChange';
/** A code that confirms an address the company sends its e-mails from. */
const SENDER_PURPOSE = 'sender';
const MAX_LOG_ENTRIES = 20000;
const MAX_SEARCH_RESULTS = 50;

function record(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function text(data: Record<string, unknown>, name: string): string {
  const value = data[name];
  if (typeof value !== 'string' || value === '') throw new FunctionError('invalid-argument', `${name} is required`);
  return value;
}

function signedIn(ctx: BackendContext, caller: CloudCaller | null): UserRecord {
  if (!caller) throw new FunctionError('unauthenticated', 'Sign in first');
  const user = ctx.store.getUser(caller.uid);
  if (!user || user.cid !== caller.cid) throw new FunctionError('permission-denied', 'Unknown user');
  return user;
}

/**
 * The product's staff, by the stand-in's own record: a company's administrator is not staff and
 * reaches nothing of another company.
 */
function staff(ctx: BackendContext, caller: CloudCaller | null): UserRecord {
  const user = signedIn(ctx, caller);
  if (!user.isSuperAdmin) throw new FunctionError('permission-denied', 'For staff only');
  return user;
}

function outbox(ctx: BackendContext, name: string, mail: Record<string, unknown>): Promise<void> {
  return fsp.mkdir(ctx.outboxDir, { recursive: true }).then(() =>
    // Two mails of one millisecond must not share a file.
    fsp.writeFile(
      join(ctx.outboxDir, `${ctx.now()}-${name}-${randomBytes(4).toString('hex')}.json`),
      JSON.stringify(mail, null, 2),
    ),
  );
}

function asLogEntry(value: unknown, user: UserRecord, request: Record<string, unknown>): StoredLogEntry | null {
  const e = record(value);
  if (typeof e.insertId !== 'string' || e.insertId === '' || typeof e.message !== 'string') return null;
  const flag = (v: unknown) => v === true || v === 'true';
  return {
    insertId: e.insertId,
    cid: user.cid,
    uid: user.uid,
    email: user.email,
    computerName: String(request.computerName ?? ''),
    platform: String(request.platform ?? ''),
    timestamp: typeof e.timestamp === 'number' ? e.timestamp : Number(e.timestamp) || 0,
    sessionId: String(e.sessionId ?? ''),
    level: String(e.level ?? 'info'),
    message: e.message,
    version: String(e.version ?? ''),
    isInternetReachable: flag(e.isInternetReachable),
    canTransmitData: flag(e.canTransmitData),
    canTransmitMedia: flag(e.canTransmitMedia),
  };
}

async function marketplaceAuthor(ctx: BackendContext, templateId: string): Promise<string | undefined> {
  const details = await ctx.cloud?.admin.getDoc('(default)', `marketplace/${templateId}/meta/details`);
  return record(details?.marketplace).authorCid as string | undefined;
}

/**
 * The use an installing company makes of a marketplace template, read when asked so it is
 * always current: the version its copy holds (0 when the copy is gone) and its reports made
 * from it, how many were published and when the latest was made.
 */
async function installUse(
  cloud: NonNullable<BackendContext['cloud']>,
  cid: string,
  templateId: string,
): Promise<{ installedVersion: number; lastUsedOn: number; totalPublished: number }> {
  const copy = record((await cloud.admin.getDoc('(default)', `co/${cid}/templates/${templateId}`))?.report);
  let lastUsedOn = 0;
  let totalPublished = 0;
  const seen = new Set<string>();
  for (const db of ['(default)', 'reports'] as const) {
    for (const doc of await cloud.admin.listDocs(db, `co/${cid}/reports`)) {
      const report = record(doc.data.report);
      if (report.templateType !== templateId || seen.has(doc.path)) continue;
      seen.add(doc.path);
      lastUsedOn = Math.max(lastUsedOn, Number(report.created) || 0);
      if (report.isPublished === true || Number(report.firstPublishedMs) > 0) totalPublished++;
    }
  }
  return { installedVersion: Number(copy.marketplaceVersion) || 0, lastUsedOn, totalPublished };
}

/** The functions by name, bound to the stand-in's records. */
export function backendFunctions(ctx: BackendContext): Record<string, BackendFunction> {
  const cloud = () => {
    if (!ctx.cloud) throw new Error('No cloud');
    return ctx.cloud;
  };
  return {
    writelogentriesv2(data, caller) {
      const user = signedIn(ctx, caller);
      const request = record(data);
      const entries = Array.isArray(request.entries) ? request.entries : [];
      if (entries.length > MAX_LOG_ENTRIES) throw new FunctionError('invalid-argument', 'Too many entries');
      const rows = entries.map((e) => asLogEntry(e, user, request)).filter((e): e is StoredLogEntry => e !== null);
      return { added: ctx.store.addLogEntries(rows, ctx.now()) };
    },

    async reauthorizeClient(data) {
      // The token itself is the credential: the device is signed out when it calls this.
      const taken = takeReauthToken(ctx, text(record(data), 'reauthToken'));
      const user = taken && ctx.store.getUser(taken.uid);
      if (!taken || !user) throw new FunctionError('permission-denied', 'Invalid re-authorization token');
      await provisionUser(ctx, user);
      return await signInTokens(ctx, user.uid, taken.clientHash);
    },

    getReauthToken(_data, caller) {
      const user = signedIn(ctx, caller);
      return { reauthToken: newReauthToken(ctx, user.uid, '') };
    },

    async impersonateUser(data, caller) {
      const adminUser = staff(ctx, caller);
      const params = record(data);
      const target =
        (typeof params.uid === 'string' && params.uid ? ctx.store.getUser(params.uid) : undefined) ??
        (typeof params.email === 'string' && params.email ? ctx.store.getUserByEmail(params.email) : undefined);
      if (!target) throw new FunctionError('not-found', 'No such user');
      await provisionUser(ctx, target);
      const existingClientId = typeof params.existingClientId === 'string' ? params.existingClientId : '';
      const impersonateClientId = ctx.store.addClient(target, ctx.now(), adminUser.uid);
      // The administrator's own client id goes back with the revert; the records keep it sealed
      // with the revert token, which only the device holds.
      const revertToken = newToken();
      ctx.store.addToken(
        REVERT_TOKEN_KIND,
        adminUser.uid,
        {
          targetUid: target.uid,
          sealedClientId: sealWithToken(existingClientId, revertToken),
          impersonateClientHash: hashSecret(impersonateClientId),
        },
        ctx.now(),
        revertToken,
      );
      return { impersonateToken: await cloud().mintCustomToken(target.uid), revertToken, impersonateClientId };
    },

    async revertImpersonation(data, caller) {
      const current = signedIn(ctx, caller);
      const params = record(data);
      const revertToken = text(params, 'revertToken');
      const clientId = typeof params.clientId === 'string' ? params.clientId : '';
      // Only the impersonation session the token was issued for (its user, and the device it
      // made, named by its client id) may turn back into the administrator who started it; a
      // token shown by anyone else is left as it is.
      const peeked = ctx.store.peekToken(REVERT_TOKEN_KIND, revertToken);
      const issued = record(peeked?.data);
      const taken =
        peeked &&
        issued.targetUid === current.uid &&
        clientId !== '' &&
        issued.impersonateClientHash === hashSecret(clientId) &&
        ctx.store.getClient(clientId)?.uid === current.uid
          ? ctx.store.takeToken(REVERT_TOKEN_KIND, revertToken, ctx.now(), REVERT_MAX_AGE_MS)
          : undefined;
      const info = record(taken?.data);
      const adminUser = taken && ctx.store.getUser(taken.uid);
      if (!taken || !adminUser?.isSuperAdmin) throw new FunctionError('permission-denied', 'Invalid revert token');
      await provisionUser(ctx, adminUser);
      // The device made for the impersonation signs in no more.
      if (typeof info.impersonateClientHash === 'string') ctx.store.deleteClientByHash(info.impersonateClientHash);
      return {
        user: null,
        impersonationToken: await cloud().mintCustomToken(adminUser.uid),
        revertImpersonationToken: null,
        clientId:
          typeof info.sealedClientId === 'string' ? (openWithToken(info.sealedClientId, revertToken) ?? '') : '',
      };
    },

    getFirebaseUsers(data, caller) {
      staff(ctx, caller);
      const search = String(record(data).search ?? '')
        .trim()
        .toLowerCase();
      return ctx.store
        .allUsers()
        .filter((u) => !search || u.email.includes(search) || u.name.toLowerCase().includes(search) || u.uid === search)
        .slice(0, MAX_SEARCH_RESULTS)
        .map((u) => ({ uid: u.uid, name: u.name, email: u.email }));
    },

    async deleteSelfFromFirebase(data, caller) {
      const callerUser = signedIn(ctx, caller);
      const email = text(record(data), 'email').trim().toLowerCase();
      // One's own account, or, for a company's administrator, an account of that same company.
      const user = email === callerUser.email ? callerUser : ctx.store.getUserByEmail(email);
      if (!user || (user.uid !== callerUser.uid && !(callerUser.isAdmin && user.cid === callerUser.cid))) {
        throw new FunctionError('permission-denied', 'The e-mail is not the signed-in account');
      }
      ctx.store.deleteUser(user.uid);
      await cloud().upsertUser({ uid: user.uid, cid: null, isAdmin: false });
      await cloud().admin.deleteDoc('(default)', `users/${user.uid}`);
      return null;
    },

    async sendEmailConfirmCode(data, caller) {
      const user = signedIn(ctx, caller);
      const request = record(data);
      const email = text(request, 'email').trim().toLowerCase();
      const purpose = request.purpose === SENDER_PURPOSE ? SENDER_PURPOSE : EMAIL_CHANGE_PURPOSE;
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return { status: 'ERROR', message: 'Invalid e-mail address' };
      if (purpose === SENDER_PURPOSE) {
        // The address then sends the company's mail to its clients: a company setting.
        if (!user.isAdmin) throw new FunctionError('permission-denied', 'Only an administrator adds a sending address');
      } else {
        const owner = ctx.store.getUserByEmail(email);
        if (owner && owner.uid !== user.uid)
          return { status: 'ERROR', message: 'This e-mail address is already in use' };
      }
      // Counted on disk, per user and per address: a restart or a new code gives no more guesses,
      // and nobody fills an address's inbox.
      const hour = new Date(ctx.now()).toISOString().slice(0, 13);
      if (
        !ctx.store.countDaily(`email-codes:user:${user.uid}`, hour, MAX_EMAIL_CODES_PER_HOUR) ||
        !ctx.store.countDaily(`email-codes:address:${email}`, hour, MAX_EMAIL_CODES_PER_HOUR)
      ) {
        return { status: 'ERROR', message: 'Too many codes were asked for; try again in an hour' };
      }
      ctx.store.deleteTokens(EMAIL_CODE_KIND, user.uid);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The code is the token: kept hashed, with the address it confirms.
      ctx.store.sql
        .prepare('INSERT INTO tokens (token_hash, kind, uid, data, created_ms) VALUES (?, ?, ?, ?, ?)')
        .run(
          hashSecret(`${user.uid}:${code}`),
          EMAIL_CODE_KIND,
          user.uid,
          JSON.stringify({ email, attempts: 0, purpose }),
          ctx.now(),
        );
      await outbox(ctx, 'confirm-email', {
        to: [email],
        subject: 'Confirm your e-mail address',
        body: `Your code is ${code}`,
      });
      return { status: 'OK', message: `A code was sent to ${email}` };
    },

    async confirmEmailChange(data, caller) {
      const user = signedIn(ctx, caller);
      const code = text(record(data), 'code').trim();
      const refused = { status: 'ERROR', message: 'Invalid or expired code' };
      const day = new Date(ctx.now()).toISOString().slice(0, 10);
      const misses = `email-code-misses:user:${user.uid}`;
      if (ctx.store.dailyCount(misses, day) >= MAX_EMAIL_CODE_MISSES_PER_DAY) {
        return { status: 'ERROR', message: 'Too many wrong codes today; try again tomorrow' };
      }
      // The user's one pending code, checked by its hash; every wrong guess counts against it.
      const pending = ctx.store.userToken(EMAIL_CODE_KIND, user.uid);
      if (!pending) return refused;
      const pendingData = record(pending.data);
      if (ctx.now() - pending.createdMs > ctx.emailCodeLifetimeMs) {
        ctx.store.deleteToken(pending.tokenHash);
        return refused;
      }
      const given = Buffer.from(hashSecret(`${user.uid}:${code}`), 'hex');
      const expected = Buffer.from(pending.tokenHash, 'hex');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        ctx.store.countDaily(misses, day, MAX_EMAIL_CODE_MISSES_PER_DAY);
        const attempts = (Number(pendingData.attempts) || 0) + 1;
        if (attempts >= MAX_EMAIL_CODE_ATTEMPTS) ctx.store.deleteToken(pending.tokenHash);
        else ctx.store.setTokenData(pending.tokenHash, { ...pendingData, attempts });
        return refused;
      }
      ctx.store.deleteToken(pending.tokenHash);
      const email = pendingData.email;
      if (typeof email !== 'string') return refused;
      if (pendingData.purpose === SENDER_PURPOSE) {
        // Rights may have changed since the code was sent.
        if (!user.isAdmin) throw new FunctionError('permission-denied', 'Only an administrator adds a sending address');
        ctx.store.addVerifiedSender(user.cid, email, ctx.now());
        return { status: 'OK', message: `${email} can now send the company's e-mails` };
      }
      const owner = ctx.store.getUserByEmail(email);
      if (owner && owner.uid !== user.uid) return { status: 'ERROR', message: 'This e-mail address is already in use' };
      ctx.store.setUserEmail(user.uid, email);
      const doc = await cloud().admin.getDoc('(default)', `users/${user.uid}`);
      if (doc)
        await cloud().admin.setDoc('(default)', `users/${user.uid}`, { ...doc, user: { ...record(doc.user), email } });
      return { status: 'OK', message: 'Your e-mail address was changed' };
    },

    async publishToMarketplace(data, caller) {
      const user = signedIn(ctx, caller);
      const params = record(data);
      const templateType = text(params, 'templateId');
      const publishTemplateId = text(params, 'publishTemplateId');
      if (/[/]/.test(templateType + publishTemplateId))
        throw new FunctionError('invalid-argument', 'Invalid template id');
      const author = await marketplaceAuthor(ctx, publishTemplateId);
      if (author && author !== user.cid)
        throw new FunctionError('permission-denied', 'Another company owns this template');
      const docs = cloud().admin;
      const template = await docs.getDoc('(default)', `co/${user.cid}/templates/${templateType}`);
      if (!template) throw new FunctionError('not-found', 'No such template');
      const previous = record(
        (await docs.getDoc('(default)', `marketplace/${publishTemplateId}/meta/details`))?.marketplace,
      );
      await docs.setDoc('(default)', `marketplace/${publishTemplateId}/meta/details`, {
        marketplace: {
          id: publishTemplateId,
          authorCid: user.cid,
          templateType,
          tag: typeof params.tag === 'string' ? params.tag : '',
          version: (Number(previous.version) || 0) + 1,
          lastPublishedOn: ctx.now(),
        },
      });
      await docs.setDoc('(default)', `marketplace/${publishTemplateId}/meta/template`, template);
      for (const chapter of await docs.listDocs('(default)', `co/${user.cid}/templates/${templateType}/chapters`)) {
        await docs.setDoc(
          '(default)',
          `marketplace/${publishTemplateId}/chapters/${chapter.path.split('/').pop()}`,
          chapter.data,
        );
      }
      return null;
    },

    async installMarketplaceTemplate(data, caller) {
      const user = signedIn(ctx, caller);
      const templateId = text(record(data), 'templateId');
      if (templateId.includes('/')) throw new FunctionError('invalid-argument', 'Invalid template id');
      const docs = cloud().admin;
      const details = record((await docs.getDoc('(default)', `marketplace/${templateId}/meta/details`))?.marketplace);
      const template = await docs.getDoc('(default)', `marketplace/${templateId}/meta/template`);
      if (!template || !details.authorCid) throw new FunctionError('not-found', 'No such template');
      const report = {
        ...record(template.report),
        marketplaceVersion: details.version ?? 1,
        publishTemplateId: templateId,
        templateAuthorCid: details.authorCid,
      };
      await docs.setDoc('(default)', `co/${user.cid}/templates/${templateId}`, { ...template, report });
      for (const chapter of await docs.listDocs('(default)', `marketplace/${templateId}/chapters`)) {
        await docs.setDoc(
          '(default)',
          `co/${user.cid}/templates/${templateId}/chapters/${chapter.path.split('/').pop()}`,
          chapter.data,
        );
      }
      // One record per installing company; installing again keeps when it was first added.
      const installPath = `marketplace/${templateId}/installs/${user.cid}`;
      const earlier = record((await docs.getDoc('(default)', installPath))?.marketplaceInstall);
      await docs.setDoc('(default)', installPath, {
        marketplaceInstall: {
          id: user.cid,
          templateId,
          // What the access rules read: only the author's company sees who installed its template.
          authorCid: details.authorCid,
          cid: user.cid,
          uid: user.uid,
          name: user.name,
          email: user.email,
          addedOn: Number(earlier.addedOn) || ctx.now(),
          isFromOnboarding: false,
          installedVersion: Number(details.version) || 1,
          lastUsedOn: 0,
          totalPublished: 0,
        },
      });
      return null;
    },

    async getMarketplaceTemplateUsers(data, caller) {
      const user = signedIn(ctx, caller);
      const templateId = text(record(data), 'templateId');
      if ((await marketplaceAuthor(ctx, templateId)) !== user.cid && !user.isSuperAdmin) {
        throw new FunctionError('permission-denied', 'Only the author sees who installed a template');
      }
      const installs = await cloud().admin.listDocs('(default)', `marketplace/${templateId}/installs`);
      const answer = [];
      for (const doc of installs) {
        const install = record(doc.data.marketplaceInstall);
        const cid = typeof install.cid === 'string' ? install.cid : '';
        answer.push({ ...install, ...(cid ? await installUse(cloud(), cid, templateId) : {}) });
      }
      return answer;
    },

    async inviteUserToInstallTemplate(data, caller) {
      const user = signedIn(ctx, caller);
      const params = record(data);
      const email = text(params, 'email').trim();
      const templateId = text(params, 'templateId');
      if ((await marketplaceAuthor(ctx, templateId)) !== user.cid)
        return { error: 'Only the author can invite users to a template' };
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return { error: 'Invalid e-mail address' };
      await outbox(ctx, 'template-invite', {
        to: [email],
        subject: 'A template was shared with you',
        body: `${user.name || user.email} invites you to install template ${templateId}.`,
      });
      return {};
    },
  };
}
