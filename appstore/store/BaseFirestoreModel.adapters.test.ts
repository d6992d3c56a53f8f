// Cloud-document models on two devices of one company, once on each cloud adapter: the local
// cloud's and the hosted database's on its emulators. Real loopback traffic; each device loads
// the store's modules afresh, as its own program would. Writes are flushed explicitly instead of
// waiting for their debounce (its clock is tested on the local cloud with fake timers): the
// hosted database's SDK runs its own timers, which fake ones would stop.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { generateId } from '../../common/ids';
import {
  emulatorTarget,
  localCloudTarget,
  type CloudTarget,
  type TargetDevice,
} from '../../test/fixtures/cloudTargets';
import type { TestCategoryDoc } from '../../test/fixtures/firestoreDevice';
import { ioUntil } from '../../test/helpers/fakeTime';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';

/**
 * Whatever the test run's setup provided under this key; when it is falsy, the suites run on the
 * local cloud alone.
 */
const emulators = inject('cloudEmulators');
// The emulator's JVM answers slowly while the rest of the suite loads the machine.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Each row holds a function rather than a built target, so nothing starts while the tests are
 * being collected; `beforeAll` makes the call.
 */
const TARGETS: [string, () => Promise<CloudTarget>][] = [
  ['the local cloud', localCloudTarget],
  ...(emulators ? [['the emulator', () => emulatorTarget(emulators)] as [string, () => Promise<CloudTarget>]] : []),
];

