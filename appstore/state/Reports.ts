// The company's report history: a live query of the reports collection kept in a map of report
// id to entry, with the home screen's filters, paging by inspection time and a grouping by day.
// The newest page is also kept in a cache file, so the home screen can show the history before
// the cloud's first answer. Soft delete and restore go through here, as do the queue's upload
// and publish events for reports that are not open; creating and copying reports is in
// `reportCreation.ts` and reached through the same model.
import dayjs from 'dayjs';
import { action, computed, observable, reaction, runInAction, when } from 'mobx';
import { getDeviceId } from '../../common/ids';
import { getReportDbPath } from '../store/firebase';
import { getFileCachePath } from '../store/paths';
import { createSnapshot, getDoc, listDocs, updateDoc } from '../store/firestore.api';
import { timestampToMs, where } from '../store/firestoreDocs';
import { timestampOp } from '../store/firebaseUpdates';
import { showInfo } from '../store/notifications.api';
import { env } from '../env';
import type { CloudQuerySnapshot, DocumentData, QueryClause, QueryOptions } from '../services/CloudApi';
import type { Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { Report } from '../report/Report';
import * as creation from './reportCreation';
import { reportsRoot, type QueueEventItem } from './reportsContext';

const log = getLog('appstore/state/Reports.ts');

const DELETED_REPORTS_WINDOW_MS = 60 * 24 * 60 * 60 * 1000;
const CACHE_SAVE_DEBOUNCE_MS = 500;
/**
 * Entries of one result (or of the cache) built at once: the cards of a first screen (about six
 * days of three reports). Building an entry reads its whole document (about 2 ms), and each entry
 * built before the first paint holds the first cards back; the days below the screen follow in
 * short turns, in time for the first scroll.
 */
export const HISTORY_ENTRIES_AT_ONCE = 24;
/** The longest one turn of building further entries runs before it gives the thread back. */
const ENTRY_TURN_MS = 8;
/** The longest a building turn waits for the page to be idle. */
const ENTRY_TURN_WAIT_MS = 250;

type IdleScheduler = {
  requestIdleCallback?: (
    callback: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void,
    options?: { timeout: number },
  ) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs the next building turn, given how long it may take; gives its cancel. In a page the turn
 * waits for the time left over after a frame (a scrolling list then keeps its frames to itself)
 * and takes all of it; elsewhere it is the next task.
 */
function nextEntryTurn(turn: (turnMs: number) => void): () => void {
  const idle = globalThis as IdleScheduler;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(
      // The idle time left runs up to the next frame, or up to 50 ms while nothing is drawn. A turn
      // that waited its longest takes a whole turn: a page busy every frame still fills.
      (deadline) => turn(deadline.didTimeout ? ENTRY_TURN_MS : Math.max(1, deadline.timeRemaining())),
      { timeout: ENTRY_TURN_WAIT_MS },
    );
    return () => idle.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(() => turn(ENTRY_TURN_MS), 0);
  return () => clearTimeout(timer);
}
const HIDDEN_CLIENT_NAME = 'hide me';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The local day of an entry's inspection, or "" for an entry without one. */
export function inspectionDayOf(report: Report): string {
  return report.inspectionDateMs ? report.inspectionDate : '';
}

function serverTimeOf(data: DocumentData): number {
  const stamp = (data.serverTimestamp ?? (data.report as DocumentData | undefined)?.serverTimestamp) as
    { seconds: number; nanoseconds: number } | null | undefined;
  return stamp && typeof stamp.seconds === 'number' ? timestampToMs(stamp) : 0;
}

export class Reports extends BaseModel {
  id = 'reports';
  modelType = 'Reports';

  @observable accessor history = observable.map<string, Report>({}, { deep: false });
  @observable accessor mutexIsCreatingReport = false;
  @observable accessor isLoaded = false;
  @observable accessor filter = '';
  @observable accessor filterByUid: string | null = null;
  @observable accessor lastServerTimestampMs = 0;
  @observable accessor todaysReportCount = 0;
  @observable accessor isLoading = false;
  @observable accessor isLoadingMoreReports = false;
  @observable accessor hasMoreReports = true;
  @observable accessor showDeletedReports = false;
  @observable accessor showNowishReports = true;

  isSaving = false;
  /** Changes for entries, applied after the cache has been read and then forgotten. */
  updates: Record<string, Partial<Report>> = {};
  snapshotDisposer: (() => void) | undefined = undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private queueListeners: Array<() => void> = [];

  constructor(initial: Partial<Reports> = {}) {
    super();
    Object.assign(this, initial);
  }

  get displayName(): string {
    return 'reports';
  }

  // ---- derived values ----

  @computed get fileCachePath(): string {
    return getFileCachePath(`co/${reportsRoot().company.id}/reports`);
  }

  @computed get reports(): Report[] {
    return [...this.history.values()];
  }

  @computed get onlyShowReportsForUid(): string | null {
    if (this.filterByUid) return this.filterByUid;
    const { user } = reportsRoot();
    if (env.isMobile && user.viewMyReportsOnlyOnMobile) return user.uid;
    return user.canViewOtherInspectorReports ? null : user.uid;
  }

  @computed get filteredHistory(): Report[] {
    const uid = this.onlyShowReportsForUid;
    return this.reports.filter(
      (report) =>
        (!this.filter || report.includesFilter(this.filter)) &&
        (uid === null ||
          report.inspectorId === uid ||
          report.additionalInspectors.some((inspector) => inspector.id === uid)),
    );
  }

  @computed get hasReportsFromOthers(): boolean {
    const uid = reportsRoot().user.uid;
    return this.reports.some((r) => !!r.inspectorId && r.inspectorId !== 'user' && r.inspectorId !== uid);
  }

  @computed get byDateUngrouped(): Report[] {
    return [...this.reports].sort((a, b) => b.inspectionDateMs - a.inspectionDateMs);
  }

  @computed get oldestReport(): Report | null {
    const list = this.byDateUngrouped;
    return list.length ? list[list.length - 1] : null;
  }

  @computed get byDate(): Record<string, Report[]> {
    if (!this.isLoaded) return {};
    const started = performance.now();
    const { user } = reportsRoot();
    const showHidden = user.isSuperAdmin || env.isImpersonating;
    const entries = this.filteredHistory
      .filter((report) => showHidden || (report.clientName ?? '').toLowerCase() !== HIDDEN_CLIENT_NAME)
      .sort((a, b) => b.inspectionDateMs - a.inspectionDateMs);
    const groups: Record<string, Report[]> = {};
    for (const report of entries) (groups[inspectionDayOf(report)] ??= []).push(report);
    log.debug(`byDate: ${(performance.now() - started).toFixed(1)} ms`);
    return groups;
  }

  @computed get reportDates(): string[] {
    return this.isLoaded ? Object.keys(this.byDate) : [];
  }

  @computed get historyQueryOptions(): QueryOptions {
    const { user, company } = reportsRoot();
    const query: QueryClause[] = [];
    if (env.isMobile && this.showNowishReports) {
      const range = user.reportDayRange;
      query.push(where('report.inspectionDateMs', '>=', dayjs().subtract(range, 'day').startOf('day').valueOf()));
      query.push(where('report.inspectionDateMs', '<=', dayjs().add(range, 'day').endOf('day').valueOf()));
    }
    if (this.showDeletedReports) {
      query.push({
        or: [
          where('report.deletedOn', '==', 0),
          where('report.deletedOn', '>', Date.now() - DELETED_REPORTS_WINDOW_MS),
        ],
      });
    } else query.push(where('report.deletedOn', '==', 0));
    const uid = this.onlyShowReportsForUid;
    if (uid !== null) {
      query.push({
        or: [where('report.inspectorId', '==', uid), where('report.additionalInspectors', 'array-contains', uid)],
      });
    }
    return { query, orderBy: 'report.inspectionDateMs', orderByDirection: 'desc', limit: company.historyPageSize };
  }

  private get queryHasDayWindow(): boolean {
    return env.isMobile && this.showNowishReports;
  }

  // ---- life cycle ----

  async init(): Promise<void> {
    const { sync } = reportsRoot();
    const uploaded = (item: QueueEventItem) => void this.handleFileUploaded(item);
    const published = (item: QueueEventItem) => void this.handleFilePublished(item);
    sync.on('uploaded', uploaded);
    sync.on('published', published);
    this.queueListeners.push(
      () => sync.off('uploaded', uploaded),
      () => sync.off('published', published),
    );
    this.disposers.push(
      reaction(
        () => [this.onlyShowReportsForUid, this.showDeletedReports, this.showNowishReports].join(' '),
        () => {
          runInAction(() => {
            this.hasMoreReports = true;
            this.isLoaded = false;
            this.isLoading = false;
          });
          this.clearReportHistory();
          void this.loadHistory();
        },
      ),
    );
  }

  async loadHistory(): Promise<void> {
    await when(() => reportsRoot().company.isLoaded);
    if (this.isLoaded) {
      log.info('history already loaded!');
      return;
    }
    if (this.isLoading) {
      log.info('already loading history!');
      return;
    }
    this.closeSnapshot();
    if (this.history.size) this.clearReportHistory();
    // The cache stands in until the first live result arrives.
    await this.loadReportsFromCache();
    if (this.isLoading) return;
    // A sign-out (or a sign-in over another account) may have come while the cache was read:
    // the history then has no company to be listed from.
    if (this.isDisposed || !env.cid) {
      log.info('not loading the history: no company signed in');
      return;
    }
    runInAction(() => (this.isLoading = true));
    try {
      this.snapshotDisposer = createSnapshot(
        getReportDbPath(),
        (snapshot: CloudQuerySnapshot) => this.handleSnapshot(snapshot),
        this.historyQueryOptions,
        (error) => log.error('the history query failed', error.message),
      );
    } catch (error) {
      runInAction(() => (this.isLoading = false));
      log.error('the history query failed', error instanceof Error ? error.message : String(error));
    }
  }

  @action handleSnapshot(snapshot: CloudQuerySnapshot): void {
    // The cache marked the history loaded; the first live result is still the one that counts.
    const wasLoading = this.isLoading || !this.snapshotSeen;
    if (!this.isLoading && this.snapshotSeen) log.warn('handleSnapshot called while isLoading is false!?');
    this.snapshotSeen = true;
    if (wasLoading && this.fromCache) {
      this.fromCache = false;
      this.history.clear();
      this.dropPendingEntries();
    }
    let atOnce = HISTORY_ENTRIES_AT_ONCE;
    for (const change of snapshot.docChanges()) {
      const data = change.doc.data() ?? {};
      const id = (data.report as DocumentData | undefined)?.id as string | undefined;
      if (!id) {
        env.reportError('report doc is in unknown format!!', JSON.stringify(data, null, 2));
        continue;
      }
      if (change.type === 'removed') {
        void this.handleRemoved(id);
        continue;
      }
      if (change.type === 'added') {
        if (!this.history.has(id)) this.addEntry(id, () => Report.loadFromJson(data as Json), atOnce-- > 0);
      } else if (this.pendingEntries.has(id)) {
        // Not in the history yet: it is built from the newer document.
        this.pendingEntries.set(id, { build: () => Report.loadFromJson(data as Json) });
      } else {
        const entry = this.history.get(id);
        if (!entry) continue;
        try {
          entry.update(data as Json);
        } catch (error) {
          log.error(`failed to update report ${id} from its document`, messageOf(error));
        }
      }
      const time = serverTimeOf(data);
      if (time > this.lastServerTimestampMs) this.lastServerTimestampMs = time;
    }
    if (wasLoading) {
      this.isLoaded = true;
      this.isLoading = false;
    }
    if (this.showNowishReports && this.history.size === 0) this.showNowishReports = false;
    this.debouncedSave();
  }

  /**
   * A report leaves the live query when it is deleted or no longer matches, but also when newer
   * reports push it out of the query's window while the user has paged past it: the entry stays
   * unless its document is really gone or no longer belongs in the history.
   */
  private async handleRemoved(id: string): Promise<void> {
    let belongs = false;
    try {
      const doc = await getDoc(getReportDbPath(id));
      const report = (doc?.report ?? null) as DocumentData | null;
      const uid = this.onlyShowReportsForUid;
      belongs =
        !!report &&
        (this.showDeletedReports || !Number(report.deletedOn)) &&
        (uid === null ||
          report.inspectorId === uid ||
          (Array.isArray(report.additionalInspectors) && report.additionalInspectors.includes(uid)));
    } catch (error) {
      log.warn(`report ${id} left the history query and could not be read; dropping it`, messageOf(error));
    }
    if (belongs) {
      log.info(`report ${id} left the live window of the history; kept until the history reloads`);
      return;
    }
    runInAction(() => {
      this.history.delete(id);
      this.pendingEntries.delete(id);
    });
    this.debouncedSave();
  }

  // Entries waiting to be built, in the order they came (newest first), each building its model.
  // They join the history together once all are built: joining in each turn would sort the
  // history's days and redraw the list every turn.
  private pendingEntries = new Map<string, { build: () => Report; report?: Report }>();
  /** How many entries of the last result are not built yet; paging waits for them. */
  @observable accessor pendingEntryCount = 0;
  /** Cancels the next building turn, while one is waiting. */
  private entryTimer: (() => void) | undefined = undefined;
  /** Counts the times the entries waiting to be built were dropped; a page being built checks it. */
  private entryGeneration = 0;

  private addEntry(id: string, build: () => Report, atOnce: boolean): void {
    if (atOnce) {
      this.pendingEntries.delete(id);
      this.history.set(id, build());
      return;
    }
    this.pendingEntries.set(id, { build });
    this.pendingEntryCount = this.pendingEntries.size;
    this.entryTimer ??= nextEntryTurn((turnMs) => this.buildPendingEntries(turnMs));
  }

  private buildPendingEntries(turnMs = ENTRY_TURN_MS): void {
    this.entryTimer?.();
    this.entryTimer = undefined;
    const end = Date.now() + turnMs;
    let isDone = true;
    for (const [id, entry] of this.pendingEntries) {
      if (entry.report) continue;
      if (Date.now() >= end) {
        isDone = false;
        break;
      }
      try {
        entry.report = entry.build();
      } catch (error) {
        log.warn(`failed to read history entry ${id}, leaving it out`, messageOf(error));
        this.pendingEntries.delete(id);
      }
    }
    if (!isDone) {
      this.entryTimer = nextEntryTurn((turnMs) => this.buildPendingEntries(turnMs));
      return;
    }
    runInAction(() => {
      for (const [id, { report }] of this.pendingEntries)
        if (report && !this.history.has(id)) this.history.set(id, report);
      this.pendingEntries.clear();
      this.pendingEntryCount = 0;
    });
  }

  private dropPendingEntries(): void {
    this.entryGeneration += 1;
    this.entryTimer?.();
    this.entryTimer = undefined;
    this.pendingEntries.clear();
    runInAction(() => (this.pendingEntryCount = 0));
  }

  private snapshotSeen = false;
  /** The entries came from the cache file and give way to the first live result. */
  private fromCache = false;

  async loadMoreReports(caller: string): Promise<void> {
    if (!this.hasMoreReports) {
      log.info(`loadMoreReports(${caller}): no more reports to load!`);
      return;
    }
    if (this.isLoadingMoreReports) return;
    runInAction(() => (this.isLoadingMoreReports = true));
    try {
      // Older pages follow on from the oldest entry, which is one of those still being built.
      await when(() => this.pendingEntryCount === 0);
      const oldest = this.oldestReport;
      if (!oldest) {
        log.warn('no last report found!');
        // Nothing to page on from: without this a search over an empty history asks again forever.
        if (this.isLoaded && !this.queryHasDayWindow) runInAction(() => (this.hasMoreReports = false));
        return;
      }
      const limit = this.historyQueryOptions.limit ?? Infinity;
      let page = await this.fetchPage(oldest.inspectionDateMs);
      // The history was cleared while the page was built: what it says of paging is stale.
      if (page.dropped) return;
      // The boundary is inclusive, so the entries of the oldest instant come again. A full page
      // of only those brings nothing new and would come back on every call: the next one starts
      // just below that instant instead, after every entry of that instant has been fetched.
      if (page.added === 0 && page.fetched >= limit) {
        if ((await this.fetchPage(oldest.inspectionDateMs, true)).dropped) return;
        page = await this.fetchPage(oldest.inspectionDateMs - 1);
        if (page.dropped) return;
      }
      if (!this.queryHasDayWindow && page.fetched < limit) {
        log.info('loaded all reports!');
        runInAction(() => (this.hasMoreReports = false));
      }
    } finally {
      runInAction(() => (this.isLoadingMoreReports = false));
    }
  }

  /**
   * One page of entries at or before `untilMs` (with `exactly`, every entry of that instant);
   * gives how many came and how many were new, and whether the history was cleared meanwhile.
   */
  private async fetchPage(
    untilMs: number,
    exactly = false,
  ): Promise<{ fetched: number; added: number; dropped: boolean }> {
    const options = this.historyQueryOptions;
    const query = [
      ...(options.query as QueryClause[]),
      where('report.inspectionDateMs', exactly ? '==' : '<=', untilMs),
    ];
    const page = await listDocs(getReportDbPath(), exactly ? { query } : { ...options, query });
    const fresh: [id: string, data: DocumentData][] = [];
    for (const doc of page.docs) {
      const data = doc.data() ?? {};
      const id = ((data.report as DocumentData | undefined)?.id as string | undefined) ?? doc.id;
      if (!this.history.has(id) && !this.pendingEntries.has(id)) fresh.push([id, data]);
    }
    if (fresh.length <= HISTORY_ENTRIES_AT_ONCE) {
      let added = 0;
      runInAction(() => {
        for (const [id, data] of fresh) {
          try {
            this.history.set(id, new Report().update(data as Json));
            added += 1;
          } catch (error) {
            log.error('failed to load report!!', id, messageOf(error));
          }
        }
      });
      return { fetched: page.docs.length, added, dropped: false };
    }
    // A full page takes far longer to build than a frame: it is built in short turns, as a large
    // live result is, and joins the history in one piece, so that a scrolling list neither stops
    // for it nor redraws its days at every turn.
    const generation = this.entryGeneration;
    runInAction(() => {
      for (const [id, data] of fresh) this.addEntry(id, () => new Report().update(data as Json), false);
    });
    await when(() => this.pendingEntryCount === 0);
    if (generation !== this.entryGeneration) return { fetched: page.docs.length, added: 0, dropped: true };
    const added = fresh.filter(([id]) => this.history.has(id)).length;
    return { fetched: page.docs.length, added, dropped: false };
  }

  unload(): void {
    this.updateTodaysReportCount();
    if (this.isLoaded) void this.save();
    this.closeSnapshot();
    this.clearReportHistory();
    runInAction(() => {
      this.isLoaded = false;
      this.isLoading = false;
    });
    this.snapshotSeen = false;
    this.fromCache = false;
  }

  private closeSnapshot(): void {
    this.snapshotDisposer?.();
    this.snapshotDisposer = undefined;
  }

  @action addReportToHistory(report: Report): void {
    this.history.set(report.id, report);
  }

  @action clearReportHistory(): void {
    this.history.clear();
    this.dropPendingEntries();
    this.hasMoreReports = true;
  }

  getReportCountsForDay(day?: string): number {
    if (!day) return this.todaysReportCount;
    if (!this.isLoaded) return 0;
    return this.byDate[day]?.length ?? 0;
  }

  /**
   * The company's reports inspected on the day ("YYYY-MM-DD"), deleted ones and `exceptId` not
   * counted: from the history while it is loaded, else from the cloud, because the history is
   * unloaded while a report is open and would count every day as empty.
   */
  async countReportsOnDay(day: string, exceptId = ''): Promise<number> {
    if (this.isLoaded) return (this.byDate[day] ?? []).filter((report) => report.id !== exceptId).length;
    const start = dayjs(day).startOf('day');
    const page = await listDocs(getReportDbPath(), {
      query: [
        where('report.deletedOn', '==', 0),
        where('report.inspectionDateMs', '>=', start.valueOf()),
        where('report.inspectionDateMs', '<=', start.endOf('day').valueOf()),
      ],
    });
    return page.docs.filter((doc) => {
      const data = doc.data() ?? {};
      return (((data.report as DocumentData | undefined)?.id as string | undefined) ?? doc.id) !== exceptId;
    }).length;
  }

  updateTodaysReportCount(): void {
    const count = this.getReportCountsForDay(dayjs().format('YYYY-MM-DD'));
    runInAction(() => (this.todaysReportCount = count));
  }

  // ---- delete and restore ----

  deleteReport(id: string): void {
    log.warn('setting report deleted flag %s..', id);
    const deletedOn = Date.now();
    updateDoc(getReportDbPath(id), { 'report.deletedOn': deletedOn, serverTimestamp: timestampOp() });
    this.setFieldsInHistoryReport(id, { deletedOn });
  }

  restoreReport(id: string): void {
    updateDoc(getReportDbPath(id), { 'report.deletedOn': 0, serverTimestamp: timestampOp() });
    this.setFieldsInHistoryReport(id, { deletedOn: 0 });
    showInfo('Report successfully restored!');
  }

  /** The report model hands its history fields here; the live query brings them back instead. */
  setFieldsInHistoryReport(_id: string, _fields: Partial<Report>): void {}

  // ---- queue events ----

  async handleFileUploaded(item: QueueEventItem): Promise<void> {
    if (item.syncFileType !== 'report') return;
    await this.saveMediaETag(item);
  }

  async saveMediaETag(item: QueueEventItem): Promise<void> {
    const { reportId, mediaId, eTag } = item;
    if (!reportId || !mediaId || !eTag) return;
    const open = reportsRoot().report;
    if (open && open.id === reportId && open.setMediaETag(mediaId, eTag)) return;
    await this.saveETagInClosedReport(item);
  }

  async saveETagInClosedReport(item: QueueEventItem): Promise<void> {
    const { docPath, mediaId, eTag } = item;
    if (!docPath || !mediaId) return;
    const doc = await getDoc(docPath);
    if (!doc) {
      log.error(`Could not find ${docPath} to save eTag for ${mediaId}!!`);
      return;
    }
    const grouped = doc.mf as DocumentData | undefined;
    if (!grouped?.[mediaId] && !doc[mediaId]) {
      log.warn(`Doc ${docPath} doesn't have ${mediaId}! Unable to set eTag.`);
      return;
    }
    // The document's own layout decides, not the device's: a report stored in the older form keeps
    // its media records at the top level, and a record written beside it under "mf." would
    // stand in for the whole media record.
    const path = grouped?.[mediaId] ? `mf.${mediaId}` : mediaId;
    updateDoc(docPath, { [`${path}.eTag`]: eTag, [`${path}.isPendingUpload`]: false });
  }

  async handleFilePublished(item: QueueEventItem): Promise<void> {
    if (item.isContractEmail) {
      log.info('contracts email, ignoring..');
      return;
    }
    const { reportId } = item;
    if (!reportId) return;
    const root = reportsRoot();
    if (root.sync.hasFilesOrEmailsToPublish(reportId)) return;
    log.info(`All files for ${reportId} published!`);
    const open = root.report;
    if (open && open.id === reportId) {
      // Another device's id here means that device publishes the report and completes it.
      const clientId = root.client.clientId;
      if (!open.publishingOnClientId || !clientId || open.publishingOnClientId !== getDeviceId(clientId)) {
        log.info('Not publishing on this client, ignoring...');
        return;
      }
      await open.setIsPublished();
      return;
    }
    updateDoc(getReportDbPath(reportId), {
      'report.publishingOnClientId': '',
      'report.isPublished': true,
      'report.updateIsPublishingComplete': true,
    });
  }

  // ---- the cache file ----

  toJSON(): Json {
    const limit = reportsRoot().company.historyPageSize;
    const json: Json = {};
    this.byDateUngrouped.forEach((report, index) => {
      if (!report || report.deletedOn || index > limit) return;
      const { report: own, ...rest } = report.toJSON({ partial: true }) as Json;
      Object.assign(json, rest);
      json[report.id] = own;
    });
    json.lastServerTimestampMs = this.lastServerTimestampMs;
    return json;
  }

  @action update(json: Json): this {
    try {
      // Each entry is read as the document's "report", its children resolved against the whole
      // object; the key is swapped in place, as a copy of the object per entry would cost the
      // square of the history's size.
      const own = json.report;
      const entry = (key: string) => () => {
        const kept = json.report;
        json.report = json[key];
        try {
          return new Report().update(json);
        } finally {
          if (kept === undefined) delete json.report;
          else json.report = kept;
        }
      };
      try {
        // The cache lists its entries newest first: the first screen's are built at once.
        let atOnce = HISTORY_ENTRIES_AT_ONCE;
        for (const key of Object.keys(json)) {
          if (!key.startsWith('rep:')) continue;
          this.addEntry(key, entry(key), atOnce-- > 0);
        }
      } finally {
        if (own === undefined) delete json.report;
        else json.report = own;
      }
      if (typeof json.lastServerTimestampMs === 'number') this.lastServerTimestampMs = json.lastServerTimestampMs;
    } catch (error) {
      log.warn('failed to update from cache, ignoring', messageOf(error));
    }
    return this;
  }

  async save(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    if (!this.isLoaded) {
      log.warn('Attempted to save %s before its loaded! Ignoring.', 'reports');
      return;
    }
    // The cache holds the whole history: the entries still waiting are built now.
    if (this.pendingEntries.size > 0) this.buildPendingEntries(Infinity);
    if (this.isSaving) return;
    this.isSaving = true;
    try {
      await this.writeToStorage(this.toJSON());
    } catch (error) {
      log.warn('writing the history cache failed', messageOf(error));
    } finally {
      this.isSaving = false;
    }
  }

  debouncedSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.save(), CACHE_SAVE_DEBOUNCE_MS);
  }

  async writeToStorage(json: Json): Promise<void> {
    await env.fs.writeJsonAsync(this.fileCachePath, json, { noLog: true });
  }

  async loadReportsFromCache(): Promise<void> {
    if (!env.compatibility.useCachedReports) return;
    // No separate look for the file first: each question crosses to the host and back, and the
    // read itself answers null for a missing file.
    const json = await env.fs.readJson<Json>(this.fileCachePath);
    if (!json || this.isLoading || this.snapshotSeen) return;
    runInAction(() => {
      this.update(json);
      this.fromCache = true;
      this.isLoaded = true;
      this.isLoading = false;
      for (const [id, fields] of Object.entries(this.updates)) {
        const pending = this.pendingEntries.get(id);
        if (pending) {
          this.pendingEntries.delete(id);
          this.history.set(id, pending.report ?? pending.build());
        }
        const entry = this.history.get(id);
        if (entry) entry.setFields(fields);
        else log.warn("Couldn't find report in history for updates!!");
      }
      this.updates = {};
    });
    log.info(`history read from its cache: ${this.history.size} entries`);
  }

  // ---- report loading, creation and copies ----

  loadReport(id: string): Promise<Report> {
    return creation.loadReport(this, id);
  }

  loadCurrentReport(): Promise<void> {
    return creation.loadCurrentReport(this);
  }

  createNewReport(templateType = '', existingReport?: Report): Promise<Report> {
    return creation.createNewReport(this, templateType, existingReport);
  }

  createNewReportFromPlaceholder(templateType: string, placeholder: Report): Promise<void> {
    return creation.createNewReportFromPlaceholder(this, templateType, placeholder);
  }

  copyToNewTemplate(report: Report, templateType: string): Promise<Report> {
    return creation.copyToNewTemplate(this, report, templateType);
  }

  copyCurrentReport(): Promise<void> {
    return creation.copyCurrentReport(this);
  }

  /** Set once disposed: a history load still waiting must not open a query afterwards. */
  private isDisposed = false;

  dispose(): void {
    this.isDisposed = true;
    this.unload();
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    for (const stop of this.queueListeners.splice(0)) stop();
    super.dispose();
  }
}
