// The signed-in user's company, one cloud document "co/<cid>": its identity and contact data,
// logos, the settings that shape published reports, its observation modifiers, remembered
// agents, additional profiles, media tags, integration settings, and the application version
// and build every device of the company must run. Beside the document it keeps the company's
// tag groups (their own document) in memory.
import { v4 as uuidv4 } from 'uuid';
import { action, computed, observable, reaction, runInAction, when } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { getCompanyDbPath } from '../store/firebase';
import { createSnapshot, listDocs, setDoc } from '../store/firestore.api';
import { flushPendingModelUpdates, modelWillBeUpdated } from '../store/modelUpdates';
import { env, type EnvHooks } from '../env';
import { identifier, listOfRootReferences, observableList, rootReference, type Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { getAddressFromParts } from '../utils/text';
import { Agent } from './Agent';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import type { ValidationRules } from '../store/baseModel';
import type { CloudQuerySnapshot } from '../services/CloudApi';
import { Contract } from '../report/Contract';
import { contractContext } from '../report/contractContext';
import { companyRootStore, companyUserFactory, type CompanyUserLike } from './companyContext';
import { DEFAULT_MEDIA_TAGS } from './companyDefaults';
import { deleteLogoIn, setLogoIn } from './companyLogos';
import { CompanyProfile } from './CompanyProfile';
import { MediaFile } from '../media/MediaFile';
import {
  companyModifiers,
  modifierMap,
  moveModifier as movedModifier,
  respaceModifiers,
  sortModifiers,
  type ModifierSet,
} from '../report/observationModifierSets';
import type { ObservationModifier } from '../report/ObservationModifier';
import { SHADOWED_NAMES } from '../report/storedCodeScope';
import type { TagGroup } from './TagGroup';
import { Tags } from './Tags';

const log = getLog('appstore/account/Company.ts');

export const MISMATCHED_BUILD_MESSAGE =
  "This app is not compatible with your company's settings.  Please check with your administrator.";

const CURRENCY_BY_COUNTRY: Readonly<Record<string, string>> = {
  CA: 'CAD',
  AU: 'AUD',
  GB: 'GBP',
  ZA: 'ZAR',
  NZ: 'NZD',
  IE: 'EUR',
  FR: 'EUR',
};

const SYMBOL_BY_CURRENCY: Readonly<Record<string, string>> = { GBP: '£', ZAR: 'R', EUR: '€' };

const DAY_FIRST_COUNTRIES = new Set(['CA', 'GB', 'AU', 'NZ', 'IE', 'FR']);

const HOOK_NAMES = ['beforePublish', 'onReportLoad'] as const;

/**
 * Runs the plug-in script with the hook slots as all it can name of the application: `env`
 * holds only `hooks`, the page's globals are shadowed. A script that assigns a whole new hooks
 * object has its functions copied into the slots.
 */
function runPluginScript(text: string, hooks: EnvHooks): void {
  const scope = { hooks };
  const names = SHADOWED_NAMES.filter((name) => name !== 'env');
  const script = new Function('env', 'hooks', ...names, `"use strict";\n${text}\n`) as (
    scope: { hooks: EnvHooks },
    hooks: EnvHooks,
  ) => unknown;
  script.call(undefined, scope, hooks);
  if (scope.hooks !== hooks && scope.hooks && typeof scope.hooks === 'object') {
    for (const name of HOOK_NAMES) {
      const hook = (scope.hooks as Partial<EnvHooks>)[name];
      if (typeof hook === 'function') (hooks as unknown as Record<string, unknown>)[name] = hook;
    }
  }
}

export interface CompanyOption {
  name: string;
  value: string;
}

export class Company extends BaseFirestoreModel {
  modelType = 'company';
  @observable accessor id = '';
  @observable accessor version = 0;
  @observable accessor name = '';
  @observable accessor email = '';
  /** Filled from `email` when a document without one is read. */
  @observable accessor replyToEmail = '';
  @observable accessor city = '';
  /** The state's abbreviation. */
  @observable accessor state = '';
  /** Two-letter country code. */
  @observable accessor country = '';
  @observable accessor zip = '';
  @observable accessor address = '';
  @observable accessor address2 = '';
  @observable accessor phone = '';
  /** Dialling country of the phone number. */
  @observable accessor countryCode = 'US';
  @observable accessor website = '';
  @observable accessor moistureMeter = '';
  @observable accessor licenseNumber = '';
  @observable accessor industries: string[] = ['home'];
  /** Each "<categoryId>/<entryId>". */
  @observable accessor favoriteLibraryEntries: string[] = [];
  @observable accessor customObservationModifiers: Record<string, ObservationModifier> = {};
  @observable accessor logo: MediaFile | null = null;
  @observable accessor pdfLogo: MediaFile | null = null;
  @observable accessor certificationLogos: MediaFile[] = [];
  @observable accessor includeInspectorContactInfoInReport = true;
  @observable accessor sendFromPrimaryInspectorInReport = true;
  @observable accessor agents: Agent[] = [];
  @observable accessor mediaTags: string[] = [...DEFAULT_MEDIA_TAGS];
  @observable accessor additionalCompanyProfiles: CompanyProfile[] = [];
  @observable accessor isCompanyProfilesEnabled = false;
  @observable accessor isnEnabled = false;
  @observable accessor isnCompanyKey = '';
  @observable accessor isnUrl = '';
  @observable accessor isnAccessKey = '';
  @observable accessor isnSecretKey = '';
  @observable accessor isnSyncStatus = '';
  @observable accessor nxtClientId = '';
  /** 32 lower-case hexadecimal digits, or empty. */
  @observable accessor zapierApiKey = '';
  @observable accessor itbInspectorId = '';
  @observable accessor publishToIntegration = false;
  @observable accessor markOrderAsComplete = true;
  @observable accessor customReportsDomain = '';
  /** "", "beta" or "alpha". */
  @observable accessor buildChannel = '';
  /** The lowest application version every device of the company must run. */
  @observable accessor requiredVersion = '';
  /** The long-term-support build the company is bound to; empty for none. */
  @observable accessor ltsBuild = '';
  @observable accessor reportCss = '';
  @observable accessor isCustomCssEnabled = true;
  @observable accessor pluginJs = '';
  /** JSON list of configuration operations for report modifications. */
  @observable accessor reportModificationConfigs = '[]';
  @observable accessor pendingUsers: string[] = [];
  @observable accessor isMultipleCompaniesEnabled = false;
  @observable accessor cacheRetentionDays = 3;
  @observable accessor canUseOptimizedStorage = true;
  /** The template type of orders imported from ISN ("ASK" or "": the template is chosen later). */
  @observable accessor defaultTemplateTypeForImportedReports = 'ASK';
  /** The iGo service map as JSON text (service id to template type, or "DNI"); read through `igoServiceMap`. */
  @observable accessor igoServiceMapJson = '';
  @observable accessor igoCompanyIds: string[] = [];
  @observable accessor isInitialized = false;
  @observable accessor otherUsers: CompanyUserLike[] = [];
  /** The document names another long-term-support build than this application's. */
  @observable accessor isMismatchedBuild = false;
  @observable accessor invoiceTaxPercent = 0;
  @observable accessor historyPageSize = 500;
  @observable accessor dynamicScriptIds: string[] = [];
  /** The company's agreements by id, kept in step with the contracts collection once loaded. */
  @observable accessor contractTypes: Record<string, Contract> = {};
  /** The contracts collection has delivered its first snapshot. */
  @observable accessor areContractsLoaded = false;
  /** The company's tag groups, a document of their own. */
  readonly tags = new Tags();
  // The one listener's first snapshot, which every caller of `loadAllContracts` waits for.
  private contractsLoad: Promise<void> | null = null;
  // Set by the first `init`: a second call while the first waits installs no second set of reactions.
  private initStarted = false;

  constructor() {
    super();
    this.migrateJson = (json) => this.migrateCompanyJson(json);
  }

  get jsonPrefix(): string {
    return 'company';
  }

  get docPath(): string {
    return getCompanyDbPath();
  }

  get useFileCache(): boolean {
    return true;
  }

  get debugDiagnostics(): boolean {
    return true;
  }

  get debugName(): string {
    return `company ${this.id}`;
  }

  get validationRules(): ValidationRules {
    return { name: { presence: { allowEmpty: false, message: 'Please enter your company name.' } } };
  }

  // ---- derived values ----

  get user(): unknown {
    return this.parent;
  }

  @computed get currency(): string {
    return CURRENCY_BY_COUNTRY[this.country] ?? 'USD';
  }

  @computed get currencySymbol(): string {
    return SYMBOL_BY_CURRENCY[this.currency] ?? '$';
  }

  @computed get numericDateFormat(): 'DD-MM-YYYY' | 'MM-DD-YYYY' {
    return DAY_FIRST_COUNTRIES.has(this.country) ? 'DD-MM-YYYY' : 'MM-DD-YYYY';
  }

  @computed get formattedAddress(): string {
    return getAddressFromParts({
      company: this.name,
      address1: this.address,
      address2: this.address2,
      city: this.city,
      stateabbreviation: this.state,
      zip: this.zip,
    });
  }

  @computed get whiteBackgroundLogo(): MediaFile | null {
    return this.pdfLogo ?? this.logo;
  }

  /** The built-in modifiers with the company's own over them by id. */
  @computed get observationModifiers(): ModifierSet {
    return companyModifiers(this);
  }

  @computed get sortedObservationModifiers(): ObservationModifier[] {
    return sortModifiers(this.observationModifiers);
  }

  @computed get allMediaFiles(): MediaFile[] {
    const userLogos = (this.user as { certificationLogos?: readonly MediaFile[] } | null)?.certificationLogos ?? [];
    return [this.logo, this.pdfLogo, ...this.certificationLogos, ...userLogos].filter(
      (media): media is MediaFile => !!media,
    );
  }

  /** The identities a report can be published under: the company first, then each profile. */
  @computed get companyOptions(): CompanyOption[] {
    return [
      { name: this.name, value: this.id },
      ...this.additionalCompanyProfiles.map((profile) => ({ name: profile.name, value: profile.id })),
    ];
  }

  @computed get hasCompanyProfiles(): boolean {
    return this.isCompanyProfilesEnabled && this.additionalCompanyProfiles.length > 0;
  }

  /** The iGo service map; {} when its field holds no JSON record. */
  get igoServiceMap(): Record<string, string> {
    return jsonRecord(this.igoServiceMapJson) ?? {};
  }

  set igoServiceMap(value: Record<string, string>) {
    this.write({ igoServiceMapJson: JSON.stringify(value) });
  }

  @computed get tagGroups(): Record<string, TagGroup> {
    return Object.fromEntries(this.tags.tagGroups.map((group) => [group.id, group]));
  }

  private write(fields: Partial<Company>): void {
    this.setFields(fields as Partial<this>);
  }

  // ---- reading ----

  update(json: Json, options: Parameters<BaseFirestoreModel['update']>[1] = {}): this {
    if (!json?.company) {
      log.warn('no company in json!!');
      return this;
    }
    return super.update(json, options);
  }

  /**
   * A document of another long-term-support build is applied as it is and marks the mismatch;
   * otherwise a missing reply-to address takes the company's e-mail address.
   */
  migrateCompanyJson(json: Json): Json | null {
    const stored = (json?.company ?? {}) as Json;
    const documentBuild = (stored.ltsBuild as string | undefined) ?? '';
    const ownBuild = env.ltsBuild ?? '';
    if ((documentBuild || ownBuild) && documentBuild !== ownBuild) {
      log.error(`mismatched lts builds!! json.company.ltsBuild ${documentBuild}; this LTS: ${ownBuild}`);
      runInAction(() => (this.isMismatchedBuild = true));
      return null;
    }
    const company: Json = { ...stored };
    if (!company.replyToEmail) company.replyToEmail = stored.email ?? '';
    // The iGo map once shared the ISN import template field, so each integration's card overwrote
    // the other's choice. A map found there moves to its own field, unless one has moved already
    // (then the one there is newer); JSON is never an ISN template type, so the old field empties.
    if (jsonRecord(stored.defaultTemplateTypeForImportedReports)) {
      if (!jsonRecord(stored.igoServiceMapJson))
        company.igoServiceMapJson = stored.defaultTemplateTypeForImportedReports;
      company.defaultTemplateTypeForImportedReports = '';
    }
    const changed = Object.keys(company).some((name) => company[name] !== stored[name]);
    return changed ? { ...json, company } : null;
  }

  // ---- modifiers ----

  /** Stores the modifier as the company's own under its id. */
  @action updateObservationModifier(modifier: ObservationModifier): void {
    modelWillBeUpdated(this);
    modifier.parent = this;
    this.customObservationModifiers = { ...this.customObservationModifiers, [modifier.id]: modifier };
  }

  /** Ranks the modifier at `toIndex` of the sorted modifiers; nothing when it stands there already. */
  moveModifier(modifier: ObservationModifier, toIndex = 0): void {
    const moved = movedModifier(this.sortedObservationModifiers, modifier, toIndex);
    if (!moved) return;
    log.info(`moving ${modifier.id} to ${toIndex} (${moved.reportOrder})`);
    this.updateObservationModifier(moved);
  }

  /** Spaces out modifiers less than 10 above the one before them to 100 above it. */
  verifyModifiersSortOrder(): void {
    for (const modifier of respaceModifiers(this.sortedObservationModifiers)) {
      log.info('spacing out reportOrder for modifier', modifier.id);
      this.updateObservationModifier(modifier);
    }
  }

  // ---- agents ----

  /**
   * Remembers the agent a report names; `publishStatus` 0 (a report never published) counts a
   * use. An agent with the same name, or with the same e-mail and phone, is updated rather
   * than added, so the list keeps one entry per person.
   */
  @action addAgent(name: string, email: string, phone = '', publishStatus = 0): void {
    if (!name && !email && !phone) return;
    const counts = publishStatus === 0;
    const countUse = (agent: Agent) => {
      if (counts) agent.setFields({ usageCount: agent.usageCount + 1 });
    };
    const same = this.agents.find((a) => a.name === name && a.email === email && a.phone === phone);
    if (same && counts) {
      countUse(same);
      return;
    }
    const named = this.agents.find((a) => a.name === name);
    if (named) {
      if (!named.email && !named.phone) named.setFields({ email, phone });
      else if (named.email === email) named.setFields({ phone });
      else if (named.phone === phone) named.setFields({ email });
      countUse(named);
      return;
    }
    const reached = this.agents.find((a) => a.email === email && a.phone === phone);
    if (reached) {
      reached.setFields({ name });
      countUse(reached);
      return;
    }
    const agent = new Agent();
    agent.name = name;
    agent.email = email;
    agent.phone = phone;
    agent.usageCount = counts ? 1 : 0;
    this.addToArray('agents', agent);
  }

  /** Keeps one empty agent at the end of the list for the agents page to fill. */
  ensureEmptyAgent(): void {
    const last = this.agents[this.agents.length - 1];
    if (last && last.isEmpty) return;
    this.addToArray('agents', new Agent());
  }

  removeAgent(agent: Agent): void {
    this.removeFromArray('agents', agent);
  }

  // ---- keys ----

  /** A new key from a secure random source: a version-4 UUID without its dashes. */
  generateZapierApiKey(): void {
    this.write({ zapierApiKey: uuidv4().replace(/-/g, '') });
  }

  deleteZapierApiKey(): void {
    this.write({ zapierApiKey: '' });
  }

  // ---- logos ----

  setLogo(media: MediaFile): Promise<void> {
    return setLogoIn(this, 'logo', media);
  }

  setPdfLogo(media: MediaFile): Promise<void> {
    return setLogoIn(this, 'pdfLogo', media);
  }

  deleteLogo(): void {
    deleteLogoIn(this, 'logo');
  }

  deletePdfLogo(): void {
    deleteLogoIn(this, 'pdfLogo');
  }

  // ---- favourites ----

  addFavorite(categoryId: string, entryId: string): void {
    const key = `${categoryId}/${entryId}`;
    log.info(`Adding library entry ${key} to Favorites...`);
    this.addToArray('favoriteLibraryEntries', key);
  }

  /** Removes the entry from the favourites of every category. */
  removeFavorite(entryId: string): void {
    const suffix = `/${entryId}`;
    if (!this.favoriteLibraryEntries.some((key) => key.endsWith(suffix))) return;
    log.info(`Removing library entry ${entryId} from Favorites...`);
    this.write({ favoriteLibraryEntries: this.favoriteLibraryEntries.filter((key) => !key.endsWith(suffix)) });
  }

  // ---- contracts ----

  /**
   * Follows the contracts collection and resolves once its first snapshot is handled. Calls
   * while the first waits share its one listener. A listener that fails before delivering ends
   * the wait with its error and is dropped, so a later call tries again.
   */
  loadAllContracts(): Promise<void> {
    if (this.areContractsLoaded) return Promise.resolve();
    if (this.contractsLoad) return this.contractsLoad;
    let failure: Error | null = null;
    let stop: (() => void) | null = null;
    const unsubscribe = () => {
      const index = this.disposers.indexOf(unsubscribe);
      if (index !== -1) this.disposers.splice(index, 1);
      stop?.();
      stop = null;
    };
    this.disposers.push(unsubscribe);
    stop = createSnapshot(
      getCompanyDbPath('contracts'),
      (snapshot: CloudQuerySnapshot) => this.handleContractsSnapshot(snapshot),
      {},
      (error) => {
        if (this.areContractsLoaded) return;
        failure = error;
        runInAction(() => (this.contractsLoadFailed = true));
      },
    );
    const load = when(() => this.areContractsLoaded || this.contractsLoadFailed).then(() => {
      if (this.areContractsLoaded) return;
      unsubscribe();
      this.contractsLoad = null;
      runInAction(() => (this.contractsLoadFailed = false));
      throw failure ?? new Error('The contracts could not be loaded');
    });
    this.contractsLoad = load;
    return load;
  }

  @observable private accessor contractsLoadFailed = false;

  /**
   * Applies a snapshot of the contracts collection. Each contract applies its own document, so a
   * snapshot that echoes this device's write does not undo an edit not yet sent. A first
   * snapshot without documents still counts as loaded: a company may have no agreements yet.
   */
  @action handleContractsSnapshot(snapshot: CloudQuerySnapshot | null | undefined): void {
    if (!snapshot) return;
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      if (change.type === 'added') {
        log.info(`adding contract ${id}`);
        const contract = new Contract();
        contract.id = id;
        contract.handleSnapshot(change.doc);
        this.contractTypes[id]?.dispose();
        this.contractTypes = { ...this.contractTypes, [id]: contract };
      } else if (change.type === 'removed') {
        log.info(`removing contract! ${id}`);
        const contract = this.contractTypes[id];
        contract?.dispose();
        const { [id]: _removed, ...rest } = this.contractTypes;
        this.contractTypes = rest;
        const screen = contractContext().contractsUi();
        if (screen?.activeContract?.id === id) screen.selectDefaultContract();
      } else if (change.type === 'modified') {
        log.info(`updating contract ${id}`);
        this.contractTypes[id]?.handleSnapshot(change.doc);
      }
    }
    this.areContractsLoaded = true;
  }

  /**
   * Keeps an agreement's name at once, before the collection brings its document: a new one is
   * held by an unloaded stand-in that the listener's copy replaces.
   */
  @action recordContractType(id: string, name: string): void {
    const known = this.contractTypes[id];
    if (known) {
      if (known.name !== name) known.name = name;
      return;
    }
    const placeholder = new Contract();
    placeholder.id = id;
    placeholder.name = name;
    this.contractTypes = { ...this.contractTypes, [id]: placeholder };
  }

  /**
   * Writes a new agreement and returns the company's copy once the collection has delivered it
   * (that copy is loaded, so its edits are written); `loadAllContracts` must have run.
   */
  async addNewContract(name: string): Promise<Contract> {
    const created = Contract.createEmpty(name);
    if (!this.contractTypes[created.id]) this.recordContractType(created.id, name);
    await setDoc(created.docPath, created.toJSON());
    await when(() => !!this.contractTypes[created.id]?.isLoaded);
    log.info('addNewContract saved and loaded');
    return this.contractTypes[created.id];
  }

  /** Deletes the agreement's document; the listener then drops it. An unknown id does nothing. */
  async deleteContract(id: string): Promise<void> {
    const contract = this.contractTypes[id];
    if (!contract) return;
    await contract.delete();
  }

  getContractName(id: string, contracts: Readonly<Record<string, { name: string }>> = this.contractTypes): string {
    return contracts[id]?.name ?? id;
  }

  // ---- users ----

  /** The company's users as unloaded user models that follow no snapshot. */
  async getUsers(): Promise<CompanyUserLike[]> {
    const factory = companyUserFactory();
    if (!factory) {
      log.warn('no user model installed, listing no users');
      return [];
    }
    const snapshot = await listDocs('users', { query: { field: 'user.cid', op: '==', value: this.id } });
    return snapshot.docs.map((doc) => {
      const user = factory();
      user.update(doc.data() ?? {});
      runInAction(() => (user.id = doc.id));
      return user;
    });
  }

  /** The company's users other than the signed-in one. */
  async updateOtherUsers(): Promise<void> {
    const users = await this.getUsers();
    runInAction(() => (this.otherUsers = users.filter((user) => user.id !== env.uid)));
  }

  // ---- restarts ----

  /** Alerts, signs out and restarts when the document names another long-term-support build. */
  async restartOnInvalidBuild(): Promise<void> {
    if (!this.isMismatchedBuild) return;
    const store = companyRootStore();
    await store?.alert(MISMATCHED_BUILD_MESSAGE);
    await store?.logout();
    env.ui.restart();
  }

  /** Sends every pending write and lets the root store prepare to close before restarting. */
  async restartOnRequiredVersionChange(): Promise<void> {
    log.warn('required version changed, restarting!!');
    flushPendingModelUpdates();
    await companyRootStore()?.prepareToClose();
    env.ui.restart();
  }

  // ---- start-up ----

  /** Installs the company's reactions once; completes only when the build matches. */
  async init(): Promise<void> {
    if (this.isInitialized) return;
    if (!this.initStarted) {
      this.initStarted = true;
      this.disposers.push(
        reaction(
          () => this.isMismatchedBuild,
          () => void this.restartOnInvalidBuild().catch((error: unknown) => env.onError(error)),
          { fireImmediately: true },
        ),
        when(
          () => this.isLoaded,
          () => this.onLoad(),
        ),
        reaction(
          () => this.pluginJs,
          () => this.reloadPlugins(),
          { fireImmediately: true },
        ),
      );
    }
    if (this.isMismatchedBuild) {
      // The restart of the mismatch reaction ends the page before this resolves.
      await when(() => this.isInitialized);
      return;
    }
    runInAction(() => (this.isInitialized = true));
  }

  onLoad(): void {
    log.info('loaded company with required version', this.requiredVersion);
    if (!this.requiredVersion) {
      const latest = env.compatibility.getLatestCompatibilityVersion();
      if (latest) this.write({ requiredVersion: latest });
    }
    // Only at load: a channel changed later applies from the next start.
    env.setFields({ isBeta: this.buildChannel === 'beta' || this.buildChannel === 'alpha' });
    env.compatibility.init(this);
    // The session runs on the version it loaded (or filled in). Its own fill coming back from the
    // server, or a snapshot from before that write landed, changes nothing it depends on; restarting
    // then would drop whatever the user was doing a few seconds after a new company's first sign-in.
    const loadedVersion = this.requiredVersion;
    this.disposers.push(
      reaction(
        () => this.requiredVersion,
        (version) => {
          if (!version || version === loadedVersion) return;
          void this.restartOnRequiredVersionChange().catch((error: unknown) => env.onError(error));
        },
      ),
    );
  }

  /** Runs the company's plug-in script, which may set the environment's hooks. */
  reloadPlugins(): void {
    if (!this.pluginJs) return;
    log.debug('reloading plugins');
    try {
      runPluginScript(this.pluginJs, env.hooks);
    } catch (error) {
      log.error('error evaluating custom js', error);
    }
  }

  dispose(): void {
    this.tags.dispose();
    for (const contract of Object.values(this.contractTypes)) contract.dispose();
    super.dispose();
  }
}

