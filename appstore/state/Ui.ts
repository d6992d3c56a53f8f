// The root UI state: what the screens must agree on that is not data of the report, the
// library or the account (the loading screen, the editor's tab and review mode, the open
// settings page, the right-hand media tab, the flags of the app's dialogs) and one long-lived
// state model per dialog or panel. Nothing of it is stored. The per-report panel states are
// made afresh whenever the open report changes.
import { computed, observable, observableRef, reaction } from 'mobx';
import { env } from '../env';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { CameraUi } from '../media/CameraUi';
import { ConfirmUi } from './ConfirmUi';
import { ContractsUi } from '../report/contractsUi';
import { CopyLibraryEntryUi } from './CopyLibraryEntryUi';
import { CustomObservationModifiersUi } from './customObservationModifiersUi';
import { EditFieldPdfMappingUi, EditFieldUi } from './editFieldUi';
import { EditLibraryCategoryUi } from './EditLibraryCategoryUi';
import { EditLibraryEntryUi } from './EditLibraryEntryUi';
import { EditLinkUi } from './editLinkUi';
import { EditSuggestedObservationsUi } from './editSuggestedObservationsUi';
import { FilesNotUploadedUi, type FailedFilesQueue } from './FilesNotUploadedUi';
import { FrequentlyUsedObservationsUi } from './FrequentlyUsedObservationsUi';
import { KeyboardUi } from './KeyboardUi';
import { LibraryUi } from './LibraryUi';
import { MediaSelectorUi } from './MediaSelectorUi';
import { NativeGalleryUi } from '../media/NativeGalleryUi';
import { ProgressUi } from './ProgressUi';
import { PublishUi, type PublishUiReport } from './publishUi';
import {
  EditDocumentUi,
  EditRightToolbarUi,
  EditSectionPdfSettingsUi,
  SelectReportUi,
  SelectTemplateDialogUi,
} from './reportDialogUis';
import { SelectSectionsUi } from './SelectSectionsUi';
import { TemplateOptionsUi } from './templateOptionsUi';
import { TextFieldUi } from './TextFieldUi';

const log = getLog('appstore/state/Ui.ts');

/** A media file as the right-hand tabs and the mark-up dialog use it. */
export interface UiMediaFile {
  /**
   * Writable, because clearMediaSelection() assigns it directly on files that have no setFields.
   */
  isSelected: boolean;
  readonly isDocFile?: boolean;
  setFields?(fields: Record<string, unknown>): unknown;
  ensureObservation?(): void;
}

/** A right-hand media tab: a local folder, a user folder or the report's gallery. */
export interface RightTab {
  /**
   * Tabs are sorted by this number, lowest first; a tab without one counts as 0.
   */
  readonly order?: number;
  readonly mediaFiles: readonly UiMediaFile[];
  checkForUpdates?(): Promise<unknown> | unknown;
}

/** What the UI state reads of the root store. */
export interface UiRoot {
  readonly report:
    | (PublishUiReport & {
        readonly gallery?: RightTab | null;
        readonly mediaFiles?: readonly UiMediaFile[];
        readonly validContractIds?: readonly string[];
      })
    | null;
  readonly client: { readonly mediaFolders: readonly RightTab[] };
  readonly user: {
    readonly isIsnSyncing: boolean;
    readonly isIgoSyncing: boolean;
    readonly requiresTou: boolean;
    readonly mediaFolders: readonly RightTab[];
    readonly company?: { readonly requiredVersion?: string } | null;
  };
  readonly company?: { readonly allMediaFiles?: readonly UiMediaFile[] } | null;
  /** The upload queue, whose files given up on the "Files not uploaded" dialog lists. */
  readonly sync?: FailedFilesQueue;
  /**
   * Reports by id, used to find the title of a report that isn't the open one.
   */
  readonly reports?: { readonly history: ReadonlyMap<string, { readonly titleOneLine: string }> };
}

