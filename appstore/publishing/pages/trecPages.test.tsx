/*
 * Renders a page kind to static markup and reads the result back with cheerio to pin down the
 * state inspection form: chapter numbers, section letters, boxes, field lines, headings, footers
 * and preamble. A test fills the shared report world as needed and renders afterwards, because the
 * page is drawn once from the report as it stands at that moment. The form map supplies both the
 * sections the first test builds and those it expects, while the chapter titles are written out.
 * Server addresses and the bucket are shared settings made before each test.
 */
import { load, type CheerioAPI } from 'cheerio';
import { runInAction } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Inspector } from '../../report/Inspector';
import { License } from '../../report/License';
import type { Boilerplate } from '../Boilerplate';
import type { Field } from '../../report/Field';
import type { Section } from '../../report/Section';
import { reportWorld, type ReportWorld } from '../../../test/fixtures/reportWorld';
import { setServerSettings } from '../../store/servers';
import { pageKinds } from './pageKinds';
import { setReportsBucket } from './templateAssets';
import { TREC_FORM_FIELDS } from './trecFormFields';

let world: ReportWorld;

beforeEach(() => {
  // The path in the commission address matters: the footers show the host alone but link to the
  // whole address.
  setServerSettings({
    apiServer: '',
    syncServer: '',
    reportsDomain: 'reports.test',
    assetsServer: '',
    mediaServer: '',
    stateCommissionUrl: 'https://commission.test/home',
    objectStorageUrl: 'https://storage.test',
  });
  // Differs from the "reports" restored afterwards, so the logo address proves that the bucket is
  // read from the setting.
  setReportsBucket('published');
  world = reportWorld();
});

afterEach(() => {
  world.reset();
  setReportsBucket('reports');
});

const BOXES = ['I', 'NI', 'NP', 'D'];

/**
 * Takes a snapshot: a change to the report after this call does not show, so a test has to render
 * again to see it. load also wraps the markup in html and body, which is why selectors here can
 * start at body.
 */
function render(name = 'TrecTemplate'): CheerioAPI {
  const Page = pageKinds[name];
  const html = renderToStaticMarkup(
    <Page
      json={{ overview: null }}
      report={world.report}
      templateAssets="/assets"
      isPreview={false}
      boilerplate={{ html: '' } as Boilerplate}
    />,
  );
  return load(html);
}

/**
 * One MobX action around the assignments means that observers react after the whole set and not to
 * a half-changed report.
 */
function set(fields: Record<string, unknown>) {
  runInAction(() => Object.assign(world.report, fields));
}

/**
 * isTrec makes this the field behind a section's row of boxes; the field lines expected below hold
 * no "Status" for it.
 */
function boxField(section: Section, options = BOXES, checked = 'I'): Field {
  return world.field(section, 'Status', {
    isTrec: true,
    options,
    values: [checked],
    displayAsCheckboxes: true,
    showAllOptionsInReport: true,
  });
}

/** Per section: its title, the field lines above "Comments:" and those below, and its box images. */
function sections($: CheerioAPI) {
  return $('.trec-inspection-sections .trec-section')
    .map((_i, el) => {
      const section = $(el);
      const above: string[] = [];
      const below: string[] = [];
      let afterComments = false;
      section.children().each((_j, child) => {
        if ($(child).is('p.trec-section-comments')) afterComments = true;
        // Field lines sit one level down, inside a child of the section, so the direct children
        // alone would not match them.
        const line = $(child).children('p.trec-field');
        if (line.length) (afterComments ? below : above).push(line.text());
      });
      return {
        title: section.find('.inspection-section-title').text(),
        above,
        below,
        boxes: section
          .find('.trec-section-checkbox')
          .map((_j, img) => $(img).attr('src'))
          .get(),
        comments: section
          .find('.trec-observation')
          .map((_j, obs) => $(obs).text())
          .get(),
      };
    })
    .get();
}

