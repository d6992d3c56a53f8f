/*
 * Renders section pages with sectionPageHtml and parses the result with cheerio, so the checks see
 * the elements that an HTML parser finds and not just the text. The page helper fills in a section
 * without observations and a fixed report, leaving the section name and the company CSS as the
 * only inputs that vary. Most checks read the two style elements, where the page rule comes first
 * and the company CSS second.
 */
import * as cheerio from 'cheerio/slim';
import { describe, expect, it } from 'vitest';
import { sectionPageHtml } from './pdfSectionPage';

const report = {
  reportTitle: 'Report',
  summaryTitle: 'Summary',
  includeTableOfContents: false,
  sortObservations: false,
  sortedObservationModifiers: [],
  reportBodyChapters: [],
  reportKey: 'co1/2024/03/05/abcde',
};

function page(name: string, customCss = '') {
  const html = sectionPageHtml({
    section: { id: 's1', name, reportFields: [], reportObservations: [], reportBodyObservations: [] },
    report,
    templateAssets: '',
    customCss,
  });
  return { html, $: cheerio.load(html) };
}

describe('the section page', () => {
  it('is a whole document whose page rule heads each printed page with the section name', () => {
    const { html, $ } = page('Roof');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect($('body').attr('class')).toBe('section-pdf');
    expect($('base').attr('target')).toBe('_blank');
    // The first stylesheet link is the one for the fonts, so the page's own stylesheet is at index
    // 1.
    expect($('link[rel=stylesheet]').eq(1).attr('href')).toBe('style.css?v2');
    expect($('style').first().text()).toContain('margin-top: 40px');
    expect($('style').first().text()).toContain('content: "Roof";');
  });

  // Section names and the company's CSS are typed by users: neither may end the string, the
  // rule or the style element early.
  it.each([
    ['a quote', 'Roof "North"', 'content: "Roof \\"North\\"";'],
    ['a backslash', 'A\\B', 'content: "A\\\\B";'],
    ['a line break', 'Roof\nNorth', 'content: "Roof\\a North";'],
    ['a closing tag', 'Roof</style><script>x()</script>', 'content: "Roof<\\/style><script>x()<\\/script>";'],
  ])('escapes %s in the section name', (_name, name, expected) => {
    const { $ } = page(name);
    // The name is escaped as a CSS string first, then "</" is broken up for the style element. A
    // line feed has code 10, hex a, and becomes "\a "; the space ends the escape, so the "N" of
    // "North" stays a separate letter.
    expect($('style').first().text()).toContain(expected);
    expect($('script')).toHaveLength(0);
  });

  it('keeps the company CSS inside its own style element', () => {
    const { $ } = page('Roof', 'p { color: red } </style><script>alert(1)</script>');
    // If the style element had closed early, the parser would have found the rest as a real script
    // element.
    expect($('script')).toHaveLength(0);
    expect($('style').eq(1).text()).toBe('p { color: red } <\\/style><script>alert(1)<\\/script>');
  });
});