type VersionParts = { numbers: string[]; pre: string[] };

/**
 * Splits a version text into its numeric segments and its pre-release identifiers.
 * "v6.180.0-beta.1+7" gives numbers 6, 180, 0 and pre beta, 1. The segments stay text, since a
 * wildcard may stand among them.
 */
function parseVersion(text: string): VersionParts {
  // The part after "+" is cut off first, so a dash inside it can't be taken for the start of a
  // pre-release.
  const plus = text.indexOf('+');
  const core = (plus >= 0 ? text.slice(0, plus) : text).trim().replace(/^v/i, '');
  const dash = core.indexOf('-');
  const main = dash >= 0 ? core.slice(0, dash) : core;
  const pre = dash >= 0 ? core.slice(dash + 1) : '';
  return { numbers: main.split('.'), pre: pre ? pre.split('.') : [] };
}

/**
 * Only a whole segment counts as a wildcard. Undefined is accepted because the shorter version may
 * have no segment at that place.
 */
const isWildcard = (segment: string | undefined) => segment === 'x' || segment === 'X' || segment === '*';

/**
 * Semantic-version precedence of `a` against `b`: positive when `a` ranks above. Missing numeric
 * segments count as 0 and a wildcard segment equals anything; a pre-release ranks below the
 * release it precedes.
 */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  // At least three segments are compared, and more if either text has them, so "1.2" and "1.2.0"
  // come out equal.
  const length = Math.max(left.numbers.length, right.numbers.length, 3);
  for (let i = 0; i < length; i += 1) {
    const x = left.numbers[i];
    const y = right.numbers[i];
    // Skips just this position; the others still decide. "6.x" equals "6.0.0", but "7.*" ranks
    // above "6.200.0" because the first segments differ.
    if (isWildcard(x) || isWildcard(y)) continue;
    // A segment that isn't a number becomes 0 rather than NaN, which would otherwise pass as "no
    // difference" whatever the other side holds.
    const diff = (Number(x ?? 0) || 0) - (Number(y ?? 0) || 0);
    if (diff) return Math.sign(diff);
  }
  // Handles the cases where at most one side is a pre-release. For 1.2.3 against 1.2.3-alpha the
  // lengths are 0 and 1, so 1 - 0 gives 1 and the release ranks above. With no pre-release on
  // either side the result is 0.
  if (!left.pre.length || !right.pre.length) return Math.sign(right.pre.length - left.pre.length);
  for (let i = 0; i < Math.max(left.pre.length, right.pre.length); i += 1) {
    const x = left.pre[i];
    const y = right.pre[i];
    // All identifiers so far were equal, so the side that runs out first ranks lower: alpha comes
    // before alpha.1.
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    // Two numeric identifiers are compared as numbers, which puts alpha.2 below alpha.10. Any
    // other pair is compared as text, so alpha comes before beta.
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y);
    const diff = numeric ? Number(x) - Number(y) : x < y ? -1 : x > y ? 1 : 0;
    if (diff) return Math.sign(diff);
  }
  return 0;
}

/** The application version without its pre-release suffix (6.181.2-beta.3 gives 6.181.2). */
export function releaseVersionOf(version: string): string {
  return version.replace(/-.+$/, '');
}

/**
 * Fields are changed through set(), and the root store is read through a function at the moment of
 * use, so computed values follow whichever root and report are current. The library, publish,
 * frequently used observations and section picker states belong to one open report; the other
 * models stay for the life of this object.
 */
export class Ui extends BaseModel {
  id = 'ui';
  modelType = 'Ui';

