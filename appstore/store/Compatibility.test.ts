/*
 * Checks how a company's required version switches feature gates on, and when the application
 * raises that version by itself. `setup` joins an environment, a switchable network and an
 * in-memory device collection to a `Compatibility` with a fixed clock. Calling `init` with a
 * company sets the gates and may start a check in the background, which reads the recent devices
 * and writes a higher version back through the company's `setFields`. Tests of that check
 * therefore await `flush` after `init` before looking at the company or the recorded reads.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Env } from '../env';
import type { CloudApi, QueryClause, QueryOptions } from '../services/CloudApi';
import type { NetworkApi } from '../services/NetworkApi';
import { Compatibility, RECENT_UPDATE_THRESHOLD, type CompatibilityCompany, type DeviceRecord } from './Compatibility';

/**
 * The fixed time `setup` hands to `Compatibility`, so sign-in ages are exact to the millisecond.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

/**
 * `setImmediate` runs after the pending promise callbacks, so a check that only awaits the
 * in-memory devices has finished when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A device collection that applies the field test it is queried with, as the database would. */
class FakeDevices {
  docs: { id: string; device: DeviceRecord }[] = [];
  /**
   * Filled before `failWith` is thrown, so a failed read is recorded too.
   */
  reads: { path: string; options?: QueryOptions }[] = [];
  failWith: Error | undefined;

  /**
   * Signs in one day before `NOW` by default, which counts as recent. Ids come from the position
   * (d0, d1), so two devices of the same name stay separate documents, in the order they were
   * added.
   */
  add(name: string, version: string, lastLogin = NOW - DAY) {
    this.docs.push({ id: `d${this.docs.length}`, device: { name, version, lastLogin } });
    return this;
  }

  cloud(): CloudApi {
    return {
      listDocs: async (path: string, options?: QueryOptions) => {
        this.reads.push({ path, options });
        if (this.failWith) throw this.failWith;
        // A query on another field or with another operator matches no device, so a changed query
        // shows up as an empty result.
        const clause = options?.query as Extract<QueryClause, { field: string }>;
        const docs = this.docs
          .filter(
            ({ device }) =>
              clause.field === 'device.lastLogin' && clause.op === '>' && device.lastLogin > Number(clause.value),
          )
          .map(({ id, device }) => ({ id, data: () => ({ device }), exists: () => true }));
        return { docs, size: docs.length };
      },
    } as unknown as CloudApi;
  }
}

function makeCompany(requiredVersion: string | undefined, canUseOptimizedStorage = true) {
  const company = observable({
    id: 'co1',
    requiredVersion,
    canUseOptimizedStorage,
    writes: [] as string[],
    // Logs each write as well as applying it, so a test can tell an unchanged version from one
    // that was written again.
    setFields(props: { requiredVersion: string }) {
      this.writes.push(props.requiredVersion);
      this.requiredVersion = props.requiredVersion;
    },
  });
  return company as typeof company & CompatibilityCompany;
}

function setup(appVersion: string, devices = new FakeDevices(), canTransmitData = true) {
  // Observable, so that a check waiting for the network can react when a test flips it. Passing
  // false holds back the check that `init` would otherwise start.
  const network = observable({ canTransmitData });
  const env = new Env();
  env.setFields({ version: appVersion, network: network as unknown as NetworkApi, firebase: devices.cloud() });
  const gates = new Compatibility(env, { now: () => NOW });
  return { env, gates, network, devices };
}

/**
 * The order matches the columns of the table below, from the lowest version needed to the highest.
 */
const gatesOf = (g: ReturnType<typeof setup>['gates']) => [
  g.useCachedReports,
  g.supportMediaTags,
  g.supportScheduledReports,
  g.supportOptimizedStorage,
  g.supportAltTextDocuments,
];

describe('version gates', () => {
  // Each gate opens at its own version and stays open above it: 6.173.0 opens the first two. A
  // prerelease sorts before its release, so 6.180.0-beta.1 leaves the fourth gate shut. The last
  // gate stays off even at 7.0.0, and a missing or unreadable version shuts them all.
  it.each<[string | undefined, boolean[]]>([
    ['6.166.9', [false, false, false, false, false]],
    ['6.167.0', [true, false, false, false, false]],
    ['6.173.0', [true, true, false, false, false]],
    ['6.174.0', [true, true, true, false, false]],
    ['6.180.0-beta.1', [true, true, true, false, false]],
    ['6.180.0', [true, true, true, true, false]],
    ['7.0.0', [true, true, true, true, false]],
    ['six', [false, false, false, false, false]],
    [undefined, [false, false, false, false, false]],
  ])('required version %s', (required, want) => {
    const { gates } = setup('6.185.0');
    gates.init(makeCompany(required));
    expect(gatesOf(gates)).toEqual(want);
  });

  it('turns every gate off again when a later init brings an invalid version', () => {
    const { gates } = setup('6.185.0');
    gates.init(makeCompany('6.180.0'));
    // The second `init` must work the gates out afresh; keeping the last valid version would leave
    // four of them on.
    gates.init(makeCompany('latest'));
    expect(gatesOf(gates)).toEqual([false, false, false, false, false]);
  });
});

