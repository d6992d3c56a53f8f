import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser } from 'playwright-core';
import { findChromium } from '../../shell/node/findChromium';
import { authorizeClient, keyForAddress, type BackendContext } from './backendContext';
import { backendLog } from './backendLog';
import { readJsonObject, requireString, sendJson, sendText } from './httpUtil';
import { checkKey, HttpFailure } from './objectStore';
import type { PdfField } from './pdfFill';

// PDF filling of the company's forms, and PDFs of published pages made with a headless Chromium.
// Both libraries load on first use, so the stand-in starts quickly.

const log = backendLog('pdf');

/** Answered while the PDF of a page is not there yet; the client polls again. */
export const PDF_NOT_YET = 'NYI';

/** Print layouts made from the report's first page when no page of their own name exists. */
const FIRST_PAGE_LAYOUTS = new Set(['report', 'summary', 'invoice']);

export class PdfService {
  private browser: Promise<Browser> | null = null;
  private readonly making = new Map<string, Promise<void>>();

  constructor(
    private readonly ctx: BackendContext,
    private readonly executablePath?: string,
  ) {}

  private launch(): Promise<Browser> {
    this.browser ??= import('playwright-core').then(({ chromium }) =>
      chromium.launch({
        executablePath: this.executablePath ?? findChromium(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      }),
    );
    return this.browser;
  }

  /**
   * Prints a published page, opened with "?print=<name>" so its sheets choose that print layout,
   * to a PDF beside it; one run per PDF at a time.
   */
  private make(pageKey: string, print: string, pdfKey: string): void {
    if (this.making.has(pdfKey)) return;
    const started = this.ctx.now();
    const run = (async () => {
      const browser = await this.launch();
      const page = await browser.newPage();
      try {
        const address = `${this.ctx.settings.apiServer}${pageKey.slice('reports/'.length)}?print=${encodeURIComponent(print)}`;
        await page.goto(address, { waitUntil: 'load' });
        // The state form's page script writes its margin texts; a page without scripts prints as it stands.
        if (pdfKey.endsWith('/trec.pdf')) {
          await page.waitForFunction(
            () => document.body.getAttribute('data-ready') === 'true' || !document.querySelector('script'),
          );
        }
        // Web fonts and the page script's first work (emoji images, overlays) settle before printing.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        // The state form lays itself out on Letter pages by its own page rules; the others are Letter too.
        const pdf = await page.pdf({ format: 'Letter', printBackground: true, preferCSSPageSize: true });
        // Kept on disk: which PDFs are printed ones (and so may be printed again) outlives a restart.
        const etag = await this.ctx.objects.putObject(pdfKey, Buffer.from(pdf));
        this.ctx.store.setPrintedPdf(pdfKey, etag, started);
      } finally {
        await page.close();
      }
    })()
      .catch((error: unknown) => log.error(`could not print ${pageKey}`, error))
      .finally(() => this.making.delete(pdfKey));
    this.making.set(pdfKey, run);
  }

  /** Resolves once every PDF being made is done (for tests and shutdown). */
  async idle(): Promise<void> {
    await Promise.all([...this.making.values()]);
  }

  async close(): Promise<void> {
    await this.idle();
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser.catch(() => null))?.close();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'GET' && url.pathname === '/v1/reports/pdf-url') {
      this.pdfUrl(req, res, url);
      return true;
    }
    if (req.method === 'POST' && url.pathname === '/v1/reports/fill-pdf-form') {
      await this.fillForm(req, res);
      return true;
    }
    return false;
  }

  /**
   * The page a print name is made from: the report's own page of that name (a state form, tag or
   * section page), else, for the first page's print layouts only, the report's first page. Any
   * other name has no page, so a made-up name prints nothing.
   */
  private pageFor(reportKey: string, print: string): string | undefined {
    const candidates = [`${print}.html`, `preview/${print}.html`];
    if (FIRST_PAGE_LAYOUTS.has(print)) candidates.push('index.html');
    return candidates.map((name) => checkKey(`reports/${reportKey}/${name}`)).find((key) => this.ctx.objects.stat(key));
  }

  private pdfUrl(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const reportKey = url.searchParams.get('r') ?? '';
    const print = url.searchParams.get('print') ?? '';
    if (
      !/^[^/]+\/\d{4}\/\d{2}\/\d{2}\/[A-Za-z0-9_-]+$/.test(reportKey) ||
      !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(print)
    ) {
      throw new HttpFailure(400, 'Invalid report key or page');
    }
    // Readers of a published report ask without a credential; a device that names its client id
    // asks for its own company's reports only.
    if (req.headers.authorization) {
      const client = authorizeClient(this.ctx, req);
      if (reportKey.split('/')[0] !== client.cid) throw new HttpFailure(403, 'The report is not of this company');
    }
    // Published pages ask from the reports site; the answer holds nothing private.
    const open = { 'access-control-allow-origin': '*' };
    const pdfKey = checkKey(`reports/${reportKey}/${print}.pdf`);
    const pageKey = this.pageFor(reportKey, print);
    const pdf = this.ctx.objects.stat(pdfKey);
    const printed = this.ctx.store.printedPdf(pdfKey);
    // A PDF the report uploaded itself (an agreement, an attachment) is never printed over.
    if (pdf && !this.making.has(pdfKey) && printed?.etag !== pdf.etag) {
      throw new HttpFailure(409, `${print}.pdf of the report was not printed from its pages`);
    }
    const page = pageKey ? this.ctx.objects.stat(pageKey) : undefined;
    // A page published again after its PDF began is printed again. One stored in the same
    // millisecond as the print began was there before the print opened it: counting it as newer
    // would print that page again at every request.
    const current = pdf && printed && !(page && page.updatedMs > printed.startedMs);
    if (current && !this.making.has(pdfKey)) {
      return sendJson(res, 200, { url: `https://${this.ctx.settings.reportsDomain}/${reportKey}/${print}.pdf` }, open);
    }
    if (pageKey && !this.making.has(pdfKey)) {
      // Each print runs a browser; a bound per report keeps a loop of requests from tying it up.
      const minute = new Date(this.ctx.now()).toISOString().slice(0, 16);
      if (!this.ctx.store.countDaily(`pdf-prints:${reportKey}`, minute, this.ctx.pdfPrintsPerReportPerMinute)) {
        throw new HttpFailure(429, 'Too many PDFs of this report were asked for; try again in a minute');
      }
      this.make(pageKey, print, pdfKey);
    }
    sendText(res, 200, PDF_NOT_YET, open);
  }

  private async fillForm(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const client = authorizeClient(this.ctx, req);
    const body = await readJsonObject(req);
    const source = keyForAddress(this.ctx, client, requireString(body.pdfUrl, 'pdfUrl'));
    const target = keyForAddress(this.ctx, client, requireString(body.destUrl, 'destUrl'));
    const blank = await this.ctx.objects.read(source);
    if (!blank) throw new HttpFailure(404, 'The blank form has not been uploaded');
    const fields = Array.isArray(body.fields) ? (body.fields as PdfField[]) : [];
    const appendKeys = (Array.isArray(body.appendSectionUrls) ? body.appendSectionUrls : []).map((u) =>
      keyForAddress(this.ctx, client, requireString(u, 'appendSectionUrls')),
    );
    const { fillPdf } = await import('./pdfFill');
    const { pdf, warnings } = await fillPdf({
      blank,
      originalPageCount: typeof body.originalPageCount === 'number' ? body.originalPageCount : undefined,
      fields,
      readMedia: (address) => this.readOwn(client, address),
      appendix: await Promise.all(appendKeys.map(async (k) => ({ key: k, bytes: await this.ctx.objects.read(k) }))),
    });
    await this.ctx.objects.putObject(target, Buffer.from(pdf));
    sendJson(res, 200, { warnings });
  }

  private async readOwn(client: ReturnType<typeof authorizeClient>, address: string): Promise<Buffer | undefined> {
    try {
      return await this.ctx.objects.read(keyForAddress(this.ctx, client, address));
    } catch (error) {
      if (error instanceof HttpFailure) return undefined;
      throw error;
    }
  }
}