  @observable accessor loadingStatus = '';
  @observable accessor commonObservationsSectionId = '';
  /**
   * -1 is the value when no progress was given, which keeps it apart from a real progress of 0.
   */
  @observable accessor loadingProgress = -1;
  @observable accessor reportTab: 'report' | 'library' = 'report';
  @observable accessor reviewMode = false;
  @observable accessor showAllLibraryCategories = false;
  @observableRef accessor editMediaItem: UiMediaFile | undefined = undefined;
  @observable accessor mediaIndex: number | undefined = undefined;
  @observableRef accessor setModifierFn: ((modifier: unknown) => unknown) | undefined = undefined;
  @observableRef accessor editObservationModifierEl: unknown = null;
  @observable accessor settingsTab = '';
  /**
   * Asked by setSettingsTab() before the page changes. It belongs to the page that is open and is
   * dropped once a change goes through.
   */
  @observableRef accessor beforeSettingsTabChange: (() => Promise<boolean> | boolean) | null = null;
  @observable accessor isReportOptionsVisible = false;
  @observable accessor isSaveTemplateDialogVisible = false;
  @observable accessor isDeleteAccountDialogVisible = false;
  @observableRef accessor selectTemplateDialogUi = new SelectTemplateDialogUi();
  @observable accessor feedbackStatus: 'submitting' | 'submitted' | undefined = undefined;
  /**
   * Has no initial value here: the constructor sets it, and handleReportChanged() replaces it for
   * each newly opened or closed report.
   */
  @observableRef accessor libraryUi: LibraryUi;
  @observableRef accessor publishUi: PublishUi;
  @observableRef accessor editFieldUi = new EditFieldUi();
  @observableRef accessor editFieldPdfMappingUi = new EditFieldPdfMappingUi();
  @observableRef accessor editLibraryCategoryUi = new EditLibraryCategoryUi();
  @observableRef accessor editSuggestedObservationsUi = new EditSuggestedObservationsUi();
  @observableRef accessor editLibraryEntryUi = new EditLibraryEntryUi();
  @observableRef accessor copyLibraryEntryUi = new CopyLibraryEntryUi();
  @observableRef accessor frequentlyUsedObservationsUi: FrequentlyUsedObservationsUi;
  @observableRef accessor selectSectionsUi: SelectSectionsUi;
  @observableRef accessor contractsUi: ContractsUi;
  @observableRef accessor customObservationModifierUi = new CustomObservationModifiersUi();
  @observableRef accessor templateOptionsUi = new TemplateOptionsUi();
  @observableRef accessor selectReportUi = new SelectReportUi();
  @observableRef accessor mediaSelectorUi = new MediaSelectorUi();
  @observableRef accessor editLinkUi = new EditLinkUi();
  @observableRef accessor editDocumentUi = new EditDocumentUi();
  @observableRef accessor editSectionPdfSettingsUi = new EditSectionPdfSettingsUi();
  @observable accessor _targetReportId = '';
  @observableRef accessor textFieldUi = new TextFieldUi();
  @observableRef accessor rightTab: RightTab | undefined = undefined;
  @observable accessor isEditLibraryCategoriesVisible = false;
  @observableRef accessor suggestedObservationsDialogSection: unknown = null;
  @observableRef accessor commonObservationsDialogSection: unknown = null;
  @observableRef accessor editRightToolbarUi = new EditRightToolbarUi();
  @observableRef accessor confirmUi = new ConfirmUi();
  @observableRef accessor progressUi = new ProgressUi();
  /**
   * The three callbacks look up the queue, the confirm dialog and the titles only when called, so
   * they work with the root and report of that moment, not of construction.
   */
  @observableRef accessor filesNotUploadedUi = new FilesNotUploadedUi({
    queue: () => this.root()?.sync ?? null,
    ask: (question) => this.confirmUi.ask(question),
    reportTitle: (id) => {
      const root = this.root();
      const open = root?.report as { id?: string; titleOneLine?: string } | null | undefined;
      // The open report's own title is preferred. If another report is open, or this one's title
      // is empty, the history is asked, and an unknown id gives ''.
      if (open?.id === id && open.titleOneLine) return open.titleOneLine;
      return root?.reports?.history.get(id)?.titleOneLine ?? '';
    },
  });
  @observableRef accessor cameraUi = new CameraUi();
  @observableRef accessor keyboardUi = new KeyboardUi();
  @observableRef accessor nativeGalleryUi = new NativeGalleryUi();
  @observable accessor requiresOnboarding = false;
  @observableRef accessor showTagsModalForObservation: unknown = null;
  @observableRef accessor showConnectToFieldsModalForObservation: unknown = null;
  @observable accessor _isContractsMenuOpen = false;
  @observable accessor _showAssignTagsModal = false;
  @observable accessor _showFilterMediaModal = false;
  @observable accessor _showFilterObservationsModal = false;
  @observable accessor _showSortObservationsModal = false;

