// Feature gates that follow the company's required version. Several devices of a company share
// one set of cloud data, so a feature that changes what is stored may only be used once every
// device runs a version that understands it; the company record carries that version.
import semver from 'semver';
import { when } from 'mobx';
import type { Env } from '../env';
import { getLog } from '../utils/log';
import { BaseModel } from './baseModel';

const log = getLog('appstore/store/Compatibility.ts');

/** Feature versions in ascending order, with the release notes shown to administrators. */
export const compatibilityVersions: ReadonlyArray<{ version: string; notes: readonly string[] }> = [
  { version: '6.167.0', notes: ['Big performance improvements to the initial loading times of reports.'] },
  { version: '6.173.0', notes: ['New media tagging and filtering functionality.'] },
  { version: '6.174.0', notes: ['New ability to create and schedule reports but defer template selection.'] },
  { version: '6.180.0', notes: ['Optimized data storage for improved performance.'] },
];

const OPTIMIZED_STORAGE_VERSION = '6.180.0';

/** Devices that signed in within this many ms (30 days) count as recent. */
export const RECENT_UPDATE_THRESHOLD = 2_592_000_000;

/** What the gates read and write of the company record. */
export interface CompatibilityCompany {
  readonly id: string;
  readonly requiredVersion: string | null | undefined;
  readonly canUseOptimizedStorage: boolean | undefined;
  setFields(props: { requiredVersion: string }): unknown;
}

/** The `device` map of a device document. */
export interface DeviceRecord {
  id?: string;
  /** The computer's name. */
  name: string;
  /** The application version the device last ran. */
  version: string;
  /** Milliseconds since the epoch. */
  lastLogin: number;
}

/** What the gates need of the environment. */
export type CompatibilityEnv = Pick<Env, 'version' | 'isImpersonating' | 'network' | 'firebase'>;

export interface CompatibilityOptions {
  now?: () => number;
}

// An invalid version (a device that reported none, say) ranks below every valid one, so it can
// only hold a raise back, never cause one.
function isAtLeast(version: string | null | undefined, minimum: string): boolean {
  return semver.valid(version) !== null && semver.gte(version as string, minimum);
}

function isOlder(a: string | null | undefined, b: string | null | undefined): boolean {
  const validA = semver.valid(a) !== null;
  const validB = semver.valid(b) !== null;
  if (!validA) return validB;
  if (!validB) return false;
  return semver.lt(a as string, b as string);
}

/**
 * The gates are plain values: they are set when the company loads and do not change while the
 * application runs, since a change of the required version restarts it.
 */
export class Compatibility extends BaseModel {
  id = 'compatibility';
  company: CompatibilityCompany | undefined = undefined;
  useCachedReports = false;
  supportMediaTags = false;
  supportScheduledReports = false;
  /** Option lists of multiple-choice insertions in documents of their own; never switched on. */
  supportAltTextDocuments = false;
  supportOptimizedStorage = false;

  private readonly env: CompatibilityEnv;
  private readonly now: () => number;
  private stopWaitForNetwork = () => {};

  constructor(env: CompatibilityEnv, options: CompatibilityOptions = {}) {
    super();
    this.env = env;
    this.now = options.now ?? Date.now;
    this.disposers.push(() => this.stopWaitForNetwork());
  }

  /** Called each time the company has loaded, after a missing required version was filled. */
  init(company: CompatibilityCompany): void {
    this.company = company;
    const required = company.requiredVersion;
    if (semver.valid(required) === null) {
      log.debug('invalid requiredVersion', required);
      this.setVersionGates(undefined);
      return;
    }
    this.updateCompatibility();
    const latest = this.getLatestCompatibilityVersion();
    if (latest && isOlder(required, latest)) {
      this.stopWaitForNetwork();
      // The device list is read from the cloud, so wait until data may be sent at all.
      this.stopWaitForNetwork = when(
        () => Boolean(this.env.network?.canTransmitData),
        () => void this.checkCompatibilityVersions(),
      );
    }
  }

  /** Recomputes the version gates from the company's required version. */
  updateCompatibility(): void {
    if (!this.company) {
      log.debug('company not set!?');
      return;
    }
    this.setVersionGates(this.company.requiredVersion);
  }

