/*
 * Renders the report templates to static markup, loads the result into cheerio and checks
 * elements, texts and links in it, so no browser is needed. Most cases go through one render
 * helper, which lays a test's fields over a plain report with its optional parts switched off;
 * what a test passes is thus what it is about. Server settings and the branding address live
 * outside the components, so they are set before each test and cleared after it. The cases follow
 * the page from cover and navigation to buttons, invoice, inspectors and footer, and end with the
 * short template.
 */
import { load } from 'cheerio';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Boilerplate } from '../Boilerplate';
import { setServerSettings } from '../../store/servers';
import { cssUrl, ReportTemplate, setBrandingUrl, ShortTemplate, type FrameProps } from './reportFrame';

/**
 * The three addresses differ in host or scheme, so an assertion shows which one the template
 * chose: 'front.jpg' is at files.test in full, at img.test compressed, and under file: for
 * previews.
 */
const photo = (name: string) => ({
  webUrl: `https://files.test/${name}`,
  compressedUrl: `https://img.test/${name}`,
  previewUrl: `file:///r/${name}`,
});

/**
 * The "&" and "#" in the name and the "+" and "&" in the mail address are there on purpose: they
 * have a meaning inside links, and the mail test depends on them.
 */
const profile = () => ({
  name: 'Ann & Co #1',
  phone: '555-0100',
  replyToEmail: 'office+a&b@ann.test',
  website: 'ann.test',
  logo: photo('logo.png'),
  pdfLogo: null,
  address: '1 Office Rd',
  city: 'Seattle',
  state: 'WA',
  zip: '98103',
  invoiceTaxPercent: 0,
  sendFromPrimaryInspectorInReport: false,
  includeInspectorContactInfoInReport: true,
});

/**
 * The given fields are spread last and replace whole values, not parts of them. A test that
 * changes one profile entry must therefore spread profile() again, as the empty-label test does.
 */
function baseReport(fields: Record<string, unknown> = {}) {
  return {
    companyProfile: profile(),
    coverPhoto: null,
    addressOneLine: '12 Elm St, Seattle',
    address: '12 Elm St\nSeattle',
    clientName: 'Pat',
    localizedInspectionDate: '03/05/2024',
    inspectionDate: '2024-03-05',
    reportNumber: '240305A',
    reportKey: 'key123',
    reportTitle: 'The Full Report',
    summaryTitle: 'Summary',
    inspectorName: 'Sam Smith',
    inspectorLicense: { state: 'WA', licenseNumber: '123' },
    inspectorSignature: photo('sig.png'),
    additionalInspectors: [],
    inspectors: [{ name: 'Sam Smith', email: 'sam@ann.test', license: { state: 'WA', licenseNumber: '123' } }],
    sponsor: null,
    isTrecReport: false,
    includeSummary: false,
    includeSummaryAtEndOfReport: false,
    includeInvoice: false,
    isPaid: false,
    summary: [],
    reportChapters: [{ id: 'ch:abcde', name: 'Roof', issueCount: 2 }],
    reportDocFiles: [],
    showWdo: false,
    wdoSummary: [],
    summaryTagPages: [],
    nonEmptyInvoiceItems: [],
    invoiceItems: [],
    includeKestrovaBranding: false,
    getAllUniqueCertificationLogos: () => [],
    includeTableOfContents: false,
    sortObservations: false,
    sortedObservationModifiers: [],
    reportBodyChapters: [],
    ...fields,
  };
}

/**
 * Options replace whole props, so a test passing its own json loses the default overview. The html
 * option is a shortcut that is wrapped into the boilerplate.
 */
function render(fields: Record<string, unknown> = {}, options: Partial<FrameProps> & { html?: string } = {}) {
  // The script in the overview is bait: the cover test expects the paragraph alone to reach the
  // page.
  const props: FrameProps = {
    json: { overview: { html: '<p>Good</p><script>x()</script>' } },
    report: baseReport(fields),
    templateAssets: '/assets',
    isPreview: false,
    boilerplate: { html: options.html ?? '' } as Boilerplate,
    ...options,
  };
  // Returns cheerio's query function, which is why tests can write render()('#header') in one
  // step.
  return load(renderToStaticMarkup(<ReportTemplate {...props} />));
}

