// Starting a report from the home screen: from a template, scheduled (without one yet), from a
// scheduled placeholder, or as a copy of another report's client information; what a card of the
// history does when it is opened; and the template choice of a scheduled report open in the
// editor. Each start from home shows the loading screen first and lets it be drawn before the
// work starts.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { env } from '../env';
import type { Report } from '../report/Report';
import { getTemplates } from '../report/reports.api';
import { showWarning } from '../store/notifications.api';
import { getLog } from '../utils/log';
import type { Reports } from './Reports';
import type { SelectTemplateDialogUi } from './reportDialogUis';

dayjs.extend(advancedFormat);

const log = getLog('appstore/state/ReportStarter.ts');

export const DELETED_TEMPLATE_WARNING = "This template has been deleted. Please use 'Create from template...'";
export const CREATING_REPORT_STATUS = 'Creating Report...';
/** Long enough for the loading screen to be drawn before the creation takes the thread. */
export const LOADING_SCREEN_DRAW_MS = 5;

/** The root store as starting a report uses it. */
export interface ReportStarterStore {
  readonly viewState: string;
  setViewState(state: 'Loading' | 'Home', caller: string): void;
  loadReport(id: string): Promise<unknown>;
  readonly company: { readonly industries: string[] };
  readonly confirmUi: { ask(question: string): Promise<boolean> };
  readonly reports: Pick<
    Reports,
    'createNewReport' | 'createNewReportFromPlaceholder' | 'copyToNewTemplate' | 'restoreReport'
  >;
  readonly ui: {
    readonly selectTemplateDialogUi: Pick<SelectTemplateDialogUi, 'setFields'>;
    setLoadingStatus(status: string): void;
  };
}

/** A deletion time as the restore question names it: "June 5th 2024". */
export function formatDeletedOn(ms: number): string {
  return dayjs(ms).format('MMMM Do YYYY');
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One per mounted screen: its creation guard makes a second press while one runs do nothing. */
export class ReportStarter {
  private isCreating = false;

  constructor(
    private readonly store: ReportStarterStore,
    private readonly listTemplateTypes: () => Promise<string[]> = async () =>
      (await getTemplates(store.company.industries)).map((template) => template.templateType),
  ) {}

  /** A report of the template type, or a scheduled one for "". */
  startNewReport = async (templateType = ''): Promise<void> => {
    if (this.isCreating) return;
    this.isCreating = true;
    try {
      if (templateType && !(await this.listTemplateTypes()).includes(templateType)) {
        showWarning(DELETED_TEMPLATE_WARNING);
        return;
      }
      await this.inLoadingScreen('startNewReport', () => this.store.reports.createNewReport(templateType));
    } catch (error) {
      log.error('the templates could not be listed', error instanceof Error ? error.message : String(error));
      env.onError(error);
    } finally {
      this.isCreating = false;
    }
  };

  /** The template picker, choosing the template of a new report. */
  openTemplatePicker = (): void => {
    log.info('showing create other dialog..');
    this.showPicker('', this.startNewReport);
  };

  /** The picker for a scheduled report the company's version cannot open without a template. */
  chooseTemplateForPlaceholder = (placeholder: Report): void => {
    this.showPicker(placeholder.titleOneLine, (templateType) =>
      this.inLoadingScreen('createNewReportFromPlaceholder', () =>
        this.store.reports.createNewReportFromPlaceholder(templateType, placeholder),
      ),
    );
  };

  /**
   * The picker for the scheduled report open in the editor: the report as typed so far becomes
   * the report of the chosen template and the placeholder goes. No choice changes nothing.
   */
  chooseTemplateForOpenPlaceholder = (report: Report): void => {
    this.showPicker(report.clientName || report.addressOneLine || 'this report', async (templateType) => {
      if (!templateType) return;
      await this.store.reports.createNewReportFromPlaceholder(templateType, report);
    });
  };

  /** The picker for a new report of another template with the report's client information. */
  copyToNewTemplate = (report: Report): void => {
    this.showPicker(report.titleOneLine, (templateType) =>
      this.inLoadingScreen('copyToNewTemplate', () => this.store.reports.copyToNewTemplate(report, templateType)),
    );
  };

  /**
   * What a card of the history does: asks to restore a deleted report, opens one that has a
   * template (or any, where the company's version opens scheduled reports), else has a template
   * chosen for the placeholder.
   */
  openFromHistory = async (report: Report): Promise<void> => {
    if (report.deletedOn) {
      const restore = await this.store.confirmUi.ask(
        `This report was deleted on ${formatDeletedOn(report.deletedOn)}. Would you like to restore it?`,
      );
      if (restore) this.store.reports.restoreReport(report.id);
      return;
    }
    if (report.templateType || env.compatibility.supportScheduledReports) {
      await this.store.loadReport(report.id);
      return;
    }
    this.chooseTemplateForPlaceholder(report);
  };

  private showPicker(reportDescription: string, onSelectTemplate: (templateType: string) => Promise<unknown>): void {
    this.store.ui.selectTemplateDialogUi.setFields({ isVisible: true, reportDescription, onSelectTemplate });
  }

  /**
   * Runs a creation behind the loading screen. A failure brings the home screen back and is
   * reported: the creation itself does not leave the loading screen when it fails.
   */
  private async inLoadingScreen(caller: string, work: () => Promise<unknown>): Promise<void> {
    this.store.ui.setLoadingStatus(CREATING_REPORT_STATUS);
    this.store.setViewState('Loading', caller);
    await wait(LOADING_SCREEN_DRAW_MS);
    try {
      await work();
    } catch (error) {
      log.error(`${caller} failed`, error instanceof Error ? error.message : String(error));
      if (this.store.viewState === 'Loading') this.store.setViewState('Home', caller);
      env.onError(error);
    }
  }
}
