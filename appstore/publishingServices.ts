// What an open report reaches outside itself: the root store's upload queue, the page renderer,
// PDF filling, the dialogs, the signed-in user, the library, the company's boilerplates and the
// media usage counts. Each is read when the report asks, so a dialog state that is made anew for
// every open report, or a user who signed in later, is the one it gets.
import {
  fillPdfDocument,
  getPdfFormFieldNames,
  type PdfMediaFile,
  type PdfReport,
  type PdfStore,
} from './publishing/pdf.api';
import { cancelDownloads } from './media/media.api';
import { getPublishComparableJson } from './publishing/publishedCopy';
import { applyUserInspectorSettings, getBoilerplates } from './report/reports.api';
// Importing the page kinds registers them under the names the renderer looks up.
import './publishing/pages/pageKinds';
import { createPageRenderer, type RenderUser } from './publishing/pages/renderReportPage';
import { env } from './env';
import type { Client } from './account/Client';
import type { Company } from './account/Company';
import { DynamicScript } from './report/DynamicScript';
import type { Library } from './library/Library';
import { setReportServices, type Report } from './report/Report';
import type { PublishingServices, PublishUser } from './report/reportPublishingTypes';
import type { Reports } from './state/Reports';
import type { Sync } from './sync/Sync';
import { Templates } from './publishing/templates';
import type { Ui } from './state/Ui';
import type { User } from './account/User';
import { getLog } from './utils/log';

const log = getLog('appstore/publishingServices.ts');

/** The root store, as far as an open report's outside services read it. */
export interface PublishingRoot {
  readonly user: User;
  readonly company: Company;
  readonly client: Client;
  readonly sync: Sync;
  readonly ui: Ui;
  readonly library: Library;
  readonly reports: Reports;
  /** Counts a media file as used once more in every media folder and the open report. */
  addUsedMedia(mediaBarKey: string): void;
  removeUsedMedia(mediaBarKey: string): void;
}

/**
 * Installs the services every report reads (company, this device's client id, the user, the
 * dialogs, the agent list, publishing, the library, the boilerplates, the system's scripts, PDF
 * form fields, media usage counts) from the root store. The returned function stops the
 * company's template collection that saving a template listens to; after it, saving a
 * template fails rather than start a listener nobody stops.
 */
export function installReportServices(root: PublishingRoot): () => void {
  let templates: Templates | null = null;
  let isClosed = false;
  const companyTemplates = () => {
    if (isClosed) throw new Error('The application is signing out: templates cannot be saved now');
    // One collection for the session: it stays in step with the company's templates once
    // loaded, so every later save finds the types already there without listening again.
    templates ??= new Templates();
    return templates;
  };
  const pdfStore = (report: unknown): PdfStore => ({
    report: report as PdfReport,
    ui: { progressUi: root.ui.progressUi, confirmUi: root.ui.confirmUi },
    sync: root.sync,
    client: root.client,
    company: root.company,
  });
  // The assets of published pages, which the host lets the page read: the page build's folder
  // (the library scripts, the page script and the fonts a preview needs to work on its own), else
  // the shipped sources of our own sheets and images. Without an application folder there is
  // none: a relative path would copy whatever the working folder holds.
  const pageAssetsDir = async () => {
    const { appPath } = env.paths.systemFolders;
    if (!appPath) return '';
    const built = env.paths.join(appPath, 'dist', 'page', 'assets');
    if (await env.fs.pathExists(env.paths.join(built, 'scripts', 'main'))) return built;
    log.warn('The page build has no assets folder: a preview has no page script or fonts', built);
    return env.paths.join(appPath, 'templates', 'assets');
  };
  const publishing = (): PublishingServices => ({
    queue: root.sync,
    cancelMediaDownloads: cancelDownloads,
    renderer: createPageRenderer({ user: () => root.user as unknown as RenderUser }),
    pdf: {
      fillPdfDocument: (media, report, options) =>
        fillPdfDocument(media as unknown as PdfMediaFile, pdfStore(report), options),
    },
    publishUi: root.ui.publishUi,
    progressUi: root.ui.progressUi,
    user: () => root.user as unknown as PublishUser,
    publishedCopy: (report) => getPublishComparableJson(report as Report),
    applyUserInspectorSettings: (target, inspectorId, state) =>
      applyUserInspectorSettings(target as Parameters<typeof applyUserInspectorSettings>[0], inspectorId, state),
    isHandheld: env.isMobile,
    pageAssetsDir,
    openUrl: (url) => env.ui.openUrl(url),
    openPreview: (path) => env.ui.openLocalHtmlFile(path),
    contracts: {
      getContract: async (id) => {
        const contract = await root.user.getContract(id);
        return { render: async (isPreview) => void (await contract.render(isPreview)) };
      },
      contractsUi: root.ui.contractsUi,
      logos: () => [root.company.logo, root.company.pdfLogo].filter((logo) => logo !== null),
      templates: companyTemplates,
      saveReportTemplate: (name, template, templateType) =>
        root.user.saveReportTemplate(name, template as Parameters<User['saveReportTemplate']>[1], templateType),
    },
  });
  setReportServices({
    company: () => root.company as never,
    clientId: () => root.client.clientId,
    user: () => root.user as never,
    ui: () => root.ui as never,
    addAgent: ({ name, email, phone, publishStatus }) => root.company.addAgent(name, email, phone, publishStatus),
    publishing,
    library: () => root.library,
    setFieldsInHistoryReport: (reportId, changes) =>
      root.reports.setFieldsInHistoryReport(reportId, changes as Parameters<Reports['setFieldsInHistoryReport']>[1]),
    getBoilerplates,
    loadDynamicScript: async (id) => {
      const script = new DynamicScript();
      script.id = id;
      await script.loadFromStore();
      return script;
    },
    // A file not on this device yet has no form fields to offer.
    getPdfFormFieldNames: async (media) => (media.path ? getPdfFormFieldNames(media.path) : []),
    addUsedMedia: (mediaBarKey) => root.addUsedMedia(mediaBarKey),
    removeUsedMedia: (mediaBarKey) => root.removeUsedMedia(mediaBarKey),
  });
  return () => {
    isClosed = true;
    templates?.unload();
    templates?.dispose();
    templates = null;
  };
}
