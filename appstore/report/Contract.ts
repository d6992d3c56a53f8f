// One inspection agreement of the company: a named rich-text document with placeholders for
// report data, a cloud document of its own in "co/<cid>/contracts". Before an inspection the
// report renders each of its agreements into a web page filled with its data and uploads it
// beside the published report; the same page written to a local file is the preview.
//
// The page is published on the public reports site, and its body is company rich text that any
// member (or an older version, or a hand-edited document) may have written: it passes the one
// allow-list sanitiser, and the report values filled into it are escaped.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import validate from 'validate.js';
import { generateId, getShortId } from '../../common/ids';
import { getCompanyDbPath } from '../store/firebase';
import { deleteDoc } from '../store/firestore.api';
import { getContractsPath } from '../store/paths';
import { replaceModelPlaceholders } from '../publishing/pages/placeholders';
import { translateUserMedia } from '../publishing/pages/templateAssets';
import { env } from '../env';
import { identifier, NO_PREFIX } from '../serializationUtils';
import { joinPath } from '../utils/localPath';
import { getLog } from '../utils/log';
import { sanitizeHtml } from '../utils/sanitizeHtml';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { contractContext } from './contractContext';

const log = getLog('appstore/report/Contract.ts');

export const CONTRACT_NAME_EXISTS = 'Contract name already exists.';

export const CONTRACT_PAGE_TITLE = 'Inspection Agreement';

export const LOGO_MAX_PX = 150;

// A short id names a local file and an upload address; generated ids (and the older scheme's)
// are letters and digits, and nothing else may reach a path.
const PLAIN_SHORT_ID = /^[A-Za-z0-9]+$/;

// The numbering style of each indent level of an ordered list, in turn from level 1.
const LEVEL_STYLES = ['lower-alpha', 'lower-roman', 'decimal'] as const;

function indentRules(): string[] {
  const rules: string[] = [];
  const all = Array.from({ length: 9 }, (_, i) => `list-${i + 1}`);
  // The list makes every level's counter; the items of the first level are counted by one of
  // their own too, as the list's own numbering would count the indented items as well. An item
  // restarts the levels below it by setting those counters (a reset would nest new ones).
  const first = 'ol li:not([class*="ql-indent-"]):not([data-list="bullet"])';
  rules.push(
    `ol { counter-reset: list-0 ${all.join(' ')}; }`,
    `${first} { list-style-type: none; counter-increment: list-0; counter-set: ${all.join(' ')}; }`,
    `${first}::before { content: counter(list-0, decimal) '. '; }`,
  );
  for (let n = 1; n <= 9; n++) {
    const deeper = all.slice(n);
    const style = LEVEL_STYLES[(n - 1) % 3];
    rules.push(
      `ol li.ql-indent-${n}:not([data-list="bullet"]) { list-style-type: none; counter-increment: list-${n};${
        deeper.length ? ` counter-set: ${deeper.join(' ')};` : ''
      } }`,
      `ol li.ql-indent-${n}:not([data-list="bullet"])::before { content: counter(list-${n}, ${style}) '. '; }`,
      `.ql-indent-${n}:not(.ql-direction-rtl) { padding-left: ${3 * n}em; }`,
      `li.ql-indent-${n}:not(.ql-direction-rtl) { padding-left: ${3 * n + 1.5}em; }`,
      `.ql-indent-${n}.ql-direction-rtl.ql-align-right { padding-right: ${3 * n}em; }`,
      `li.ql-indent-${n}.ql-direction-rtl.ql-align-right { padding-right: ${3 * n + 1.5}em; }`,
    );
  }
  return rules;
}