describe('getLatestCompatibilityVersion', () => {
  // The answer is the highest feature version strictly below the application's own: 6.180.0 gives
  // 6.174.0, while 6.180.1 gives 6.180.0. With nothing below it, or with a version of four parts,
  // the result is undefined.
  it.each([
    ['6.180.0', '6.174.0'],
    ['6.180.1', '6.180.0'],
    ['6.181.0-beta.2', '6.180.0'],
    ['6.167.1', '6.167.0'],
    ['6.167.0', undefined],
    ['1.2.3.4', undefined],
  ])('application %s knows %s', (appVersion, want) => {
    expect(setup(appVersion).gates.getLatestCompatibilityVersion()).toBe(want);
  });
});

describe('automatic raise of the required version', () => {
  // Columns are the label, the application version, the devices, the storage flag and the version
  // expected afterwards. The company starts at 6.174.0, so that value means no raise. One device
  // at 6.178.0 is below 6.180.0 and holds everybody back; so does a device whose version cannot be
  // parsed, or an empty list.
  it.each<[string, string, [string, string][], boolean, string]>([
    [
      'all recent devices new enough',
      '6.185.0',
      [
        ['a', '6.181.0'],
        ['b', '6.190.0'],
      ],
      true,
      '6.180.0',
    ],
    [
      'one device too old',
      '6.185.0',
      [
        ['a', '6.181.0'],
        ['b', '6.178.0'],
      ],
      true,
      '6.174.0',
    ],
    ['company not flagged for optimised storage', '6.185.0', [['a', '6.181.0']], false, '6.174.0'],
    [
      'a device without a valid version',
      '6.185.0',
      [
        ['a', '6.181.0'],
        ['b', '1.2.3.4'],
      ],
      true,
      '6.174.0',
    ],
    ['no recent device at all', '6.185.0', [], true, '6.174.0'],
  ])('%s', async (_name, appVersion, devices, flagged, want) => {
    const fake = new FakeDevices();
    for (const [name, version] of devices) fake.add(name, version);
    const { gates } = setup(appVersion, fake);
    const company = makeCompany('6.174.0', flagged);
    gates.init(company);
    await flush();
    expect(company.requiredVersion).toBe(want);
    // The gate follows the raised version without a second `init`.
    expect(gates.supportOptimizedStorage).toBe(want === '6.180.0');
    // Exactly one read happens in every row, also where the version stays as it was.
    expect(fake.reads.map((r) => r.path)).toEqual(['co/co1/devices']);
  });

  it('needs no flag below the optimised storage version', async () => {
    // Application 6.176.0 knows 6.174.0 as its latest feature version, and the only device, at
    // 6.175.0, is new enough for it. The storage flag matters only for the step to 6.180.0.
    const { gates } = setup('6.176.0', new FakeDevices().add('a', '6.175.0'));
    const company = makeCompany('6.173.0', false);
    gates.init(company);
    await flush();
    expect(company.writes).toEqual(['6.174.0']);
    expect(gates.supportScheduledReports).toBe(true);
  });

  it('only counts devices that signed in within 30 days', async () => {
    // The limit is exclusive: a sign-in exactly as old as the threshold is left out, one a
    // millisecond later counts. Were the first included, the oldest version would be 6.100.0.
    const fake = new FakeDevices()
      .add('old', '6.100.0', NOW - RECENT_UPDATE_THRESHOLD)
      .add('new', '6.181.0', NOW - RECENT_UPDATE_THRESHOLD + 1);
    const { gates } = setup('6.185.0', fake);
    // Already at the latest version, so `init` starts no check and the first recorded read belongs
    // to the direct call below.
    gates.init(makeCompany('6.180.0'));
    expect(await gates.getOldestClientVersion()).toBe('6.181.0');
    const clause = fake.reads[0].options?.query;
    expect(clause).toEqual({ field: 'device.lastLogin', op: '>', value: NOW - RECENT_UPDATE_THRESHOLD });
  });

  // The same two sign-ins in both orders, so the result cannot depend on the order in which
  // documents arrive.
  it.each<[string, [string, number][]]>([
    [
      'the later sign-in first',
      [
        ['6.181.0', NOW - DAY],
        ['6.170.0', NOW - 2 * DAY],
      ],
    ],
    [
      'the later sign-in last',
      [
        ['6.170.0', NOW - 2 * DAY],
        ['6.181.0', NOW - DAY],
      ],
    ],
  ])('keeps one device per name, the latest sign-in (%s)', async (_name, docs) => {
    const fake = new FakeDevices();
    for (const [version, lastLogin] of docs) fake.add('pc', version, lastLogin);
    const { gates } = setup('6.185.0', fake);
    gates.init(makeCompany('6.180.0'));
    expect((await gates.getRecentDevices()).map((d) => d.version)).toEqual(['6.181.0']);
  });

  it('takes the later document when two of one name signed in at the same time', async () => {
    // Equal sign-in times: the second document replaces the first, so 6.182.0 is kept and 6.170.0
    // dropped.
    const fake = new FakeDevices().add('pc', '6.170.0', NOW - DAY).add('pc', '6.182.0', NOW - DAY);
    const { gates } = setup('6.185.0', fake);
    gates.init(makeCompany('6.180.0'));
    expect(await gates.getOldestClientVersion()).toBe('6.182.0');
  });

  it('never raises while impersonating, and does not read the devices', async () => {
    const fake = new FakeDevices().add('a', '6.190.0');
    const { env, gates } = setup('6.185.0', fake);
    // Set before `init`, which would otherwise raise this company to 6.180.0, since its only
    // device runs 6.190.0.
    env.setFields({ isImpersonating: true });
    const company = makeCompany('6.174.0');
    gates.init(company);
    await flush();
    expect([company.requiredVersion, fake.reads.length]).toEqual(['6.174.0', 0]);
  });

  it('starts no check for a company already at the latest version, or with an invalid one', async () => {
    const fake = new FakeDevices().add('a', '6.190.0');
    const { gates } = setup('6.185.0', fake);
    gates.init(makeCompany('6.180.0'));
    gates.init(makeCompany('none'));
    await flush();
    expect(fake.reads).toEqual([]);
  });

  it('waits for the network, checks once, and not at all once disposed', async () => {
    const fake = new FakeDevices().add('a', '6.190.0');
    const { gates, network } = setup('6.185.0', fake, false);
    const company = makeCompany('6.174.0');
    gates.init(company);
    await flush();
    expect(fake.reads).toHaveLength(0);
    // Going online releases the waiting check. The later off and on must not start another, so one
    // read remains in total.
    runInAction(() => (network.canTransmitData = true));
    await flush();
    runInAction(() => (network.canTransmitData = false));
    runInAction(() => (network.canTransmitData = true));
    await flush();
    expect(fake.reads).toHaveLength(1);
    expect(company.requiredVersion).toBe('6.180.0');

    const other = setup('6.185.0', new FakeDevices().add('a', '6.190.0'), false);
    other.gates.init(makeCompany('6.174.0'));
    // Disposed while still waiting, so going online afterwards must trigger nothing.
    other.gates.dispose();
    runInAction(() => (other.network.canTransmitData = true));
    await flush();
    expect(other.devices.reads).toHaveLength(0);
  });

  it('keeps the company unchanged when the devices cannot be read', async () => {
    const fake = new FakeDevices().add('a', '6.190.0');
    fake.failWith = new Error('permission-denied');
    // Offline, so the check from `init` keeps waiting and the direct call below is the only one to
    // read. That call does not wait for the network, and it passes the read error on to its
    // caller.
    const { gates } = setup('6.185.0', fake, false);
    const company = makeCompany('6.174.0');
    gates.init(company);
    await expect(gates.checkCompatibilityVersions()).rejects.toThrow('permission-denied');
    expect(company.writes).toEqual([]);
  });

  it('lists the recent devices older than the latest feature version', async () => {
    // Measured against 6.180.0: 6.179.9 and the prerelease 6.180.0-beta.1 are older, while an
    // equal version is not outdated.
    const fake = new FakeDevices().add('a', '6.179.9').add('b', '6.180.0').add('c', '6.180.0-beta.1');
    const { gates } = setup('6.185.0', fake);
    gates.init(makeCompany('6.180.0'));
    expect((await gates.getOutdatedDevices()).map((d) => d.name)).toEqual(['a', 'c']);
  });
});

describe('getCompatibilityUpdates', () => {
  const notes = {
    '6.167.0': 'Big performance improvements to the initial loading times of reports.',
    '6.173.0': 'New media tagging and filtering functionality.',
    '6.174.0': 'New ability to create and schedule reports but defer template selection.',
    '6.180.0': 'Optimized data storage for improved performance.',
  };

  // Notes come newest first, for versions above the company's and strictly below the
  // application's. From 6.170.0, application 6.190.0 lists 6.180.0, 6.174.0 and 6.173.0 but not
  // 6.167.0; application 6.180.0 leaves out its own version. A missing or invalid company version
  // sets no lower limit.
  it.each<[string, string | undefined, (keyof typeof notes)[]]>([
    ['6.190.0', '6.170.0', ['6.180.0', '6.174.0', '6.173.0']],
    ['6.190.0', 'not a version', ['6.180.0', '6.174.0', '6.173.0', '6.167.0']],
    ['6.180.0', undefined, ['6.174.0', '6.173.0', '6.167.0']],
    ['6.190.0', '6.180.0', []],
  ])('application %s, company at %s', (appVersion, current, want) => {
    expect(setup(appVersion).gates.getCompatibilityUpdates(current)).toEqual(want.map((v) => notes[v]));
  });
});
