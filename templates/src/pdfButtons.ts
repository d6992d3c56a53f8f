// The PDF buttons: each asks the backend for the PDF of one print layout of the report, asks
// again while it is being made, and opens it once it is there.
import { backendAddress, isPublishedPage, pageName, reportKeyOf } from './reportSite';

/** The button classes and the print layouts they ask for; a tag page's button prints that page. */
const PRINT_NAMES: Record<string, string | null> = {
  'report-pdf': 'report',
  'summary-pdf': 'summary',
  'invoice-pdf': 'invoice',
  'trec-pdf': 'trec',
  'tag-summary-pdf': null,
};

export const NOT_YET = 'NYI';

export interface PdfTimings {
  /** Wait between two questions while the PDF is made. */
  pollMs: number;
  /** How long to keep asking before giving up. */
  giveUpMs: number;
}

export const DEFAULT_PDF_TIMINGS: PdfTimings = { pollMs: 1000, giveUpMs: 10 * 60 * 1000 };

export function printNameOf(button: Element, pathname: string): string | null {
  for (const [className, name] of Object.entries(PRINT_NAMES)) {
    if (button.classList.contains(className)) return name ?? pageName(pathname);
  }
  return null;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks until the backend has the PDF; resolves with its address beside the page, or rejects
 * when the backend fails or takes longer than `giveUpMs`.
 */
export async function waitForPdf(
  api: string,
  reportKey: string,
  print: string,
  pageAddress: string,
  timings: PdfTimings = DEFAULT_PDF_TIMINGS,
): Promise<string> {
  const ask = `${api}v1/reports/pdf-url?r=${encodeURIComponent(reportKey)}&print=${encodeURIComponent(print)}`;
  const until = Date.now() + timings.giveUpMs;
  for (;;) {
    const res = await fetch(ask, { cache: 'no-store' });
    if (!res.ok) throw new Error(`The PDF could not be made (${res.status})`);
    if ((await res.text()).trim() !== NOT_YET) break;
    if (Date.now() >= until) throw new Error('The PDF is taking too long');
    await wait(timings.pollMs);
  }
  // The PDF lies beside the page; the time keeps a browser from showing an older copy.
  const pdf = new URL(`${encodeURIComponent(print)}.pdf`, pageAddress);
  pdf.searchParams.set('t', String(Date.now()));
  return pdf.href;
}

export function startPdfButtons(body: HTMLElement, timings: PdfTimings = DEFAULT_PDF_TIMINGS): void {
  if (!isPublishedPage()) return;
  const busy = new Set<string>();
  body.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('.utilities a.util-nav-button');
    const button = link?.parentElement;
    if (!link || !button) return;
    const print = printNameOf(button, location.pathname);
    if (!print) return;
    event.preventDefault();
    if (busy.has(print)) return;
    busy.add(print);
    // Opened within the click, so no pop-up blocker stops it; it is given the PDF once made.
    const opened = window.open('', '_blank');
    const buttons = document.querySelectorAll(`.utilities .${[...button.classList].map(CSS.escape).join('.')}`);
    const mark = (waiting: boolean) =>
      buttons.forEach((b) => {
        b.classList.toggle('pdf-waiting', waiting);
        b.setAttribute('aria-busy', String(waiting));
      });
    mark(true);
    void backendAddress()
      .then((api) => waitForPdf(api, reportKeyOf(location.pathname), print, location.href, timings))
      .then((address) => {
        if (opened && !opened.closed) opened.location.href = address;
        else window.location.assign(address);
      })
      .catch((error: unknown) => {
        opened?.close();
        console.error('The PDF could not be opened', error);
        window.alert('The PDF could not be made just now. Please try again in a few minutes.');
      })
      .finally(() => {
        busy.delete(print);
        mark(false);
      });
  });
}