  /**
   * The default function returns null, so a Ui can exist without a root store. Each read of the
   * root therefore has to cope with null.
   */
  constructor(private readonly root: () => UiRoot | null = () => null) {
    super();
    this.libraryUi = new LibraryUi();
    this.publishUi = this.newPublishUi();
    this.frequentlyUsedObservationsUi = new FrequentlyUsedObservationsUi();
    this.selectSectionsUi = new SelectSectionsUi();
    // Created once and kept across reports; the function passed in gives it the report that is
    // open when it asks.
    this.contractsUi = new ContractsUi(() => this.root()?.report ?? null);
  }

  /**
   * Shared by the constructor and handleReportChanged(), so the first publish state and its
   * successors read the report in the same way.
   */
  private newPublishUi(): PublishUi {
    return new PublishUi(() => this.root()?.report ?? null);
  }

  // ---- derived values ----

  @computed get isSyncing(): boolean {
    const user = this.root()?.user;
    // The leading check turns a missing root into false instead of undefined.
    return !!user && (user.isIsnSyncing || user.isIgoSyncing);
  }

  @computed get isOnboardingVisible(): boolean {
    // Onboarding waits while the user still has requiresTou set. Without a root nothing holds it
    // back, so the flag alone decides.
    return this.requiresOnboarding && !this.root()?.user.requiresTou;
  }

  /**
   * True when the required version ranks above the running one. Development builds, and a missing
   * version on either side, give false, so nobody is blocked for lack of information.
   */
  @computed get isUpdateRequired(): boolean {
    if (env.isDev) return false;
    const required = this.root()?.user.company?.requiredVersion;
    const version = env.version;
    if (!required || !version) return false;
    // Only the running version loses its suffix: 6.180.0-beta.1 counts as 6.180.0 and satisfies a
    // required 6.180.0. The required version keeps its own, so a required 6.180.0-beta.2 ranks
    // below that release and asks for nothing.
    const result = compareVersions(required, releaseVersionOf(version)) > 0;
    if (result) log.warn('Upgrade required!!  required version: %s, desktop version: %s', required, version);
    return result;
  }

  @computed get isSettingsVisible(): boolean {
    return !!this.settingsTab;
  }

  get targetReportId(): string {
    return this._targetReportId;
  }

  /**
   * Selection is looked at in the open tab alone; files selected in other tabs aren't included,
   * and with no tab open the list is empty.
   */
  @computed get selectedMediaFiles(): UiMediaFile[] {
    return this.rightTab ? this.rightTab.mediaFiles.filter((file) => file.isSelected) : [];
  }

  @computed get rightTabs(): RightTab[] {
    const root = this.root();
    if (!root) return [];
    const tabs: Array<RightTab | null | undefined> = [
      ...root.client.mediaFolders,
      ...root.user.mediaFolders,
      root.report ? root.report.gallery : null,
    ];
    // filter() drops a missing gallery and also makes the new array that sort() may reorder in
    // place. Tabs of equal order keep the sequence above: client folders, user folders, gallery.
    // Orders 2, 0 and 1 come out as 0, 1, 2.
    return tabs.filter((tab): tab is RightTab => !!tab).sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  }