/** Lets real I/O run, without moving fake time, until the asynchronous check holds. */
async function ioUntilAsync(check: () => Promise<boolean>): Promise<void> {
  // The 15 s limit is half the 30 s test timeout, so one stuck wait ends in a failed assertion
  // instead of a bare timeout.
  const started = performance.now();
  while (!(await check()) && performance.now() - started < 15_000) {
    // Yields a full turn of the event loop, so socket callbacks can run between two checks.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The check runs once more here, so it must have no side effects and must stay true once it
  // holds.
  expect(await check()).toBe(true);
}

describe.each(TARGETS)('document models on %s', (_name, makeTarget) => {
  let target: CloudTarget;
  let folder: { path: string; remove: () => Promise<void> };
  let cleanups: (() => unknown)[] = [];
  // Never reset between tests, so a restarted user gets a new folder: `ann-1` and `bob-2` in the
  // first test, `ann-3` and `bob-4` in the next.
  let count = 0;

  // One target and one folder serve the whole suite. Documents outlive a test, which is why each
  // test seeds a category under a freshly generated id.
  beforeAll(async () => {
    target = await makeTarget();
    folder = await makeTempFolder('adapter devices');
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning these.
    await target?.close();
    await folder?.remove();
  });
  afterEach(async () => {
    // Last registered runs first: with two devices and a model on each, the models are disposed
    // before either device stops.
    for (const cleanup of cleanups.reverse()) await cleanup();
    cleanups = [];
  });

  async function startDevice(uid: string) {
    const cloud: TargetDevice = await target.device({ uid, cid: 'co1' });
    // Must come before the dynamic import: it empties the module registry, so the import below
    // evaluates the store's modules again instead of sharing state with the previous device.
    vi.resetModules();
    const { startDeviceWith } = await import('../../test/fixtures/firestoreDevice');
    const device = await startDeviceWith(cloud.api, { folder: `${folder.path}/${uid}-${++count}`, uid, cid: 'co1' });
    cleanups.push(async () => {
      await device.stop();
      await cloud.close();
    });
    return { ...device, cloud };
  }
  type Device = Awaited<ReturnType<typeof startDevice>>;

  // Writes the document through the admin access instead of a model's save, so it is already in
  // the cloud before any device loads it.
  async function seedCategory(device: Device): Promise<string> {
    const seed = device.newCategory(generateId('cat'));
    Object.assign(seed, { name: 'Porch', address: '1 Main St', notes: ['north side'] });
    seed.addToArray('sections', device.newSection('Steps'));
    await target.admin.setDoc('(default)', seed.docPath, seed.toJSON());
    return seed.id;
  }

  async function loaded(device: Device, id: string): Promise<TestCategoryDoc> {
    const model = device.newCategory(id);
    cleanups.push(() => model.dispose());
    await model.loadFromStore();
    expect(model.isLoaded).toBe(true);
    return model;
  }

  // Reads through the admin access, so a test sees what the cloud holds and not a device's own
  // view of it.
  const stored = async (path: string) => (await target.admin.getDoc('(default)', path)) as Record<string, any> | null;

  it('a change on one device reaches the other device’s model, which keeps its children, and the cloud holds it', async () => {
    // The awaits run one after the other; starting both at once would let one device's module
    // reset interleave with the other's import.
    const [a, b] = [await startDevice('ann'), await startDevice('bob')];
    const id = await seedCategory(a);
    const [onA, onB] = [await loaded(a, id), await loaded(b, id)];
    // Kept to compare by identity: `toBe` below fails if the snapshot replaced the children with
    // equal copies.
    const sections = onB.sections;
    onA.setFields({ name: 'Porch and deck' });
    a.flush();
    await ioUntil(() => onB.name === 'Porch and deck');
    expect(onB.sections).toBe(sections);
    expect(await stored(onA.docPath)).toEqual(onA.toJSON());
  });

  it('a change not yet sent survives the other device’s snapshot and is sent at once', async () => {
    const [a, b] = [await startDevice('ann'), await startDevice('bob')];
    const id = await seedCategory(a);
    const [onA, onB] = [await loaded(a, id), await loaded(b, id)];
    // Deliberately not flushed, so this address exists only in Bob's model when Ann's snapshot
    // arrives.
    onB.setFields({ address: '9 Elm St' });
    onA.setFields({ name: 'Porch and deck' });
    a.flush();
    await ioUntil(() => onB.name === 'Porch and deck');
    expect(onB.address).toBe('9 Elm St');
    // `b.flush()` is never called, so it is the arrival of Ann's change that must get the pending
    // address sent.
    await ioUntilAsync(async () => (await stored(onB.docPath))?.category.address === '9 Elm St');
    await ioUntil(() => onA.address === '9 Elm St');
    expect(onA.toJSON()).toEqual(onB.toJSON());
  });

  it('changes made offline are kept and reach the other device once the connection returns', async () => {
    const [a, b] = [await startDevice('ann'), await startDevice('bob')];
    const id = await seedCategory(a);
    const [onA, onB] = [await loaded(a, id), await loaded(b, id)];
    await a.cloud.setOffline(true);
    onA.setFields({ name: 'Written offline' });
    onA.addToArray('notes', 'south side');
    a.flush();
    // The flush above had no connection to use, so the cloud still has the seeded name while the
    // model shows the new one.
    expect((await stored(onA.docPath))?.category.name).toBe('Porch');
    expect(onA.name).toBe('Written offline');
    await a.cloud.setOffline(false);
    await ioUntil(() => onB.name === 'Written offline');
    expect([...onB.notes]).toEqual(['north side', 'south side']);
  });

  it('a member removed from the company: the listener’s refusal is logged, the model keeps its state and hears nothing more', async () => {
    const [a, b] = [await startDevice('ann'), await startDevice('bob')];
    const id = await seedCategory(a);
    const [onA, onB] = [await loaded(a, id), await loaded(b, id)];
    // The adapter was made in this module registry, so its logger is this registry's.
    const logs = captureLogs();
    await target.setUser({ uid: 'bob', cid: 'elsewhere' });
    try {
      onA.setFields({ name: 'Secret' });
      a.flush();
      // Waits until the cloud holds the new name; otherwise Bob's unchanged name could merely mean
      // that nothing had been written yet.
      await ioUntilAsync(async () => (await stored(onA.docPath))?.category.name === 'Secret');
      // A function, so each poll searches the lines captured so far.
      const refusal = () =>
        logs.lines.find((l) => l.level === 'error' && l.text.startsWith(`onSnapshot error ${onB.docPath}`));
      await ioUntil(() => refusal() !== undefined);
      expect(refusal()!.args[1]).toMatchObject({ code: 'permission-denied' });
      await ioUntil(() => onA.name === 'Secret');
      expect([onB.isLoaded, onB.name, b.errors]).toEqual([true, 'Porch', []]);
    } finally {
      logs.stop();
      // The target is shared by the suite, so Bob's membership is restored even when an assertion
      // fails.
      await target.setUser({ uid: 'bob', cid: 'co1' });
    }
  });
});
