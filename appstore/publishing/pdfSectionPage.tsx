// The page of one report section that the backend prints and that is appended to a PDF form:
// a complete document whose every printed page carries the section's name at its top.
import { renderToStaticMarkup } from 'react-dom/server';
import { SectionPageBody, type BodyProps, type BodySection } from './pages/reportBody';
import { DEFAULT_PAGE_TITLE, escapeHtml, pageShellSettings } from './pages/pageShell';

/** A text as a CSS string literal: quotes, backslashes and line ends cannot end it early. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (ch) => `\\${ch}`).replace(/[\r\n\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `)}"`;
}

/** Style text inside a style element: "</" would close the element, whatever follows. */
export function styleText(css: string): string {
  return css.replace(/<\//g, '<\\/');
}

export interface SectionPageInput {
  section: BodySection & { readonly name: string };
  report: BodyProps['report'];
  templateAssets: string;
  /** The company's report CSS when custom CSS is on, else "". */
  customCss: string;
}

export function sectionPageHtml(input: SectionPageInput): string {
  const pageRule =
    `@page { margin-top: 40px; @top-center { font-family: 'Oswald', sans-serif; font-size: 20px; ` +
    `margin-top: 8px; content: ${cssString(input.section.name)}; } }`;
  const body = renderToStaticMarkup(
    <SectionPageBody
      section={input.section}
      report={input.report}
      templateAssets={input.templateAssets}
      isPreview={false}
    />,
  );
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1">' +
    `<title>${escapeHtml(input.section.name) || DEFAULT_PAGE_TITLE}</title>` +
    `<link rel="stylesheet" href="${escapeHtml(pageShellSettings().fontsUrl)}">` +
    '<link rel="stylesheet" href="style.css?v2">' +
    `<style>${styleText(pageRule)}</style>` +
    `<style>${styleText(input.customCss)}</style>` +
    '<base target="_blank">' +
    `</head><body class="section-pdf">${body}</body></html>`
  );
}