  /**
   * Joins the files of the tabs, the open report and the company in that order. Nothing is
   * deduplicated, so a file held by two of these sources appears twice.
   */
  @computed get allMediaFiles(): UiMediaFile[] {
    const root = this.root();
    return [
      ...this.rightTabs.flatMap((tab) => tab.mediaFiles),
      ...(root?.report?.mediaFiles ?? []),
      ...(root?.company?.allMediaFiles ?? []),
    ];
  }

  get isContractsMenuOpen(): boolean {
    return this._isContractsMenuOpen;
  }

  get showAssignTagsModal(): boolean {
    return this._showAssignTagsModal;
  }

  get showFilterObservationsModal(): boolean {
    return this._showFilterObservationsModal;
  }

  get showSortObservationsModal(): boolean {
    return this._showSortObservationsModal;
  }

  // ---- life cycle ----

  async init(): Promise<void> {
    // The reaction doesn't run for the report present at this moment, so the panels from the
    // constructor stay in use until a different report object, or null, takes its place.
    this.disposers.push(
      reaction(
        () => this.root()?.report ?? null,
        () => this.handleReportChanged(),
      ),
    );
    this.editSuggestedObservationsUi.init();
    // Both the platform's ui object and its init are optional, so an environment without them is
    // simply skipped.
    env.ui?.init?.();
  }

  /**
   * Runs when a report is opened, swapped or closed. The tab and review mode go back to their
   * defaults, so a new report never starts in the state the last one was left in.
   */
  handleReportChanged(): void {
    log.info('handleReportChanged');
    // The old states are disposed while they are still reachable from here; after the set() below
    // this object no longer refers to them. For the section picker this also cancels an open
    // selection, which frees whoever waits for it to close.
    this.libraryUi?.dispose();
    this.publishUi?.dispose();
    this.frequentlyUsedObservationsUi?.dispose();
    this.selectSectionsUi?.dispose();
    this.set({
      reportTab: 'report',
      reviewMode: false,
      libraryUi: new LibraryUi(),
      publishUi: this.newPublishUi(),
      frequentlyUsedObservationsUi: new FrequentlyUsedObservationsUi(),
      selectSectionsUi: new SelectSectionsUi(),
    });
  }

  /**
   * Releases whichever four per-report states are current; earlier ones were already disposed when
   * they were replaced.
   */
  dispose(): void {
    super.dispose();
    this.libraryUi.dispose();
    this.publishUi.dispose();
    this.frequentlyUsedObservationsUi.dispose();
    this.selectSectionsUi.dispose();
  }

  // ---- setters ----

  private set(fields: Partial<Ui>): void {
    // The cast is needed because TypeScript doesn't accept Partial<Ui> as Partial<this>: a
    // subclass could narrow the fields.
    this.setFields(fields as Partial<this>);
  }

  /**
   * Leaving out the progress puts it back to -1, so a new text never keeps the number of the step
   * before it.
   */
  setLoadingStatus(text: string, progress = -1): void {
    this.set({ loadingStatus: text, loadingProgress: progress });
  }

  setReportTab(tab: 'report' | 'library'): void {
    this.set({ reportTab: tab });
  }

  /**
   * Called without an argument it switches review mode off.
   */
  setReviewMode(on = false): void {
    this.set({ reviewMode: on });
  }

  /**
   * The tab is shown first and its update check awaited afterwards, so a slow check doesn't delay
   * the sidebar. If the check fails, the caller gets the error and the tab stays open.
   */
  async setRightSidebar(tab: RightTab | undefined): Promise<void> {
    this.set({ rightTab: tab });
    await tab?.checkForUpdates?.();
  }

  closeRightSidebar(): void {
    this.set({ rightTab: undefined });
  }

