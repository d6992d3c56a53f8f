// Starting a report from the home screen: from a template, scheduled (without one yet), from a
// scheduled placeholder, or as a copy of another report's client information. Each shows the
// loading screen first and lets it be drawn before the work starts.
import { showWarning } from '../../../../appstore/store/notifications.api';
import { getTemplates } from '../../../../appstore/report/reports.api';
import type { AppStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import type { Report } from '../../../../appstore/report/Report';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/home/reportStarter.ts');

export const DELETED_TEMPLATE_WARNING = "This template has been deleted. Please use 'Create from template...'";
export const CREATING_REPORT_STATUS = 'Creating Report...';
/** Long enough for the loading screen to be drawn before the creation takes the thread. */
export const LOADING_SCREEN_DRAW_MS = 5;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One per mounted home screen: its creation guard makes a second press while one runs do nothing. */
export class ReportStarter {
  private isCreating = false;

  constructor(
    private readonly store: AppStore,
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

  /** The picker for a new report of another template with the report's client information. */
  copyToNewTemplate = (report: Report): void => {
    this.showPicker(report.titleOneLine, (templateType) =>
      this.inLoadingScreen('copyToNewTemplate', () => this.store.reports.copyToNewTemplate(report, templateType)),
    );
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