describe('the form built from the form map', () => {
  it('numbers the systems, letters the sections, boxes each one and puts the named fields above "Comments:"', () => {
    for (const [chapterName, sectionsOfChapter] of Object.entries(TREC_FORM_FIELDS)) {
      const chapter = world.chapter(chapterName);
      for (const [sectionName, named] of Object.entries(sectionsOfChapter)) {
        const section = world.section(chapter, sectionName);
        boxField(section);
        // Created ahead of the named fields but expected below "Comments:", so the position must
        // come from the form map and not from creation order.
        world.field(section, 'Notes', { values: ['Seen'] });
        for (const name of named) world.field(section, name, { values: [`${name} value`] });
      }
    }
    const $ = render();
    expect(
      $('.inspection-chapter-title')
        .map((_i, el) => $(el).text())
        .get(),
    ).toEqual([
      'I. STRUCTURAL SYSTEMS',
      'II. ELECTRICAL SYSTEMS',
      'III. HEATING, VENTILATION AND AIR CONDITIONING SYSTEMS',
      'IV. PLUMBING SYSTEMS',
      'V. APPLIANCES',
      'VI. OPTIONAL SYSTEMS',
    ]);
    // Letters restart in each chapter: index 0 gives code 65, "A", and index 1 gives "B". boxField
    // checks "I", hence one checked image followed by three empty ones.
    const expected = Object.values(TREC_FORM_FIELDS).flatMap((chapter) =>
      Object.entries(chapter).map(([sectionName, named], index) => ({
        title: `${String.fromCharCode(65 + index)}. ${sectionName}`,
        above: named.map((name) => `${name}: ${name} value`),
        below: ['Notes: Seen'],
        boxes: ['checkbox-checked.png', 'checkbox-empty.png', 'checkbox-empty.png', 'checkbox-empty.png'].map(
          (image) => `/assets/images/${image}`,
        ),
        comments: [],
      })),
    );
    expect(sections($)).toEqual(expected);
    expect($('.break3')).toHaveLength(6);
  });

  // Names are matched exactly: with "Foundation" or "Structural System" the type field is no
  // longer a named one and drops below "Comments:", after "Notes", in creation order. An option
  // "D>" with no text behind the mark still gets its box in the section row, so the count stays 4;
  // without the box field there are none.
  it.each([
    ['the map names', 'Structural Systems', 'Foundations', BOXES, ['Type of Foundation(s): Slab'], ['Notes: Seen'], 4],
    [
      'a section one character off',
      'Structural Systems',
      'Foundation',
      BOXES,
      [],
      ['Notes: Seen', 'Type of Foundation(s): Slab'],
      4,
    ],
    [
      'a chapter one character off',
      'Structural System',
      'Foundations',
      BOXES,
      [],
      ['Notes: Seen', 'Type of Foundation(s): Slab'],
      4,
    ],
    [
      'an option whose text is empty',
      'Structural Systems',
      'Foundations',
      ['I', 'NI', 'NP', 'D>'],
      ['Type of Foundation(s): Slab'],
      ['Notes: Seen'],
      4,
    ],
    [
      'no state-form field',
      'Structural Systems',
      'Foundations',
      null,
      ['Type of Foundation(s): Slab'],
      ['Notes: Seen'],
      0,
    ],
  ])(
    '%s: fields above and below "Comments:" and the boxes',
    (_name, chapterName, sectionName, options, above, below, boxes) => {
      const section = world.section(world.chapter(chapterName), sectionName);
      world.field(section, 'Notes', { values: ['Seen'] });
      world.field(section, 'Type of Foundation(s)', { values: ['Slab'] });
      if (options) boxField(section, options);
      const [found] = sections(render());
      expect([found.above, found.below, found.boxes.length]).toEqual([above, below, boxes]);
    },
  );

  it("holds a named field's description back until after the other fields, before the section's observations", () => {
    const section = world.section(world.chapter('Structural Systems'), 'Foundations');
    const named = world.field(section, 'Type of Foundation(s)', { values: ['Slab'] });
    const other = world.field(section, 'Notes', { values: ['Seen'] });
    // Created first yet expected last: the descriptions tied to a field by fieldIds come before
    // it, whatever the order of creation.
    world.observation(section, '<p>Section finding</p>');
    world.observation(section, '<p>Notes text</p>', { modifierId: 'fieldDescription', fieldIds: [other.id] });
    world.observation(section, '<p>Slab text</p>', { modifierId: 'fieldDescription', fieldIds: [named.id] });
    const $ = render();
    const section$ = $('.trec-inspection-sections .trec-section');
    // text() joins nested elements without a space, so "Notes: SeenDescription:Notes text" is a
    // field line followed by its description's label and text. The other field keeps its
    // description beside it, while the named field's waits for the block with the section's own
    // finding.
    expect(
      section$
        .children()
        .map((_i, el) => $(el).text())
        .get(),
    ).toEqual([
      'A. Foundations',
      'Type of Foundation(s): Slab',
      'Comments:',
      'Notes: SeenDescription:Notes text',
      'Description:Slab textRepair:Section finding',
    ]);
    expect(section$.find('.modifier.trec-modifier')).toHaveLength(3);
    expect($('[id="trec-modifier"]')).toHaveLength(0);
  });

  it('shows a boxed field line with the boxes of non-empty options only', () => {
    const section = world.section(world.chapter('Appliances'), 'Dishwashers');
    // "Other>" has no text after the mark and gets no box here, unlike "D>" in a section's own
    // row, which keeps its box.
    world.field(section, 'Brand', {
      options: ['Acme', 'Other>', 'Wood'],
      values: ['Acme'],
      displayAsCheckboxes: true,
      showAllOptionsInReport: true,
    });
    const $ = render();
    // The double brackets keep each pair together, because cheerio's map flattens one array level.
    expect(
      $('p.trec-field .trec-field-checkbox-container')
        .map((_i, el) => [[$(el).find('img').attr('src'), $(el).text()]])
        .get(),
    ).toEqual([
      ['/assets/images/checkbox-checked.png', 'Acme'],
      ['/assets/images/checkbox-empty.png', 'Wood'],
    ]);
  });
});