  clearMediaSelection(): void {
    for (const file of this.rightTab?.mediaFiles ?? []) {
      // Files that offer setFields are changed through it; plain ones are assigned directly. With
      // no tab open the loop has nothing to do.
      if (file.setFields) file.setFields({ isSelected: false });
      else file.isSelected = false;
    }
  }

  /**
   * Chooses the dialog by the kind of file. A document goes to editDocumentUi and returns early,
   * leaving editMediaItem as it was.
   */
  setEditMediaItem(mediaFile: UiMediaFile): void {
    if (mediaFile.isDocFile) {
      this.editDocumentUi.setFields({ mediaFile: mediaFile as never });
      return;
    }
    // Called before the item is published, so the mark-up dialog doesn't open on a medium whose
    // observation hasn't been ensured yet.
    mediaFile.ensureObservation?.();
    this.set({ editMediaItem: mediaFile });
  }

  clearEditMediaItem(): void {
    this.set({ editMediaItem: undefined });
  }

  setMediaIndex(index: number): void {
    this.set({ mediaIndex: index });
  }

  clearMediaIndex(): void {
    this.set({ mediaIndex: undefined });
  }

  /**
   * Without an argument the target is cleared, since '' stands for no report.
   */
  setTargetReportId(id = ''): void {
    this.set({ _targetReportId: id });
  }

  /**
   * The callback and its anchor element are set together, so one never belongs to a different edit
   * than the other.
   */
  setEditObservationModifier(setFn: ((modifier: unknown) => unknown) | undefined, anchorElement: unknown): void {
    this.set({ setModifierFn: setFn, editObservationModifierEl: anchorElement });
  }

  /** Changes the settings page (an empty tab closes the dialog), unless the page's guard refuses. */
  async setSettingsTab(tab = 'profile'): Promise<void> {
    const guard = this.beforeSettingsTabChange;
    // Only a result of exactly false refuses. If the guard throws or rejects, the error goes to
    // the caller and the page also stays.
    if (guard && (await guard()) === false) return;
    // The guard is dropped along with the page it protected; a page opened next has to set its
    // own.
    this.set({ settingsTab: tab, beforeSettingsTabChange: null });
  }

  setReportOptionsVisible(visible = true): void {
    this.set({ isReportOptionsVisible: visible });
  }

  /**
   * Undefined returns the feedback to its initial state, neither submitting nor submitted.
   */
  setFeedbackStatus(status: 'submitting' | 'submitted' | undefined): void {
    this.set({ feedbackStatus: status });
  }

  setSaveTemplateDialogVisible(visible = true): void {
    this.set({ isSaveTemplateDialogVisible: visible });
  }

  setIsContractsMenuOpen(open: boolean): void {
    this.set({ _isContractsMenuOpen: open });
  }

  setShowAssignTagsModal(show: boolean): void {
    // The keyboard is dismissed only when the dialog opens, and before the flag changes; closing
    // leaves it alone. The three setters below work the same way.
    if (show) env.ui?.dismissKeyboard?.();
    this.set({ _showAssignTagsModal: show });
  }

  setShowFilterMediaModal(show: boolean): void {
    if (show) env.ui?.dismissKeyboard?.();
    this.set({ _showFilterMediaModal: show });
  }

  setShowFilterObservationsModal(show: boolean): void {
    if (show) env.ui?.dismissKeyboard?.();
    this.set({ _showFilterObservationsModal: show });
  }

  setShowSortObservationsModal(show: boolean): void {
    if (show) env.ui?.dismissKeyboard?.();
    this.set({ _showSortObservationsModal: show });
  }

  openContractEditor(): void {
    const ids = this.root()?.report?.validContractIds ?? [];
    // The first valid contract is selected before the page is shown. With no report or no valid
    // contract the earlier selection stays, and the page opens all the same.
    if (ids.length) this.contractsUi.selectContractType(ids[0]);
    this.set({ settingsTab: 'contract' });
  }

  openBoilerplateEditor(): void {
    this.set({ settingsTab: 'boilerplate' });
  }
}
