// The write test of a document whose listener seems to have gone silent: write a fresh value
// into the document, then read it back from the local cache and from the server, and log what
// each read saw. A listener that still works answers the write with a snapshot of its own.
import { when } from 'mobx';
import { env } from '../env';
import { getCachedDoc, getDoc, updateDoc } from './firestore.api';
import type { DocumentData } from '../services/CloudApi';
import { getLog } from '../utils/log';

const log = getLog('appstore/store/snapshotWriteTest.ts');

/** The field the write test writes; it stays in the document, and echo comparisons ignore it. */
export const WRITE_TEST_KEY = 'writeTest';
export const CACHED_READ_TIMEOUT_MS = 1000;
export const SERVER_READ_TIMEOUT_MS = 5000;

/** The read's result, or null when it has not answered within the time. */
function withinMs<T>(read: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([read, timeout]).finally(() => clearTimeout(timer));
}

function checkRead(written: number, read: DocumentData, success: string): void {
  if (read[WRITE_TEST_KEY] !== written) {
    log.error('write test failed!!  tried to write value: ', written, 'but read: ', read[WRITE_TEST_KEY]);
  } else {
    log.info(success);
  }
}

/**
 * Writes {writeTest: now} at once (not journaled: the value means nothing to anyone) and reads it
 * back, from the local cache within 1000 ms and through the server within 5000 ms. Waits first
 * while the application is not active. Rejects when a read fails, for instance when the
 * document was never cached here.
 */
export async function runSnapshotWriteTest(docPath: string): Promise<void> {
  log.info('testing firebase write!');
  if (env.appState !== 'active') {
    log.info('app is not active, waiting to become active before testing!');
    await when(() => env.appState === 'active');
    log.info('app is active, testing write!');
  }
  const written = Date.now();
  void updateDoc(docPath, { [WRITE_TEST_KEY]: written }, { immediate: true });
  log.info('write test written, now reading from cache...');

  const cached = await withinMs(getCachedDoc(docPath), CACHED_READ_TIMEOUT_MS);
  if (!cached) {
    log.error('write test failed!!  getCachedDoc timed out?!');
    return;
  }
  checkRead(written, cached, 'test written to cache!!');

  log.info('trying non-cached read...');
  const fresh = await withinMs(getDoc(docPath), SERVER_READ_TIMEOUT_MS);
  if (!fresh) {
    log.error('write test failed!!  getDoc timed out?!');
    return;
  }
  checkRead(written, fresh, 'write test succeeded!!');
}