createModelSchema(Company, {
  id: identifier(),
  version: primitive(),
  name: primitive(),
  email: primitive(),
  replyToEmail: primitive(),
  city: primitive(),
  state: primitive(),
  country: primitive(),
  zip: primitive(),
  address: primitive(),
  address2: primitive(),
  phone: primitive(),
  countryCode: primitive(),
  website: primitive(),
  moistureMeter: primitive(),
  licenseNumber: primitive(),
  industries: observableList(),
  favoriteLibraryEntries: observableList(),
  customObservationModifiers: modifierMap(),
  logo: rootReference(MediaFile),
  pdfLogo: rootReference(MediaFile),
  certificationLogos: listOfRootReferences(MediaFile),
  includeInspectorContactInfoInReport: primitive(),
  sendFromPrimaryInspectorInReport: primitive(),
  agents: listOfRootReferences(Agent),
  mediaTags: observableList(),
  additionalCompanyProfiles: listOfRootReferences(CompanyProfile),
  isCompanyProfilesEnabled: primitive(),
  isnEnabled: primitive(),
  isnCompanyKey: primitive(),
  isnUrl: primitive(),
  isnAccessKey: primitive(),
  isnSecretKey: primitive(),
  isnSyncStatus: primitive(),
  nxtClientId: primitive(),
  zapierApiKey: primitive(),
  itbInspectorId: primitive(),
  publishToIntegration: primitive(),
  markOrderAsComplete: primitive(),
  customReportsDomain: primitive(),
  buildChannel: primitive(),
  requiredVersion: primitive(),
  ltsBuild: primitive(),
  reportCss: primitive(),
  isCustomCssEnabled: primitive(),
  pluginJs: primitive(),
  reportModificationConfigs: primitive(),
  pendingUsers: observableList(),
  isMultipleCompaniesEnabled: primitive(),
  cacheRetentionDays: primitive(),
  canUseOptimizedStorage: primitive(),
  defaultTemplateTypeForImportedReports: primitive(),
  igoServiceMapJson: primitive(),
  igoCompanyIds: observableList(),
  invoiceTaxPercent: primitive(),
  historyPageSize: primitive(),
  dynamicScriptIds: observableList(),
});

/** The record a JSON text holds; null for anything else (a list, a text, broken JSON). */
function jsonRecord(text: unknown): Record<string, string> | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : null;
  } catch {
    return null;
  }
}