beforeEach(() =>
  setServerSettings({
    apiServer: '',
    syncServer: '',
    reportsDomain: 'reports.test',
    assetsServer: '',
    mediaServer: '',
  }),
);
// One test sets a branding address; without this reset it would carry over into the tests after
// it.
afterEach(() => setBrandingUrl(''));

describe('the cover', () => {
  // In these literals two backslashes stand for one. Quotes and brackets must come out escaped, or
  // the third address would close the url value and add a declaration of its own. The newline
  // becomes the CSS escape '\a ' whose trailing space ends it; without that space the following
  // "b" would be read as another hex digit.
  it.each([
    ['C:\\Photos\\front.jpg', "url('C:\\\\Photos\\\\front.jpg')"],
    ["Bob's house (1).jpg", "url('Bob\\'s house \\(1\\).jpg')"],
    ["x');background:url('evil", "url('x\\'\\);background:url\\(\\'evil')"],
    ['a\nb', "url('a\\a b')"],
  ])('keeps the photo address %j inside its url value', (address, value) => {
    expect(cssUrl(address)).toBe(value);
  });

  it('shows the header image without a cover photo, and the compressed photo in print with one', () => {
    expect(render()('#header').attr('style')).toBe("background-image:url('/assets/images/header_img.jpg')");
    expect(render()('#cover-photo-print img').length).toBe(0);
    // In a preview the header takes the local preview address, while the print image keeps the
    // compressed one. The two assertions below hold these choices apart.
    const $ = render({ coverPhoto: photo('front.jpg') }, { isPreview: true });
    expect($('#header').attr('style')).toBe("background-image:url('file:///r/front.jpg')");
    expect($('#cover-photo-print img').attr('src')).toBe('https://img.test/front.jpg');
    expect($('.overview').html()).toBe('<p>Good</p>');
    expect($('#published-report').attr('href')).toBe('https://reports.test/key123');
  });

  // The report carries its date in two forms, '03/05/2024' and '2024-03-05', so the expected text
  // also shows which field the cover reads.
  it('names the house, the client, the day and the report on the printed cover', () => {
    const cover = render()('#cover-page-body-print .cover-title-print');
    expect(cover.find('h1').text()).toBe('The Full Report');
    expect(cover.find('.address').text()).toBe('12 Elm St, Seattle');
    expect(cover.find('.client-name').text()).toBe('Pat');
    // The date as the screen cover shows it, in the company's format.
    expect(cover.find('.inspection-date').text()).toBe('03/05/2024');
    // An empty client name has to take its label away too, not leave "Prepared for" with nothing
    // after it.
    expect(render({ clientName: '' })('.cover-title-print').text()).not.toContain('Prepared for');
  });

  it('leaves out a label whose value is empty', () => {
    // Blanks the name in each place it could come from, and sets signature and licence to null, so
    // the page must also render without them.
    const $ = render({
      inspectorName: '',
      inspectorSignature: null,
      inspectors: [{ name: '', email: '', license: null }],
      companyProfile: { ...profile(), name: '' },
    });
    expect($('#cover-page-body-print .inspected-by').length).toBe(0);
    expect($('#cover-page-body-print h3').length).toBe(0);
    expect($('#footer').text()).not.toContain('Inspected by:');
    expect($('#footer .footer-company').length).toBe(0);
    // The counterpart with default data: it shows that the selectors above do find the labels when
    // there is a name, so the zero counts mean something.
    const named = render();
    expect(named('#cover-page-body-print .inspected-by').text()).toBe('Inspected By:');
    expect(named('#footer b').first().text()).toBe('Inspected by:');
  });

  it('shows the invoice date in the same format as the cover', () => {
    const $ = render({
      includeInvoice: true,
      nonEmptyInvoiceItems: [{}],
      invoiceItems: [{ description: 'Inspection', priceFriendly: '$1.00', isEmpty: false }],
    });
    // The gap after the colon is a non-breaking space, so an ordinary space in the expected text
    // would fail.
    expect($('#invoice .info').eq(1).text()).toBe('Inspection Date:\u00a003/05/2024');
  });

  it('encodes mail addresses and subjects so "&" and "#" stay inside them', () => {
    const $ = render();
    const href = $('.inspector-information-print a[href^=mailto]').attr('href')!;
    // Parsing the link as a mail program would brings encoding slips to light. The path stays
    // percent-encoded and is decoded by hand, while searchParams decodes by itself. A raw "&"
    // would cut the subject to 'My Ann ', and a raw "#" would move the rest into the hash, which
    // is why that must be empty.
    const url = new URL(href);
    expect(decodeURIComponent(url.pathname)).toBe('office+a&b@ann.test');
    expect(url.searchParams.get('subject')).toBe('My Ann & Co #1 Inspection Report');
    expect(url.hash).toBe('');
    expect($('.inspector-information-print a[target=_blank]').first().attr('href')).toBe('https://ann.test');
  });
});

