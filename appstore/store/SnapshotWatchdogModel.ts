// The snapshot watchdog of a cloud-document model. Listeners have been seen to stop delivering
// snapshots without any error, so that later changes of the device were lost; a write normally
// produces a snapshot almost at once. So every write of the document re-arms a 300000 ms timer;
// when it runs out after more than five unanswered writes, a test write checks the listener, and
// one that stays silent is reported.
import { action, observable, when } from 'mobx';
import { env } from '../env';
import { getLog } from '../utils/log';
import { BaseModel } from './baseModel';
import { runSnapshotWriteTest } from './snapshotWriteTest';

const log = getLog('appstore/store/SnapshotWatchdogModel.ts');

/** The watchdog waits this long after the latest write for a snapshot. */
export const SNAPSHOT_WATCHDOG_MS = 300_000;
/** Writes that change nothing produce no snapshot, so up to this many unanswered writes are normal. */
export const MAX_UNANSWERED_WRITES = 5;
/** The listener test waits this long for a snapshot after its test write. */
export const LISTENER_TEST_TIMEOUT_MS = 300_000;

type Timer = ReturnType<typeof setTimeout>;

/** A model's clocks are no reason for a Node process (a tool, a test run) to stay alive. */
export function unrefTimer<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/** Resolves true once the test holds, false when `ms` pass first; other failures reject. */
async function holdsWithin(test: () => boolean, ms: number): Promise<boolean> {
  try {
    await when(test, { timeout: ms });
    return true;
  } catch (error) {
    if (error instanceof Error && error.message === 'WHEN_TIMEOUT') return false;
    throw error;
  }
}

/** The watchdog's part of `BaseFirestoreModel`, which supplies the listener's state. */
export abstract class SnapshotWatchdogModel extends BaseModel {
  /** Writes of the document since the last snapshot. */
  _updatesSinceLastSnapshot = 0;
  _firestoreTimer: Timer | undefined = undefined;
  @observable accessor _isTestingSnapshot = false;

  /**
   * Snapshots of the document reach this model, from its own listener or from its owner's
   * collection listener: it is loaded and not disposed.
   */
  abstract get expectsSnapshots(): boolean;

  @action setIsTestingSnapshot(isTesting: boolean): void {
    this._isTestingSnapshot = isTesting;
  }

  /** One more write of the document was sent: wait 300000 ms from now for a snapshot. */
  willFirestoreRespondToUpdate(): void {
    // Writes of an unloaded model's document (a closed report's, say) get no answer here;
    // counting them would only end in a false alarm.
    if (!this.expectsSnapshots) return;
    if (this._firestoreTimer !== undefined) clearTimeout(this._firestoreTimer);
    this._updatesSinceLastSnapshot++;
    this._firestoreTimer = unrefTimer(
      setTimeout(() => {
        this._firestoreTimer = undefined;
        const count = this._updatesSinceLastSnapshot;
        if (count <= MAX_UNANSWERED_WRITES) return;
        log.info(`snapshots: It's been ${count} updates since the last snapshot!  Testing snapshots...`);
        this.testSnapshotHandlers().catch((error: unknown) => env.onError(error));
      }, SNAPSHOT_WATCHDOG_MS),
    );
  }

  /** A snapshot arrived: the listener is alive. */
  firestoreResponded(): void {
    if (this._isTestingSnapshot) log.timeEnd(`snapshot test ${this.docPath}`);
    this.cancelFirestoreTest();
  }

  cancelFirestoreTest(): void {
    log.debug('cancelFirestoreTest');
    if (this._firestoreTimer !== undefined) clearTimeout(this._firestoreTimer);
    this._firestoreTimer = undefined;
    this.setIsTestingSnapshot(false);
    this._updatesSinceLastSnapshot = 0;
  }

  /**
   * Writes a test value and waits up to 300000 ms for a snapshot; reports "Firestore update took
   * too long!!" when none comes while the application stays active. One test at a time.
   */
  async testSnapshotHandlers(): Promise<void> {
    if (this._isTestingSnapshot) return;
    const docPath = this.docPath ?? '';
    let wentToBackground = false;
    const onBackground = () => {
      wentToBackground = true;
      this.cancelFirestoreTest();
    };
    // Raised before the test write: a live listener answers that write at once, and that
    // answer must count for the test.
    this.setIsTestingSnapshot(true);
    env.on('background', onBackground);
    log.time(`snapshot test ${docPath}`);
    try {
      await this.testWrite();
      log.debug('snapshots: Testing snapshot handlers...');
      let answered: boolean;
      try {
        answered = await holdsWithin(() => !this._isTestingSnapshot, LISTENER_TEST_TIMEOUT_MS);
      } catch (error) {
        log.error('unexpected error testing snapshots!', error);
        throw error;
      }
      if (answered) {
        if (wentToBackground) log.debug('snapshots: app is not active, skipping test!');
        else log.info(`snapshots: Snapshot test passed! ${docPath}`);
        return;
      }
      if (env.appState !== 'active') {
        log.debug('snapshots: app is not active, skipping test!');
        return;
      }
      if (this._updatesSinceLastSnapshot < MAX_UNANSWERED_WRITES) {
        log.debug('snapshots: looks like snapshots are happening again!');
      }
      log.warn('snapshots: Firestore update took too long!!');
      log.error('snapshots: Firestore update took too long!!');
      env.reportError('Firestore update took too long!!');
      // The journal keeps every unconfirmed write, so restarting the count loses nothing.
      this.firestoreResponded();
    } finally {
      this.setIsTestingSnapshot(false);
      env.off('background', onBackground);
    }
  }

  /** Writes a test value into the document and reads it back from the cache and the server. */
  testWrite(): Promise<void> {
    return runSnapshotWriteTest(this.docPath ?? '');
  }
}