describe('the additional information', () => {
  it('stands without its chapter; with it, that chapter is shown there and not numbered', () => {
    world.section(world.chapter('Electrical Systems'), 'Other');
    expect(render()('#additional-title').text()).toBe('ADDITIONAL INFORMATION PROVIDED BY INSPECTOR');
    expect(render()('#additional-container').children()).toHaveLength(0);

    // Created before the structural chapter but given no numeral: the titles below start with "I.
    // STRUCTURAL SYSTEMS".
    const extra = world.section(world.chapter('Additional Information Provided By Inspector'), 'Weather');
    world.field(extra, 'Temperature', { values: ['Mild'] });
    world.observation(extra, '<p>Dry day</p>');
    const structure = world.section(world.chapter('Structural Systems'), 'Windows');
    world.field(structure, 'Frames', { values: ['Wood'] });
    const electrical = world.chapter('Electrical Systems');
    world.field(world.section(electrical, 'Other'), 'Notes', { values: ['None'] });
    const $ = render();
    expect(
      $('.inspection-chapter-title')
        .map((_i, el) => $(el).text())
        .get(),
    ).toEqual(['I. STRUCTURAL SYSTEMS', 'II. ELECTRICAL SYSTEMS']);
    const block = $('#additional-container > div');
    expect(block.find('.additional-subtitle').text()).toBe('General Comments:');
    expect(block.find('.additional-inspection-section-title').text()).toBe('Weather');
    expect(block.find('p.trec-field-additional').text()).toBe('Temperature: Mild');
    expect(block.find('.trec-observation').text()).toBe('Dry day');
  });
});