describe('the navigation', () => {
  // Attributes are passed as raw text so the rows can vary their order, which matters to the
  // matching.
  const heading = (attrs: string, title: string) => `<h1 ${attrs}>${title}</h1>`;
  // A heading is listed when its id is the last attribute and has five characters after "h:";
  // four, six or a following class leave it out. A title of 31 characters stays whole, while 48
  // are cut to 28 plus "...", again 31. The row of 26 C's is 30 characters once "&amp;" is decoded
  // but 34 as written, so decoding has to come before measuring.
  it.each([
    [heading('id="h:ab_12"', 'A'.repeat(31)), ['A'.repeat(31)]],
    [heading('class="x" id="h:ab_12"', `<b>${'B'.repeat(48)}</b>`), [`${'B'.repeat(28)}...`]],
    [heading('id="h:ab_12" class="x"', 'Not last'), []],
    [heading('id="h:abcd"', 'Four'), []],
    [heading('id="h:abcdef"', 'Six'), []],
    [heading('', 'No id'), []],
    [heading('id="h:ab_12"', 'Scope &amp; Limits &lt;2026&gt;'), ['Scope & Limits <2026>']],
    [heading('id="h:ab_12"', `${'C'.repeat(26)} &amp; D`), [`${'C'.repeat(26)} & D`]],
    [heading('id="h:ab_12"', 'Caf&eacute;&nbsp;&#38; Bar'), ['Café\u00a0& Bar']],
  ])('lists %j as %j', (html, titles) => {
    const $ = render({}, { html });
    expect(
      $('ul.important-info li a')
        .map((_, a) => $(a).text())
        .get(),
    ).toEqual(titles);
  });

  it('shows a quick-look block and a summary list for each summary that is on, each id once', () => {
    // The space in the id is deliberate: it must be encoded as %20 in ids and links, yet splits
    // into the two classes 'safety' and 'hazard'.
    const summary = [
      {
        modifier: { id: 'safety hazard', displayPluralName: 'Hazards', style: { borderColor: '#f00' }, iconStyle: {} },
        observations: [],
      },
    ];
    const $ = render({ includeSummary: true, includeSummaryAtEndOfReport: true, summary });
    const blocks = $('div.quick-look-nav')
      .map((_, div) => ({
        id: $(div).attr('id'),
        list: $(div).find('ul').attr('class'),
        links: $(div)
          .find('a')
          .map((_i, a) => $(a).attr('href'))
          .get(),
      }))
      .get();
    // With both summaries on, only the second block and its targets take the '-end' ending, and
    // only the first list starts as active. Without the ending both lists would share ids, and the
    // second block's links would jump to the first.
    expect(blocks).toEqual([
      { id: 'quick-look', list: 'quick-look nav-content active', links: ['#summary', '#safety%20hazard'] },
      { id: 'quick-look-end', list: 'quick-look nav-content', links: ['#summary-end', '#safety%20hazard-end'] },
    ]);
    // Every link of the second block reaches the second list.
    expect(
      $('div.summary')
        .map((_, div) => $(div).attr('id'))
        .get(),
    ).toEqual(['summary', 'summary-end']);
    expect($('#summary-end > div').attr('id')).toBe('safety%20hazard-end');
    expect($('li.safety.hazard').first().attr('style')).toBe(
      'background:linear-gradient(to right, rgba(255, 255, 255, 0) 0%, #f00 100%)',
    );
    expect($('li.safety a').first().attr('href')).toBe('#safety%20hazard');
    // The colon in chapter id 'ch:abcde' is encoded as %3A, the same form FullReport gives the
    // chapter's div.
    expect($('ul.report a').first().attr('href')).toBe('#ch%3Aabcde');
    expect($('.report-qty').text()).toBe('2');
    // Two entries, two names a reader can tell apart.
    expect(
      $('.quick-look-nav > a.nav-title')
        .map((_, a) => $(a).text())
        .get(),
    ).toEqual(['Summary', 'Summary (end of report)']);
  });

  // The '-end' ending exists to avoid a clash, so a summary that stands alone keeps the plain ids
  // even when it is placed at the end.
  it.each([
    ['the summary at the start', { includeSummary: true }],
    ['the summary at the end', { includeSummaryAtEndOfReport: true }],
  ])('with only %s, its list and block keep the plain ids', (_name, fields) => {
    const summary = [
      { modifier: { id: 'minor', displayPluralName: 'Minor', style: {}, iconStyle: {} }, observations: [] },
    ];
    const $ = render({ ...fields, summary });
    expect($('.quick-look-nav').attr('id')).toBe('quick-look');
    // Collects the links of all blocks at once, so exactly two links also proves that there is no
    // second block.
    expect(
      $('.quick-look-nav a')
        .map((_, a) => $(a).attr('href'))
        .get(),
    ).toEqual(['#summary', '#minor']);
    expect($('.summary').attr('id')).toBe('summary');
    expect($('.summary > div').attr('id')).toBe('minor');
  });

  it('shows a document caption only in its sanitised form', () => {
    const doc = { id: 'd1', ...photo('plan.pdf'), observation: { html: '<b>Plan</b><img src=x onerror="x()">' } };
    // The onerror handler must be gone and an empty alt is added, while the bold text and the
    // image itself survive.
    expect(render({ reportDocFiles: [doc] })('.attached-pdf a').html()).toBe('<b>Plan</b><img src="x" alt="">');
  });

  // Both ways of having no caption are covered: no observation at all, and one whose html is
  // empty.
  it.each([null, { html: '' }])('names a document without a caption (%j) by its file, linked', (captionObservation) => {
    const doc = { id: 'd1', ...photo('plan.pdf'), filename: 'plan.pdf', observation: captionObservation };
    const link = render({ reportDocFiles: [doc] })('.attached-pdf a');
    expect(link.text()).toBe('plan.pdf');
    expect(link.attr('href')).toBeTruthy();
  });
});