/** The style rules for the classes the rich-text editor writes into an agreement. */
export const CONTRACT_PAGE_CSS = [
  '.ql-align-center { text-align: center; }',
  '.ql-align-justify { text-align: justify; }',
  '.ql-align-right { text-align: right; }',
  '.ql-size-huge { font-size: 40px; }',
  '.ql-size-large { font-size: 24px; }',
  '.ql-size-small { font-size: 12px; }',
  ...indentRules(),
].join('\n');

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The agreement page: the logo (when there is one) above the body. */
export function contractPageHtml(logoUrl: string, body: string): string {
  const logo = logoUrl
    ? `<img src="${escapeAttribute(logoUrl)}" alt="" style="max-width: ${LOGO_MAX_PX}px; max-height: ${LOGO_MAX_PX}px;">`
    : '';
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${CONTRACT_PAGE_TITLE}</title>`,
    '<base target="_blank">',
    `<style>\n${CONTRACT_PAGE_CSS}\n</style>`,
    '</head>',
    `<body>${logo}${body}</body>`,
    '</html>',
  ].join('\n');
}

export class Contract extends BaseFirestoreModel {
  modelType = 'contract';
  @observable accessor id = generateId('con');
  @observable accessor name = '';
  @observable accessor html = '';

  get idPrefix(): string {
    return 'con';
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  get docPath(): string {
    return getCompanyDbPath(`contracts/${this.id}`);
  }

  get debugName(): string {
    return `contract ${this.id}`;
  }

  /** Names the rendered page and its upload address. */
  get shortId(): string {
    return getShortId(this.id);
  }

  /** A new agreement with that name, known to the user at once; it is not written here. */
  static createEmpty(name: string): Contract {
    const contract = new Contract();
    contract.name = name;
    contractContext().user()?.setContractType(contract.id, name);
    return contract;
  }

  setName(name: string): void {
    this.setFields({ name } as Partial<this>);
    contractContext().user()?.setContractType(this.id, name);
  }

  async delete(): Promise<void> {
    log.info(`deleting ${this.id}`);
    await deleteDoc(this.docPath);
  }

  /** The page with the open report's data (sample values without one). */
  async renderHtml(isPreview: boolean): Promise<string> {
    const { openReport, user } = contractContext();
    const report = openReport();
    if (report?.applyInspectorSettings) await report.applyInspectorSettings();
    const logoUrl = translateUserMedia(user()?.company?.whiteBackgroundLogo, isPreview);
    // Placeholders first (their values escaped), then the whole body through the sanitiser, so
    // neither the stored text nor a report value can bring markup of its own.
    const body = sanitizeHtml(replaceModelPlaceholders(this, report));
    return contractPageHtml(logoUrl, body);
  }

  /**
   * Writes the agreement page and returns its path: the preview file of the application data,
   * or for sending the report's "contracts/<shortId>.html", queued for upload beside the
   * published report.
   */
  async render(isPreview: boolean): Promise<string> {
    const html = await this.renderHtml(isPreview);
    const sep = env.paths.sep === '\\' ? '\\' : '/';
    if (isPreview) {
      const path = joinPath(sep, getContractsPath(), 'index.html');
      await env.fs.writeFileAsync(path, html);
      if (await env.fs.pathExists(path)) log.info(`Path is confirmed to exist: ${path}`);
      else log.error(`Failed to write file: ${path}`);
      return path;
    }
    const { openReport, queue, contractsUi } = contractContext();
    const report = openReport();
    if (!report) throw new Error(`No report is open to send the agreement ${this.id} with`);
    const shortId = this.shortId;
    if (!PLAIN_SHORT_ID.test(shortId))
      throw new Error(`The agreement id ${JSON.stringify(this.id)} cannot name a file`);
    const sendQueue = queue();
    if (!sendQueue) throw new Error('The upload queue is not available to send the agreement');
    const path = joinPath(sep, report.reportDir, 'contracts', `${shortId}.html`);
    await env.fs.writeFileAsync(path, html);
    await sendQueue.addSyncFile(path, 'contracts', {
      reportDate: report.dateCreated,
      reportId: report.id,
      syncUrl: `${report.reportUrl}/${shortId}.html`,
    });
    contractsUi()?.incrementUploadSteps();
    return path;
  }
}

createModelSchema(Contract, {
  id: identifier(),
  name: primitive(),
  html: primitive(),
});

/**
 * The contract screen's rule for a name: valid while there is no screen (or user) to compare
 * with, when it is the present name of the agreement being edited, or when no agreement of the
 * company has it (case counts). Gives the message otherwise.
 */
export function UniqueContractNameValidator(value: unknown): string | undefined {
  const { user, contractsUi } = contractContext();
  const signedIn = user();
  const screen = contractsUi();
  if (!signedIn || !screen) return undefined;
  const name = typeof value === 'string' ? value : String(value ?? '');
  const active = screen.activeContract;
  if (screen.editContractDialogStatus !== 'add' && active && active.name === name) return undefined;
  return signedIn.contractNames.includes(name) ? CONTRACT_NAME_EXISTS : undefined;
}

// The name field's constraint: { uniqueContractName: true }.
(validate.validators as Record<string, unknown>).uniqueContractName = (value: unknown) =>
  UniqueContractNameValidator(value);
