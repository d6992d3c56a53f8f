// The access rules file of the hosted database, loaded into the Firestore emulator, answers the
// same table of cases as the local cloud's rule table. The SDK is the package's own Node build,
// the one the rules-testing library loads: two builds in one process clash, and these requests
// open no listener, where that build meets the emulator's stream fault.
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  and,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  or,
  query,
  setLogLevel,
  setDoc,
  terminate,
  where,
  type Firestore,
  type QueryFilterConstraint,
} from '@firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, inject, it, vi } from 'vitest';
import type { Caller } from '../protocol';
import type { QueryClause, QueryOptions } from '../query';
import { ACCESS_CASES, admin, ann, loner, OWN_USER_WRITES, scripter } from '../testing/accessRuleCases';
import { waitUntilAnswering } from '../testing/node/emulators';

const emulators = inject('cloudEmulators');
// The emulator's JVM answers slowly while the rest of the suite loads the machine.
vi.setConfig({ testTimeout: 30_000 });
const CALLERS: Caller[] = [ann, loner, admin, scripter];

function toFilter(clause: QueryClause): QueryFilterConstraint {
  return 'or' in clause ? or(...clause.or.map(toFilter)) : where(clause.field, clause.op, clause.value);
}

function toQuery(db: Firestore, path: string, options: QueryOptions = {}) {
  const clauses = options.query === undefined ? [] : Array.isArray(options.query) ? options.query : [options.query];
  return clauses.length ? query(collection(db, path), and(...clauses.map(toFilter))) : query(collection(db, path));
}

describe.skipIf(!emulators)('the hosted database’s access rules', () => {
  let env: RulesTestEnvironment;
  const apps: FirebaseApp[] = [];
  const dbs = new Map<string | null, Firestore>();

  beforeAll(async () => {
    const hosts = emulators!;
    await waitUntilAnswering(hosts, 90_000);
    setLogLevel('silent');
    const [host, port] = hosts.firestore.split(':');
    const projectId = `demo-rules-${randomBytes(4).toString('hex')}`;
    env = await initializeTestEnvironment({
      projectId,
      firestore: {
        host,
        port: Number(port),
        rules: readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8'),
      },
    });
    // One device per caller, signed in by the emulator's mock token of that user.
    for (const uid of [...CALLERS.map((c) => c.uid), null]) {
      const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `rules ${projectId} ${uid}`);
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      connectFirestoreEmulator(db, host, Number(port), uid ? { mockUserToken: { sub: uid, user_id: uid } } : {});
      apps.push(app);
      dbs.set(uid, db);
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all([...dbs.values()].map((db) => terminate(db)));
    await Promise.all(apps.map((app) => deleteApp(app)));
    await env?.cleanup();
  });

  async function seed(docs: Record<string, Record<string, unknown>>): Promise<void> {
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      for (const c of CALLERS) {
        await db.doc(`members/${c.uid}`).set({ cid: c.cid, isAdmin: c.isAdmin, canEditCustomJS: !!c.canEditCustomJS });
      }
      for (const [path, data] of Object.entries(docs)) await db.doc(path).set(data);
    });
  }

  beforeEach(async () => {
    await env.clearFirestore();
  });

  it.each(ACCESS_CASES)('%s', async (_name, caller, access, path, req, allowed) => {
    await seed(req.existing ? { [path]: req.existing } : {});
    const db = dbs.get(caller?.uid ?? null)!;
    const request: Promise<unknown> =
      access === 'get'
        ? getDoc(doc(db, path))
        : access === 'list'
          ? getDocs(toQuery(db, path, req.query))
          : req.incoming
            ? setDoc(doc(db, path), req.incoming)
            : deleteDoc(doc(db, path));
    await (allowed ? assertSucceeds(request) : assertFails(request));
  });

  it.each(OWN_USER_WRITES)('a user writing their own document %s', async (_name, existing, incoming, allowed) => {
    await seed(existing ? { 'users/ann': existing } : {});
    const request = setDoc(doc(dbs.get('ann')!, 'users/ann'), incoming);
    await (allowed ? assertSucceeds(request) : assertFails(request));
  });
});