  private setVersionGates(required: string | null | undefined): void {
    this.useCachedReports = isAtLeast(required, '6.167.0');
    this.supportMediaTags = isAtLeast(required, '6.173.0');
    this.supportScheduledReports = isAtLeast(required, '6.174.0');
    this.supportOptimizedStorage = isAtLeast(required, OPTIMIZED_STORAGE_VERSION);
  }

  /**
   * Raises the company's required version to the newest feature version this application
   * knows, once every recent device runs at least that version. Never lowers it. A failure to
   * read the devices rejects without changing anything.
   */
  async checkCompatibilityVersions(): Promise<void> {
    const company = this.company;
    if (!company) {
      log.debug('company not set!?');
      return;
    }
    if (this.env.isImpersonating) {
      log.debug('impersonating, skipping compatibility update');
      return;
    }
    const latest = this.getLatestCompatibilityVersion();
    if (!latest || isAtLeast(company.requiredVersion, latest)) return;
    log.debug('getting client compatibility version');
    const oldest = await this.getOldestClientVersion();
    log.debug('oldest client version', oldest);
    if (!isAtLeast(oldest, latest)) {
      log.debug('Company not yet compatible with latest version.');
      return;
    }
    if (semver.eq(latest, OPTIMIZED_STORAGE_VERSION) && !company.canUseOptimizedStorage) {
      // The optimised storage form is only switched on automatically for companies flagged for it.
      log.debug('company can not use optimized storage, skipping update!!');
      return;
    }
    log.debug('All clients are compatible with latest version, updating company!!', latest);
    company.setFields({ requiredVersion: latest });
    this.updateCompatibility();
  }

  /** The newest feature version strictly older than the running application's version. */
  getLatestCompatibilityVersion(): string | undefined {
    const appVersion = this.env.version;
    if (semver.valid(appVersion) === null) return undefined;
    let latest: string | undefined;
    for (const { version } of compatibilityVersions) {
      if (semver.lt(version, appVersion as string)) latest = version;
    }
    return latest;
  }

  /** The devices that signed in within 30 days, one per computer name (its latest sign-in). */
  async getRecentDevices(): Promise<DeviceRecord[]> {
    const company = this.company;
    if (!company) {
      log.debug('company not set!?');
      return [];
    }
    const snapshot = await this.env.firebase.listDocs(`co/${company.id}/devices`, {
      query: { field: 'device.lastLogin', op: '>', value: this.now() - RECENT_UPDATE_THRESHOLD },
    });
    const byName = new Map<string, DeviceRecord>();
    for (const doc of snapshot.docs) {
      const device = doc.data()?.device as DeviceRecord | undefined;
      if (!device || typeof device !== 'object') continue;
      const kept = byName.get(device.name);
      if (!kept || !(device.lastLogin < kept.lastLogin)) byName.set(device.name, device);
    }
    return [...byName.values()];
  }

  /** The lowest version among the recent devices; "0.0.0" when there is none. */
  async getOldestClientVersion(): Promise<string> {
    const devices = await this.getRecentDevices();
    if (devices.length === 0) return '0.0.0';
    let oldest = devices[0].version;
    for (const device of devices) {
      if (isOlder(device.version, oldest)) oldest = device.version;
    }
    return oldest;
  }

  /** The recent devices that run a version older than the newest feature version. */
  async getOutdatedDevices(): Promise<DeviceRecord[]> {
    const latest = this.getLatestCompatibilityVersion();
    if (!latest) return [];
    const devices = await this.getRecentDevices();
    return devices.filter((device) => isOlder(device.version, latest));
  }

  /** The release notes switched on by raising the required version from `currentVersion`, newest first. */
  getCompatibilityUpdates(currentVersion: string | null | undefined): string[] {
    const from = semver.valid(currentVersion) ?? '0.0.0';
    const appVersion = this.env.version;
    if (semver.valid(appVersion) === null) return [];
    return compatibilityVersions
      .filter(({ version }) => semver.lt(version, appVersion as string) && semver.gt(version, from))
      .sort((a, b) => semver.rcompare(a.version, b.version))
      .flatMap(({ notes }) => notes);
  }
}
