/*
 * Tests the PDF routes over HTTP against a backend started for each test, with a temporary data
 * folder and an in-memory cloud. The setup creates a company and trades its login code for a
 * client id; the tests then put pages and PDFs straight into the object storage and ask the routes
 * for results. Printing goes on after the answer, so a test asks once, waits for
 * `server.pdf.idle()`, and then asks again or reads the stored PDF. The module variables are set
 * anew before each test, and the teardown closes whichever server `server` holds at that moment.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFTextField } from 'pdf-lib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackendServer, type BackendServer } from './backendServer';
import { createCompany } from './firstCompany';
import { MemoryBackendCloud } from './MemoryBackendCloud';

let dataDir: string;
/**
 * Not a constant of the setup: the test of the print bound replaces it with a server of its own.
 */
let server: BackendServer;
let clientId: string;
let cid: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-pdf-'));
  server = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud() });
  const made = createCompany(server.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' });
  cid = made.cid;
  const res = await fetch(`${server.url}/v1/client/new`, {
    method: 'POST',
    body: JSON.stringify({ loginCode: made.loginCode }),
  });
  // Sent as the `authorization` header, it tells the routes which company is asking.
  clientId = ((await res.json()) as { clientId: string }).clientId;
});

afterEach(async () => {
  // The server is closed before its data folder is deleted beneath it.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds a one-page form with the fields the fill test names. `photo` is a text field, not a
 * button, so its picture has to be drawn onto the page at the field's box.
 */
async function blankForm(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const form = doc.getForm();
  // Positions are in points from the lower left corner of the page, so y 700 of 792 is near the
  // top.
  form.createTextField('client').addToPage(page, { x: 50, y: 700, width: 300, height: 20 });
  form.createCheckBox('wdo').addToPage(page, { x: 50, y: 650, width: 15, height: 15 });
  form.createTextField('photo').addToPage(page, { x: 50, y: 400, width: 200, height: 200 });
  return Buffer.from(await doc.save());
}

async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage();
  return Buffer.from(await doc.save());
}

/**
 * These two build the public addresses of objects that the tests store by key: `sync` for keys
 * under `sync/`, `published` for keys under `reports/` followed by the company id.
 */
const sync = (path: string) => `${server.settings.syncServer}ann@acme.example/2024/03/05/abcde/${path}`;
const published = (path: string) => `https://${server.settings.reportsDomain}/${cid}/2024/03/05/abcde/${path}`;

/**
 * Always asks as the company made in the setup. The status is returned with the body so that
 * refusals can be checked too.
 */
async function fill(body: unknown) {
  const res = await fetch(`${server.url}/v1/reports/fill-pdf-form`, {
    method: 'POST',
    headers: { authorization: clientId },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { warnings: string[] } };
}

describe('PDF form filling', () => {
  it('fills text, a check box and a picture, appends section PDFs and warns of what it could not fill', async () => {
    await server.context.objects.putObject('sync/ann@acme.example/2024/03/05/abcde/form.pdf', await blankForm());
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    await server.context.objects.putObject('sync/ann@acme.example/2024/03/05/abcde/roof.png', png);
    // Only this section is stored; `gone.pdf`, asked for below, is left out on purpose to cause a
    // warning.
    await server.context.objects.putObject(`reports/${cid}/2024/03/05/abcde/section.pdf`, await onePagePdf());

    const answer = await fill({
      pdfUrl: sync('form.pdf'),
      destUrl: published('form-filled.pdf'),
      originalPageCount: 1,
      fields: [
        { name: 'Client', formField: 'client', value: 'Zoë “Smith” ✓', valueType: 'text' },
        { name: 'WDO', formField: 'wdo', value: 'true', valueType: 'text' },
        { name: 'Photo', formField: 'photo', value: sync('roof.png'), valueType: 'mediaUrl' },
        { name: 'Missing', formField: 'nope', value: 'x', valueType: 'text' },
      ],
      appendSectionUrls: [published('section.pdf'), published('gone.pdf')],
    });
    expect(answer.status).toBe(200);
    // Field warnings come before section warnings because the fields are filled first. The list is
    // compared whole, so it also proves that the text, the check box and the picture caused none.
    expect(answer.body.warnings).toEqual([expect.stringContaining('"nope"'), expect.stringContaining('gone.pdf')]);

    const result = await PDFDocument.load(
      new Uint8Array((await server.context.objects.read(`reports/${cid}/2024/03/05/abcde/form-filled.pdf`))!),
    );
    // One page of the form plus one of `section.pdf`; the section that was not found adds no blank
    // page.
    expect(result.getPageCount()).toBe(2);
    const form = result.getForm();
    // Written with the bundled Unicode font: nothing is replaced.
    expect((form.getField('client') as PDFTextField).getText()).toBe('Zoë “Smith” ✓');
    // The value "true" is not among the words that clear a check box, so the box is ticked.
    expect(form.getCheckBox('wdo').isChecked()).toBe(true);
  });

  it('refuses a form in another company folder', async () => {
    // The second company makes the address below belong to a known user, so the refusal rests on
    // whose folder it is.
    createCompany(server.store, { companyName: 'Bolt', userName: 'Bob', email: 'bob@bolt.example' });
    const answer = await fill({
      pdfUrl: `${server.settings.syncServer}bob@bolt.example/form.pdf`,
      destUrl: published('x.pdf'),
      fields: [],
      appendSectionUrls: [],
    });
    expect(answer.status).toBe(403);
  });
});

describe('PDFs of published pages', () => {
  it('answers "NYI" until the page is printed, then the PDF address', async () => {
    const reportKey = `${cid}/2024/03/05/abcde`;
    // Returns plain text because the answer is either the bare word `NYI` or a JSON object.
    const ask = async () => {
      const res = await fetch(`${server.url}/v1/reports/pdf-url?r=${reportKey}&print=trec`);
      return res.text();
    };
    expect(await ask()).toBe('NYI'); // the page is not published yet
    await server.context.objects.putObject(`reports/${reportKey}/trec.html`, Buffer.from('<h1>State form</h1>'));
    // Same answer as before, but now there is a page, so this request also starts the print.
    expect(await ask()).toBe('NYI');
    // Waits for the print under way; without it the next request could still get `NYI`.
    await server.pdf.idle();
    expect(JSON.parse(await ask())).toEqual({ url: `https://${server.settings.reportsDomain}/${reportKey}/trec.pdf` });
    const pdf = await PDFDocument.load(
      new Uint8Array((await server.context.objects.read(`reports/${reportKey}/trec.pdf`))!),
    );
    expect(pdf.getPageCount()).toBe(1);
  }, 60_000);

  // Makes a page that prints on exactly `count` sheets, so the page count of a PDF tells which
  // source it came from.
  const pages = (count: number) =>
    Buffer.from(Array.from({ length: count }, (_, i) => `<div style="break-after:page">Page ${i + 1}</div>`).join(''));

  // The last column is the page count expected in the PDF. The three sources have 1, 2 and 3
  // sheets, so a print of the wrong one shows: `summary` must give 1, since no page has that name
  // and `index.html` is used. The third column only documents the source.
  it.each([
    ['trec', 'its own page', 'trec.html', 2],
    ['section-sc_ab12c', 'its section page', 'preview/section-sc_ab12c.html', 3],
    ['summary', 'the first page, as no page has the name', 'index.html', 1],
  ])(
    'prints "%s" from %s',
    async (print, _what, _page, want) => {
      const reportKey = `${cid}/2024/03/05/abcde`;
      const put = (name: string, count: number) =>
        server.context.objects.putObject(`reports/${reportKey}/${name}`, pages(count));
      // All three pages are stored in every case, so that the route has to choose among them.
      await put('index.html', 1);
      await put('trec.html', 2);
      await put('preview/section-sc_ab12c.html', 3);
      const ask = () => fetch(`${server.url}/v1/reports/pdf-url?r=${reportKey}&print=${print}`);
      const first = await ask();
      expect(await first.text()).toBe('NYI');
      // The header must be there on the `NYI` answer too, since a page on another origin has to
      // read it to know that it should ask again.
      expect(first.headers.get('access-control-allow-origin')).toBe('*');
      await server.pdf.idle();
      // The PDF is named after the requested print, even where the first page was the source.
      expect(((await (await ask()).json()) as { url: string }).url).toMatch(new RegExp(`/${print}\\.pdf$`));
      const pdf = await PDFDocument.load(
        new Uint8Array((await server.context.objects.read(`reports/${reportKey}/${print}.pdf`))!),
      );
      expect(pdf.getPageCount()).toBe(want);
    },
    60_000,
  );

  it('prints again once the page is published after its PDF', async () => {
    const reportKey = `${cid}/2024/03/05/abcde`;
    const key = `reports/${reportKey}/index.html`;
    // No page is called `report`, so this prints `index.html` and stores the result as
    // `report.pdf`.
    const ask = async () => (await fetch(`${server.url}/v1/reports/pdf-url?r=${reportKey}&print=report`)).text();
    const pageCount = async () =>
      (
        await PDFDocument.load(new Uint8Array((await server.context.objects.read(`reports/${reportKey}/report.pdf`))!))
      ).getPageCount();
    await server.context.objects.putObject(key, pages(1));
    expect(await ask()).toBe('NYI');
    await server.pdf.idle();
    expect(await ask()).not.toBe('NYI');
    expect(await pageCount()).toBe(1);

    // Storing the page again makes it newer than `report.pdf`, so the next request must answer
    // `NYI` and print afresh instead of giving the old address.
    await server.context.objects.putObject(key, pages(2));
    expect(await ask()).toBe('NYI');
    await server.pdf.idle();
    expect(await ask()).not.toBe('NYI');
    // One sheet before and two now, which shows that the stored PDF was really replaced.
    expect(await pageCount()).toBe(2);
  }, 60_000);

  it('counts a page published in the same millisecond as its print began as printed', async () => {
    // A clock that stands still: the page is stored and its print begins at one instant.
    const still = Date.now();
    const stillDir = mkdtempSync(join(tmpdir(), 'backend-pdf-still-'));
    // A second server is needed because the clock is handed over at the start.
    const stillServer = await startBackendServer({
      dataDir: stillDir,
      cloud: new MemoryBackendCloud(),
      // Page and print get equal times. If equal counted as newer, the PDF would look outdated on
      // each request and the last one below would answer `NYI` again.
      now: () => still,
    });
    // The shared teardown knows nothing of this server and folder, so they are cleared here even
    // when a check fails.
    try {
      const made = createCompany(stillServer.store, {
        companyName: 'Still',
        userName: 'Sam',
        email: 'sam@still.example',
      });
      const reportKey = `${made.cid}/2024/03/05/abcde`;
      const ask = async () => (await fetch(`${stillServer.url}/v1/reports/pdf-url?r=${reportKey}&print=report`)).text();
      await stillServer.context.objects.putObject(`reports/${reportKey}/index.html`, pages(1));
      expect(await ask()).toBe('NYI');
      await stillServer.pdf.idle();
      expect(await ask()).toMatch(/report\.pdf/);
    } finally {
      await stillServer.close();
      rmSync(stillDir, { recursive: true, force: true });
    }
  }, 60_000);

  // The rows try a parent folder in the report key, one in the print name, and `%3F`, which
  // decodes to a question mark. Each must be turned down as malformed input with 400.
  it.each(['r=../x&print=trec', 'r=c1/2024/03/05/abcde&print=../../secret', 'r=c1/2024/03/05/abcde&print=a%3Fb'])(
    'refuses %s',
    async (query) => {
      expect((await fetch(`${server.url}/v1/reports/pdf-url?${query}`)).status).toBe(400);
    },
  );

  it('prints a section page by its own @page rules, its name heading each page', async () => {
    const reportKey = `${cid}/2024/03/05/abcde`;
    // The doubled backslashes leave `\"` in the style sheet, where it stands for a quote inside
    // the string, so the heading reads Roof "North".
    const page =
      '<!DOCTYPE html><html><head><style>@page { margin-top: 40px; @top-center { content: "Roof \\"North\\""; } }</style>' +
      '</head><body class="section-pdf"><p>Shingles</p></body></html>';
    // Stored beside the report's other files, whereas the section page in the table above lies
    // under `preview/`.
    await server.context.objects.putObject(`reports/${reportKey}/section-s1.html`, Buffer.from(page));
    // The answer is of no interest here; the request is made only to start the print.
    await fetch(`${server.url}/v1/reports/pdf-url?r=${reportKey}&print=section-s1`);
    await server.pdf.idle();
    const pdfPath = join(dataDir, 'section.pdf');
    writeFileSync(pdfPath, (await server.context.objects.read(`reports/${reportKey}/section-s1.pdf`))!);
    // Needs the `pdftotext` program on the machine. The final `-` sends the text to standard
    // output, and `-layout` keeps the order seen on the page, so the heading in the top margin
    // comes first.
    const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
    expect(text.trim().split('\n')[0].trim()).toBe('Roof "North"');
    expect(text).toContain('Shingles');
  }, 60_000);
});

describe('who may print which PDF of a report', () => {
  // A function rather than a constant, because `cid` is not yet set when the body of `describe`
  // runs.
  const reportKey = () => `${cid}/2024/03/05/abcde`;
  const object = (name: string) => `reports/${reportKey()}/${name}`;
  // Without a second argument no `authorization` header is sent, which is how a reader without a
  // client id asks.
  const ask = (print: string, authorization?: string) =>
    fetch(`${server.url}/v1/reports/pdf-url?r=${reportKey()}&print=${print}`, {
      headers: authorization ? { authorization } : {},
    });
  // Not a complete PDF, which does not matter: the tests only compare its bytes and never parse
  // it.
  const agreement = Buffer.from('%PDF-1.7 signed agreement');

  beforeEach(async () => {
    // The page published after the agreement: a page newer than a PDF is what asks for a new print.
    await server.context.objects.putObject(object('agreement.pdf'), agreement);
    await server.context.objects.putObject(object('index.html'), Buffer.from('<h1>Report</h1>'));
  });

  it('never prints over a PDF the report uploaded, and prints nothing for a made-up name', async () => {
    // Names for which the report has neither a page nor a PDF. The status of these requests is not
    // checked, only that nothing gets stored under the names.
    const made = Array.from({ length: 5 }, (_, i) => `made-up-${i}`);
    for (const print of ['agreement', ...made]) await ask(print);
    // Waiting first gives the check its worth: a print started by mistake would have finished and
    // replaced the file by now.
    await server.pdf.idle();
    expect(await server.context.objects.read(object('agreement.pdf'))).toEqual(agreement);
    for (const print of made) expect(server.context.objects.stat(object(`${print}.pdf`))).toBeUndefined();
  });

  it('refuses a page whose name an uploaded PDF holds, and keeps that PDF', async () => {
    // Now a page of that name exists and is newer than the PDF, which would normally call for a
    // print. The uploaded file must still win, so the request ends in a conflict.
    await server.context.objects.putObject(object('agreement.html'), Buffer.from('<h1>Cover</h1>'));
    const res = await ask('agreement');
    expect(res.status).toBe(409);
    await server.pdf.idle();
    expect(await server.context.objects.read(object('agreement.pdf'))).toEqual(agreement);
  });

  it('refuses a client id of another company, and prints for the owning company', async () => {
    // Gives a client id that is valid but belongs to someone else. That is told apart from an
    // unknown one: 403 for the wrong company, 401 for an id that matches no client.
    const other = createCompany(server.store, { companyName: 'Bolt', userName: 'Bob', email: 'bob@bolt.example' });
    const res = await fetch(`${server.url}/v1/client/new`, {
      method: 'POST',
      body: JSON.stringify({ loginCode: other.loginCode }),
    });
    const otherClientId = ((await res.json()) as { clientId: string }).clientId;
    expect((await ask('report', otherClientId)).status).toBe(403);
    expect((await ask('report', 'no-such-client')).status).toBe(401);
    await server.pdf.idle();
    // The refused requests must not have started a print either.
    expect(server.context.objects.stat(object('report.pdf'))).toBeUndefined();

    // `NYI` here means the print has only now begun, so the refusals above left no result behind.
    expect(await (await ask('report', clientId)).text()).toBe('NYI');
    await server.pdf.idle();
    expect(((await (await ask('report', clientId)).json()) as { url: string }).url).toMatch(/\/report\.pdf$/);
  }, 60_000);
});

describe('the bound on prints per report', () => {
  it('refuses more prints of one report in a minute than the bound, and prints again the next minute', async () => {
    // The server's clock, moved by hand so that the test need not wait a real minute. Months count
    // from zero, so 2 is March.
    let nowMs = Date.UTC(2024, 2, 5, 10, 0, 0);
    // The server from the setup must let go of the data folder before another one starts on it.
    // The new one goes into the same variable, so the teardown closes it.
    await server.close();
    server = await startBackendServer({
      dataDir,
      cloud: new MemoryBackendCloud(),
      // Reads the variable at each call, so raising `nowMs` later also moves the time of the
      // running server.
      now: () => nowMs,
      pdfPrintsPerReportPerMinute: 2,
    });
    const reportKey = `${cid}/2024/03/05/abcde`;
    // Each name gets its own page, so that the three requests are three separate prints of one
    // report.
    for (const name of ['a', 'b', 'c']) {
      await server.context.objects.putObject(`reports/${reportKey}/${name}.html`, Buffer.from(`<p>${name}</p>`));
    }
    const ask = (print: string) => fetch(`${server.url}/v1/reports/pdf-url?r=${reportKey}&print=${print}`);
    expect((await ask('a')).status).toBe(200);
    expect((await ask('b')).status).toBe(200);
    // Two prints were allowed within this minute, so the third is refused even though its page
    // exists.
    expect((await ask('c')).status).toBe(429);
    await server.pdf.idle();
    // The refused print was dropped, not queued for later.
    expect(server.context.objects.stat(`reports/${reportKey}/c.pdf`)).toBeUndefined();
    // A full 60,000 ms later the first two prints no longer count against the bound.
    nowMs += 60_000;
    expect(await (await ask('c')).text()).toBe('NYI');
    await server.pdf.idle();
  }, 60_000);
});