describe('utility buttons and the invoice', () => {
  // Turns each button into 'class:text' in page order, so a single comparison checks presence,
  // order and wording.
  const buttons = ($: ReturnType<typeof render>) =>
    $('.nav-utility #utilities > div')
      .map((_, div) => `${$(div).attr('class')}:${$(div).text()}`)
      .get();
  // An item counts as empty exactly when its description is, so item('') stands for a blank
  // invoice line.
  const item = (description: string) => ({ description, priceFriendly: '$450.00', isEmpty: !description });

  // A preview gets no buttons, and a state-form report gets just its official PDF even with the
  // invoice switched on. In the last row the invoice button appears although every item is empty.
  it.each([
    ['a preview', {}, { isPreview: true }, []],
    ['a published report', { includeSummary: true }, {}, ['report-pdf:Report PDF', 'summary-pdf:Summary PDF']],
    ['a state-form report', { isTrecReport: true, includeInvoice: true }, {}, ['trec-pdf:Official TREC PDF']],
    [
      'a report with all-empty invoice items',
      { includeInvoice: true, invoiceItems: [item('')] },
      { json: { includeRequestList: true } },
      ['report-pdf:Report PDF', 'request-list-link:Create Request List', 'invoice-pdf:Invoice PDF'],
    ],
  ])('%s', (_name, fields, options, want) => {
    const $ = render(fields, options as Partial<FrameProps>);
    expect(buttons($)).toEqual(want);
    // The information panel repeats the buttons under another id, so the counts have to agree.
    expect($('#important-info #utilities-info.utilities > div').length).toBe(want.length);
    expect($('.nav-utility > div').attr('id')).toBe('utilities');
    // Holds for each row: none supplies non-empty invoice items, and without them the page has no
    // invoice section, whatever the buttons offer.
    expect($('#invoice').length).toBe(0);
  });

  it('a tag summary page shows its tag button in previews too', () => {
    const tagGroup = { getDisplayTitleForTag: (tag: string) => `Items for ${tag}` };
    // The preview flag is the point here, since an ordinary preview shows no buttons at all.
    const $ = render({}, { isPreview: true, tagGroup, tags: ['Roof'] });
    expect(buttons($)).toEqual(['tag-summary-pdf:Items for Roof PDF']);
  });

  it('a paid report shows a receipt', () => {
    // The full item list has two entries and the non-empty list one, so the single table row
    // expected below shows that blank lines are left out. The paid flag is given in both the
    // report and the json.
    const $ = render(
      {
        includeInvoice: true,
        isPaid: true,
        invoiceItems: [item('Inspection'), item('')],
        nonEmptyInvoiceItems: [item('Inspection')],
        invoiceTotalFriendly: '$450.00',
      },
      { json: { isPaid: true } },
    );
    expect($('a[data-for=invoice]').text()).toBe('Receipt');
    expect(buttons($)).toContain('invoice-pdf:Receipt PDF');
    expect($('#invoice h1').text()).toBe('Receipt -- The Full Report');
    expect($('#invoice tbody tr').length).toBe(1);
    expect($('.invoicePaid').text()).toBe('PAID');
  });
});

