// What a history card says: its lines, and the one name a screen reader gives it, made of the
// same facts so that the two never tell different stories.
import { getAddressFirstLine } from '../../../../appstore/utils/text';

/** The report as far as its card shows it. */
export interface HistoryCardReport {
  clientName: string;
  reportNumber: string;
  address: string;
  agentName: string;
  inspectorName: string;
  statusText: string;
  templateName: string | null;
  templateType: string;
  shortDescription: string;
  localizedInspectionDate: string;
  deletedOn: number;
}

/** How many words of the report's description a card without a client has room for. */
const FIRST_WORDS = 8;

function firstWords(text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  return words.length > FIRST_WORDS ? `${words.slice(0, FIRST_WORDS).join(' ')}…` : words.join(' ');
}

export interface HistoryCardLines {
  title: string;
  address: string;
  /**
   * Until a client is named, a new report would show its number alone: its template, date and
   * the first words of its description tell it from the others of the day.
   */
  details: string[];
}

export function historyCardLines(report: HistoryCardReport): HistoryCardLines {
  const details = report.clientName
    ? []
    : [
        report.templateName || report.templateType,
        report.localizedInspectionDate,
        firstWords(report.shortDescription ?? ''),
      ].filter(Boolean);
  return {
    title: report.clientName || report.reportNumber,
    address: getAddressFirstLine(report.address),
    details,
  };
}

/**
 * The card's accessible name: the lines it shows in their order (so the name holds the visible
 * text, as speech control needs), then what it shows no line for: the report's number beside a
 * client's name, and that it is deleted, which the card only draws.
 */
export function historyCardName(
  report: HistoryCardReport,
  showInspector: boolean,
  lines: HistoryCardLines = historyCardLines(report),
): string {
  return [
    lines.title,
    lines.address,
    ...lines.details,
    report.agentName ? `Agent: ${report.agentName}` : '',
    showInspector && report.inspectorName ? `By: ${report.inspectorName}` : '',
    report.statusText,
    report.clientName && report.reportNumber ? `report ${report.reportNumber}` : '',
    report.deletedOn ? 'deleted' : '',
  ]
    .filter(Boolean)
    .join(', ');
}
