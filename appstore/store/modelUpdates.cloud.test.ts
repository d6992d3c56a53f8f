// The pipeline against the local cloud: real loopback traffic, a real SQLite journal, and fake
// timers only while the debounce runs.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../../platform/cloud/client/CloudClient';
import { createNodeCloudClient } from '../../platform/cloud/client/node/createNodeCloudClient';
import { probeDoc } from '../../platform/cloud/testing/listenerProbe';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { CloudService } from '../../src/app/desktop/services/CloudService';
import { buildChapterDoc, type TestChapterDoc } from '../../test/fixtures/cloudDocumentModels';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { env } from '../env';
import { applyLimboUpdates } from './firestore.api';
import { getPendingOperations, initLimboUpdates, resetLimboUpdates } from './limboUpdates.api';
import { flushPendingModelUpdates } from './modelUpdates';

/**
 * Set anew before each test. The crash test replaces client with the restarted one, so the cleanup
 * closes whichever is current.
 */
let cloud: TestCloud;
let db: TempSqlite;
let client: CloudClient;
let chapter: TestChapterDoc;

/** The adapter, counting the writes this program hands to the cloud. */
class CountingCloudService extends CloudService {
  /**
   * Document paths in the order of the calls, noted before the write is passed on, so a write that
   * is never confirmed counts too.
   */
  readonly sent: string[] = [];
  updateDoc(docPath: string, updates: Record<string, unknown>): Promise<void> {
    this.sent.push(docPath);
    return super.updateDoc(docPath, updates);
  }
  setDoc(docPath: string, json: Record<string, unknown>): Promise<void> {
    this.sent.push(docPath);
    return super.setDoc(docPath, json);
  }
}

/**
 * Each call starts a new, empty count, which lets the crash test count only what is sent after the
 * restart.
 */
function serviceOn(c: CloudClient): CountingCloudService {
  return new CountingCloudService(
    { app: c, defaultDb: c.database('(default)'), reportsDb: c.database('reports') },
    env.compatibility,
  );
}

/**
 * Reads the server's own copy, past any client's cache. It is a function because cloud and chapter
 * change with every test.
 */
const stored = () => cloud.server.admin.getDoc('(default)', chapter.docPath);

// The order matters: the user exists before a token is minted for it, and the service, user ids
// and database are in place before the journal starts. The chapter is written last and directly
// through the service, so the server has a document to change before a test begins.
beforeEach(async () => {
  cloud = await startTestCloud();
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
  client = createNodeCloudClient(cloud.server.url, join(cloud.dir, 'laptop.sqlite'), {
    reconnect: { minMs: 10, maxMs: 40 },
  });
  await client.auth.signInWithCustomToken(cloud.server.mintCustomToken('ann'));
  env.firebase = serviceOn(client);
  env.setUserIds({ uid: 'ann', cid: 'co1' });
  db = tempSqlite();
  env.sqlite = db.sqlite;
  void db.sqlite.init();
  await initLimboUpdates();
  chapter = buildChapterDoc({ sections: 2, fields: 1, observations: 2 });
  await env.firebase.setDoc(chapter.docPath, chapter.toJSON());
});

afterEach(async () => {
  // Comes first because a test that fails midway may leave fake timers on, and the closings below
  // could then wait on timers that no longer advance.
  vi.useRealTimers();
  resetLimboUpdates();
  await client.close();
  await cloud.close();
  await db.remove();
});

describe('a change through setFields', () => {
  it('reaches the chapter document after the debounce, and another device sees it', async () => {
    const tablet = await cloud.signedIn('tablet', { uid: 'bob', cid: 'co1' });
    const onTablet = probeDoc(tablet.database(), chapter.docPath);
    // The tablet must have its first snapshot while real timers still run, since loopback traffic
    // does not advance with fake ones.
    await onTablet.until((s) => s.exists());
    const observation = chapter.sections[1].observations[0];

    vi.useFakeTimers();
    observation.setFields({ html: '<p>Cracked tiles above the porch</p>' });
    chapter.sections[0].addToArray('notes', 'wet decking');
    // Both changes happen at fake time 0. At 4999 ms nothing has been written; one more
    // millisecond completes the 5000 ms debounce and gives a single write holding both.
    await vi.advanceTimersByTimeAsync(4999);
    expect(chapter.knownWrites).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(chapter.knownWrites).toEqual([chapter.toJSON()]);
    vi.useRealTimers();

    // Waits for the new text rather than for existence, as the tablet already holds the earlier
    // document.
    const seen = await onTablet.until((s) => JSON.stringify(s.data()).includes('Cracked tiles'));
    expect(seen.data()).toEqual(chapter.toJSON());
    expect(stored()).toEqual(chapter.toJSON());
    // Polled, because the journal entry may be cleared later than the tablet sees the change.
    await vi.waitFor(async () => expect(await getPendingOperations(chapter.docPath)).toEqual([]));
  });
});

describe('a crash between sending and the server’s confirmation', () => {
  it('replays the journaled write on the next start, and the server gets it exactly once', async () => {
    // Offline, the write cannot be confirmed, so its journal entry stays pending.
    client.testing.setOffline(true);
    const observation = chapter.sections[0].observations[1];
    observation.setFields({ html: '<p>Written before the crash</p>' });
    flushPendingModelUpdates();
    // The crash may only follow once the entry is in the journal; otherwise there would be nothing
    // to replay.
    await vi.waitFor(async () => expect(await getPendingOperations(chapter.docPath)).toHaveLength(1));

    // The program dies: the cloud client's queue of unsent writes is lost, and so is the
    // journal's memory; its file stays.
    resetLimboUpdates();
    client = await client.testing.restart({ dropPendingWrites: true });
    const service = serviceOn(client);
    env.firebase = service;
    env.sqlite = await db.reopen();
    void env.sqlite.init();
    // The server still lacks the text, so its later arrival must come from the replay.
    expect(JSON.stringify(stored())).not.toContain('Written before the crash');

    const tablet = await cloud.signedIn('tablet', { uid: 'bob', cid: 'co1' });
    const onTablet = probeDoc(tablet.database(), chapter.docPath);
    await onTablet.until((s) => s.exists());

    await initLimboUpdates();
    // What a document model does before it starts listening, here loaded twice.
    await applyLimboUpdates(chapter.docPath);
    // The first replay's write may still be unconfirmed here, and this call must not send it
    // again.
    await applyLimboUpdates(chapter.docPath);

    await onTablet.until((s) => JSON.stringify(s.data()).includes('Written before the crash'));
    await vi.waitFor(async () => expect(await getPendingOperations(chapter.docPath)).toEqual([]));
    // With the journal empty, a further call has nothing to send, so the count below stays at one.
    await applyLimboUpdates(chapter.docPath);
    expect(service.sent).toEqual([chapter.docPath]);
    expect(stored()).toEqual(chapter.toJSON());
  });
});