describe('inspectors and the copyright', () => {
  // Each row gives the licence, the state-form flag, the line under the signature and the footer
  // text. A state-form report names TREC in place of the state, a missing state drops out of the
  // wording, and a missing number removes the licence altogether.
  it.each([
    [
      { state: 'WA', licenseNumber: '123' },
      false,
      'Sam Smith, WA State License #123',
      'WA State Inspector License No. 123',
    ],
    [{ state: 'WA', licenseNumber: '123' }, true, 'Sam Smith, TREC License #123', 'TREC Inspector License No. 123'],
    [{ state: '', licenseNumber: '123' }, false, 'Sam Smith, License #123', 'Inspector License No. 123'],
    [{ state: 'WA', licenseNumber: '' }, false, 'Sam Smith', ''],
  ])('licence %j on a state-form report %s', (license, isTrecReport, line, footer) => {
    // The licence is given both on the report and on the inspector, so signature and footer agree.
    // The mail address equals the profile's reply address, which is what makes a second link
    // needless.
    const $ = render({
      isTrecReport,
      inspectorLicense: license,
      inspectors: [{ name: 'Sam Smith', email: 'office+a&b@ann.test', license }],
    });
    expect($('.signature-box .inspector-text').text()).toBe(line);
    expect($('.signature-box-print .inspector-text').text()).toBe(line);
    const contact = $('#footer b').first().next();
    // The text of neighbouring elements is joined without a space, so the first row reads 'Sam
    // SmithWA State Inspector License No. 123'.
    expect(contact.text()).toBe(`Sam Smith${footer}`);
    // The inspector's address is the profile's own: no second link to it.
    expect(contact.find('a').length).toBe(0);
  });

  it('writes the inspection year and profile name, with the branding link only when asked', () => {
    setBrandingUrl('https://brand.test/');
    expect(render()('.copyright-footer .copyright').text()).toBe('© 2024 Ann & Co #1');
    const $ = render({ includeKestrovaBranding: true });
    expect($('#footer .copyright a').attr('href')).toBe('https://brand.test/');
    expect($('.copyright-footer span').attr('style')).toBe('content:counter(page)');
  });
});

describe('the short report', () => {
  it('heads the body with the template data', () => {
    // The heading data differs from the report's, 'Short' against 'The Full Report', so the test
    // can tell that the header reads the json.
    const json = {
      user: { logo: '' },
      reportTitle: 'Short',
      addressOneLine: '12 Elm',
      clientName: '',
      inspectionDate: '2024-03-05',
      inspectorName: 'Sam',
    };
    // Built by hand because the render helper mounts the other template.
    const props = {
      json,
      report: baseReport(),
      templateAssets: '/assets',
      isPreview: false,
      boilerplate: { html: '' } as Boilerplate,
    };
    const $ = load(renderToStaticMarkup(<ShortTemplate {...props} />));
    expect($('.short > .header h1').text()).toBe('Short');
    expect($('.header img').length).toBe(0);
    // The empty client name leaves out the "for" part, so the text begins with the space before
    // "on". The date appears just as the json gives it.
    expect($('.header .for').text()).toBe(' on 2024-03-05 by Sam');
    // The child selectors demand the report body and the footer directly inside the short wrapper,
    // once each.
    expect($('.short > #report').length).toBe(1);
    expect($('.short > #footer').length).toBe(1);
  });
});
