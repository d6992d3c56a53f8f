// The state inspection form's part of the page script. Printed, the form repeats its header and
// footers in the page margins, where only style sheet text can stand: the texts of the page's
// own header and footer elements are written there as CSS strings. The landing page gets the
// links to the form and to its PDF.
import { backendAddress } from './reportSite';

/** Text as a CSS string: nothing in it can end the string or the rule. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, ' ')}"`;
}

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

export function trecFormPart(body: HTMLElement): void {
  if (body.getAttribute('data-type') !== 'TrecTemplate') return;
  const identification = squeeze(body.querySelector('.trec-pdf-header .identify')?.textContent);
  const line = body.querySelector('.pdf-footer .footer-line-2');
  const commission = squeeze(line?.children[1]?.textContent);
  const style = document.createElement('style');
  style.textContent =
    `@page trec { @top-left { content: ${cssString(identification)}; } ` +
    `@bottom-center { content: ${cssString(commission)}; } }`;
  document.head.appendChild(style);
}

/** The folder of the published report the page lies in: "<company>/<YYYY/MM/DD>/<short id>". */
function reportKeyOfPage(): string {
  return decodeURIComponent(window.location.pathname.replace(/^\/+/, '').replace(/\/[^/]*$/, ''));
}

async function pdfAddress(apiServer: string, reportKey: string): Promise<string> {
  const query = `r=${encodeURIComponent(reportKey)}&print=trec`;
  for (let attempt = 0; attempt < 100; attempt++) {
    const answer = await fetch(`${apiServer}v1/reports/pdf-url?${query}`);
    const text = answer.ok ? await answer.text() : '';
    if (text.startsWith('{')) return String((JSON.parse(text) as { url?: string }).url ?? '');
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
  throw new Error('The PDF of the form was not made');
}

export function trecIndexPart(body: HTMLElement): void {
  const index = body.querySelector('.trec-index');
  if (body.getAttribute('data-type') !== 'TrecIndexTemplate' || !index) return;
  const link = (text: string, href: string) => {
    const a = document.createElement('a');
    a.textContent = text;
    a.href = href;
    a.target = '_self';
    index.appendChild(a);
    return a;
  };
  const line = (className: string, text: string | null) => {
    if (!text) return;
    const p = document.createElement('p');
    p.className = className;
    p.textContent = text;
    index.appendChild(p);
  };
  line('trec-index-company', index.getAttribute('data-company'));
  const heading = document.createElement('h1');
  heading.textContent = 'Property Inspection Report Form';
  index.appendChild(heading);
  line('trec-index-address', index.getAttribute('data-address'));
  const client = index.getAttribute('data-client');
  line('trec-index-client', client ? `Prepared for ${client}` : null);
  link('View the form', 'trec.html');
  const pdf = link('Download the form as PDF', 'trec.pdf');
  pdf.addEventListener('click', (event) => {
    event.preventDefault();
    pdf.textContent = 'Preparing the PDF…';
    void backendAddress()
      .then((api) => pdfAddress(api, reportKeyOfPage()))
      .then((address) => {
        // Only an address on the web is followed.
        if (/^https?:\/\//i.test(address)) window.location.href = address;
      })
      .catch((error: unknown) => {
        console.error(error);
        pdf.textContent = 'The PDF could not be made; please try again later';
      });
  });
}