describe('the heading, the running header and the footers', () => {
  const license = (licenseNumber: string) => Object.assign(new License(), { licenseNumber });
  const inspector = (name: string, number: string) =>
    Object.assign(new Inspector(), { name, license: license(number) });

  // The identification is capped at 100 characters: 101 are cut to 97 plus "...", which makes 100
  // again, and exactly 100 stay whole. It takes the address first and falls back to the client
  // name. A primary inspector without a licence number keeps an empty place, giving ", 123", while
  // an additional one without a number is skipped, giving "9, 5" for three names.
  it.each([
    ['a 101-character identification', { address: 'a'.repeat(101) }, { identification: `${'a'.repeat(97)}...` }],
    ['a 100-character identification', { address: 'b'.repeat(100) }, { identification: 'b'.repeat(100) }],
    ['no address: the client name', { clientName: 'Pat' }, { identification: 'Pat', client: 'Pat' }],
    ['no address, client or number', {}, { identification: '' }],
    ['no sponsor', {}, { sponsor: ['', ''] }],
    [
      'a sponsor without licence',
      { sponsor: Object.assign(new Inspector(), { name: 'Lee' }) },
      { sponsor: ['Lee', ''] },
    ],
    ['a sponsor', { sponsor: inspector('Lee', '77') }, { sponsor: ['Lee', '77'] }],
    [
      'a primary without licence number and an additional one with 123',
      { inspectorName: 'Sam', additionalInspectors: [inspector('Kim', '123')] },
      { inspectors: ['Sam, Kim', ', 123'] },
    ],
    [
      "additional inspectors without numbers are left out, the primary's kept",
      {
        inspectorName: 'Sam',
        inspectorLicense: license('9'),
        additionalInspectors: [inspector('Kim', ''), inspector('Jo', '5')],
      },
      { inspectors: ['Sam, Kim, Jo', '9, 5'] },
    ],
  ])('%s', (_name, fields, want) => {
    set({ inspectorLicense: null, ...fields });
    const $ = render();
    // A row holds two values side by side: row 0 the client and the date, row 2 the inspectors and
    // their licence numbers, row 3 the sponsor and the sponsor's licence number.
    const pair = (row: number) =>
      $('.info-container-row')
        .eq(row)
        .find('.info-top')
        .map((_i, el) => $(el).text())
        .get();
    const seen = {
      identification: $('.trec-pdf-header .identify').text().replace('Report Identification: ', ''),
      client: pair(0)[0],
      inspectors: pair(2),
      sponsor: pair(3),
    };
    // Checks just the keys a case names, but a list such as sponsor must match in full.
    expect(seen).toMatchObject(want);
  });

  it('keeps the labels with their blanks and the logo at the storage address', () => {
    const $ = render();
    expect(
      $('.information .italicized')
        .map((_i, el) => $(el).text())
        .get(),
    ).toEqual([
      ' Name of Client ',
      ' Date of Inspection ',
      ' Address of Inspected Property ',
      ' Name of Inspector ',
      ' TREC License # ',
      'Name of Sponsor (if applicable)',
      ' TREC License # ',
    ]);
    expect($('.heading .trec-logo').attr('src')).toBe('https://storage.test/published/assets/trecLogo.png');
    expect($('.heading').attr('id')).toBeUndefined();
  });

  it("repeats the box key, the column heads and the form line with the commission's site", () => {
    const $ = render();
    expect(
      $('.key .key-type')
        .map((_i, el) => $(el).text())
        .get(),
    ).toEqual(['I=Inspected', 'NI=Not Inspected', 'NP=Not Present', 'D=Deficient']);
    expect(
      $('.inspected .inspected-type')
        .map((_i, el) => $(el).text())
        .get(),
    ).toEqual(BOXES);
    for (const footer of ['footer.pdf-footer', 'footer.pdf-footer-page-number']) {
      const line = $(`${footer} .footer-line-2`);
      expect(line.find('.REI').text()).toBe('REI 7-6 (8/9/21)');
      // The host is preceded by a non-breaking space, which a plain blank would not match.
      expect(line.children().eq(1).text()).toBe(
        'Promulgated by the Texas Real Estate Commission ● (512) 936-3000 ● \u00a0commission.test',
      );
      expect(line.find('a').attr('href')).toBe('https://commission.test/home');
    }
    expect($('footer.pdf-footer-page-number .trec-page-number')).toHaveLength(1);
  });

  it("lays the page out in the form's order", () => {
    const $ = render();
    // Preload links are left out, as React can add them for images and they are no part of the
    // layout. An element is named by its id if it has one, otherwise by its first class, so extra
    // classes do not disturb the list.
    expect(
      $('body > *')
        .not('link[rel=preload]')
        .map((_i, el) => ($(el).attr('id') ? `#${$(el).attr('id')}` : `.${($(el).attr('class') ?? '').split(' ')[0]}`))
        .get(),
    ).toEqual([
      '#header',
      '#cover-page-body-print',
      '.trec-pdf-header',
      '.pdf-footer',
      '.pdf-footer-page-number',
      '.has-trec-footer',
      '.trec-boilerplate',
      '.has-trec-page-numbers',
    ]);
    expect($('body > .has-trec-footer > .heading')).toHaveLength(1);
    expect($('body > .has-trec-page-numbers > .has-header.trec-inspection-sections')).toHaveLength(1);
  });
});

