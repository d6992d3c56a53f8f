// The report title and number a report gets when either field is left empty: the standard
// title, and a number made of the inspection day and a letter counting that day's reports.
import dayjs from 'dayjs';
import { getReportNumber } from '../../../../common/ids';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/clientInfo/titleAndNumberDefaults.ts');

export const DEFAULT_REPORT_TITLE = 'The Full Report';
export const TITLE_DEFAULT_DELAY_MS = 10;
export const NUMBER_DEFAULT_DELAY_MS = 100;

export interface NumberedReport {
  id: string;
  reportTitle: string;
  reportNumber: string;
  inspectionDateMs: number;
  readonly inspectionDate: string;
  setFields(changes: { reportTitle?: string; reportNumber?: string }): void;
}

export interface DayCounts {
  /** The reports inspected on the day ("YYYY-MM-DD"), the one of `exceptId` not counted. */
  countReportsOnDay(day: string, exceptId?: string): Promise<number>;
}

/** The number a report gets for its inspection day: "YYMMDD" and a letter, "A" for the day's first. */
export async function defaultReportNumber(report: NumberedReport, reports: DayCounts): Promise<string> {
  const others = await reports.countReportsOnDay(report.inspectionDate, report.id);
  return getReportNumber(others, dayjs(report.inspectionDateMs).format('YYMMDD'));
}

/**
 * Applies the defaults shortly after "Report Title" or "Report Number" is left, as the fields
 * were then. `flush` applies what is still waiting at once: a form that closes must not lose
 * them. Each default checks again that its field is still empty when it lands.
 */
export class TitleAndNumberDefaults {
  private pending = new Map<'title' | 'number', { timer: ReturnType<typeof setTimeout>; apply: () => void }>();

  constructor(
    private readonly report: NumberedReport,
    private readonly reports: DayCounts,
  ) {}

  fieldLeft(): void {
    if (!this.report.reportTitle.trim()) {
      this.schedule('title', TITLE_DEFAULT_DELAY_MS, () => {
        if (!this.report.reportTitle.trim()) this.report.setFields({ reportTitle: DEFAULT_REPORT_TITLE });
      });
    }
    if (!this.report.reportNumber.trim()) {
      this.schedule('number', NUMBER_DEFAULT_DELAY_MS, () => {
        if (this.report.reportNumber.trim()) return;
        defaultReportNumber(this.report, this.reports).then(
          (number) => {
            // Typed meanwhile: the user's number stands.
            if (!this.report.reportNumber.trim()) this.report.setFields({ reportNumber: number });
          },
          (error: unknown) => log.warn('no report number made', error),
        );
      });
    }
  }

  flush(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { timer, apply } of waiting) {
      clearTimeout(timer);
      apply();
    }
  }

  private schedule(kind: 'title' | 'number', delayMs: number, apply: () => void): void {
    const earlier = this.pending.get(kind);
    if (earlier) clearTimeout(earlier.timer);
    const timer = setTimeout(() => {
      this.pending.delete(kind);
      apply();
    }, delayMs);
    this.pending.set(kind, { timer, apply });
  }
}