describe('the preamble', () => {
  it("has the form's structure: parts, headings in capitals, lists of 5, 6, 3 and 9, breaks and ids", () => {
    const $ = render();
    const first = $('.trec-boilerplate > .has-trec-footer');
    const second = $('.trec-boilerplate > .has-trec-page-numbers');
    expect([first.length, second.length]).toEqual([1, 1]);
    // Here the class comes first and the id is the fallback, so the break that has an id and no
    // class reads "div.#break".
    expect(
      first
        .children()
        .map((_i, el) => `${el.tagName}.${$(el).attr('class') ?? `#${$(el).attr('id')}`}`)
        .get(),
    ).toEqual([
      'p.bp-title',
      'p.bp-paragraph',
      'p.bp-title',
      'p.bp-paragraph',
      'div.#break',
      'div.bp-paragraph lists',
      'p.bp-title',
      'p.bp-paragraph',
      'div.break2',
      'p.bp-paragraph',
      'div.break2',
      'p.bp-title',
      'p.bp-paragraph',
      'div.break2',
      'p.bp-paragraph',
      'div.break2',
      'span.span',
      'ul.bp-list',
    ]);
    expect(first.find('p.bp-paragraph').first().find('em')).toHaveLength(1);
    const lists = first.children('.lists');
    expect(
      lists
        .children()
        .map((_i, el) => el.tagName)
        .get(),
    ).toEqual(['span', 'ul', 'div', 'span', 'ul']);
    expect(
      lists
        .find('ul')
        .map((_i, el) => $(el).children('li').length)
        .get(),
    ).toEqual([5, 6]);
    // The index runs over the items of both lists in document order, so 3 is the fourth item of
    // the first list.
    expect(lists.find('li').eq(3).find('b').text()).toBe('OR');
    // Counts paragraphs that are direct children, so the div with the lists is passed over: index
    // 3 is the one after the first "break2".
    expect(first.children('p.bp-paragraph').eq(3).children('b').first().text()).toBe('Please note: ');
    expect(first.children('ul').children('li')).toHaveLength(3);
    expect(
      second
        .children()
        .map((_i, el) => `${el.tagName}.${$(el).attr('class')}`)
        .get(),
    ).toEqual([
      'p.notice-concerning',
      'p.bp-paragraph',
      'div.break2',
      'ul.bp-list',
      'div.break',
      'p.bp-paragraph',
      'div.break',
      'p.bp-paragraph',
      'div.break',
      'p.bp-paragraph',
    ]);
    expect(second.children('p.bp-paragraph').first().attr('id')).toBe('notice-concerning-paragraph');
    expect(second.children('ul').children('li')).toHaveLength(9);
    const last = second.children('p').last().text();
    // Compared with its own upper-case form, so the capitals must be in the markup itself; a style
    // that shows text in capitals would not pass.
    expect(last).toBe(last.toUpperCase());
    for (const heading of $('.bp-title, .notice-concerning')
      .map((_i, el) => $(el).text())
      .get()) {
      expect(heading).toBe(heading.toUpperCase());
    }
  });
});

it('the landing page is only its empty container', () => {
  // The whole body is compared, so even a blank or an extra element around the container would
  // fail.
  const $ = render('TrecIndexTemplate');
  expect($('body').html()).toBe('<div class="trec-index"></div>');
});
