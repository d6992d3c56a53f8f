/*
 * Renders the pest inspection page, the request list and the tag summary page to static markup and
 * checks the result with cheerio. Each test gets a fresh report world, fills it with chapters,
 * sections and observations where it needs them, and renders a page with it. The pages read two
 * sources, the `json` data and the live report model, so a test has to set up the one its
 * assertion depends on.
 */
import { load, type CheerioAPI } from 'cheerio';
import { runInAction } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Boilerplate } from '../Boilerplate';
import { TagGroup } from '../../account/TagGroup';
import type { Json } from '../../serializationUtils';
import { reportWorld, type ReportWorld } from '../../../test/fixtures/reportWorld';
import { setServerSettings } from '../../store/servers';
import { PestInspectionTemplate } from './extraPages';
import { pageKinds } from './pageKinds';

let world: ReportWorld;

beforeEach(() => {
  setServerSettings({
    apiServer: '',
    syncServer: '',
    reportsDomain: 'reports.test',
    assetsServer: '',
    mediaServer: '',
  });
  world = reportWorld();
  // Set inside a MobX action, as changes to observable state should be. Later assertions rely on
  // both titles: 'Home Report' in the way back, 'Findings' above the pest summary.
  runInAction(() => Object.assign(world.report, { reportTitle: 'Home Report', summaryTitle: 'Findings' }));
});

afterEach(() => world.reset());

/**
 * The user passed to the page, apart from the `user` inside the JSON data: the pest statement
 * takes the inspector's name from here and the licence number from there.
 */
const signedIn = { name: 'Sam Smith', company: { name: 'Ann Homes' } };

/**
 * `extra` is spread last, so a test can replace a default such as `isPreview` or the boilerplate.
 */
function render(name: string, json: Json, extra: Record<string, unknown> = {}): { $: CheerioAPI; html: string } {
  const Page = pageKinds[name];
  const html = renderToStaticMarkup(
    <Page
      json={json}
      report={world.report}
      user={signedIn}
      templateAssets="/assets"
      isPreview={false}
      boilerplate={{ html: '<p>Tag text</p>' } as Boilerplate}
      {...extra}
    />,
  );
  return { $: load(html), html };
}

/**
 * `user` is merged into the nested user and `fields` over the top level, so `pestJson({}, { state:
 * 'OR' })` changes only the state. A `user` key in `fields` would replace the nested one whole.
 */
const pestJson = (fields: Record<string, unknown> = {}, user: Record<string, unknown> = {}): Json => ({
  templateAssets: '/assets',
  isPreview: false,
  isPestInspection: true,
  user: { state: 'WA', company: 'Ann Homes LLC', pestInspectionLicenseNumber: '4455', ...user },
  ...fields,
});

describe('the pest inspection page', () => {
  // The expected text holds a no-break space after 'ICN#'; a plain space would not match.
  it.each([
    ['no ICN', {}, null],
    ['an empty ICN', { icn: '' }, null],
    ['an ICN', { icn: 'WDO-0100' }, 'ICN#\u00a0WDO-0100'],
  ])('%s', (_name, fields, want) => {
    const icn = render('PestInspectionTemplate', pestJson(fields)).$('.icn');
    expect(icn.length ? icn.text() : null).toBe(want);
  });

  // The match is on the whole value in any letter case, so 'Washington State' gets no notice
  // although it contains the name.
  it.each([
    ['WA', true],
    ['wa', true],
    ['Washington', true],
    ['WASHINGTON', true],
    ['Washington State', false],
    ['OR', false],
    ['', false],
  ])('a company in %j gets the Washington notice: %s', (state, notice) => {
    const { $ } = render('PestInspectionTemplate', pestJson({}, { state }));
    const statement = $('#important-info > p');
    expect(statement.text()).toContain(
      state ? `are a part of a ${state} State Pest Inspection. ` : 'are a part of the pest inspection. ',
    );
    expect(statement.find('span').length).toBe(notice ? 1 : 0);
  });

  it('states who inspected, under which licence, and the notice after the statement', () => {
    const { $ } = render('PestInspectionTemplate', pestJson());
    // The notice follows the last sentence without a space because it is a separate span and
    // `text()` joins them directly.
    expect($('#important-info > p').text()).toBe(
      'This report includes a structural pest inspection embedded within the report. All observations in this report that begin with WDO are a part of a WA State Pest Inspection. Ann Homes employs Sam Smith, Licensed Structural Pest Inspector ##4455. Please note that most WDO observations are related to high moisture conditions that could be conducive to mold-like substances. Ann Homes LLC is not a mold specialist and recommends consulting with an industrial hygienist or other mold remediation expert if concerned about mold or indoor air quality.' +
        'Pest Inspection Standards in Washington State - WAC 16-228-2045 - REQUIRES THAT A DIAGRAM / DRAWING BE PREPARED FOR WOOD DESTROYING ORGANISM (WDO) REPORTS. IF THE PHOTOS AND DESCRIPTIONS IN THIS REPORT ARE INADEQUATE, A DRAWING IS AVAILABLE UPON REQUEST.',
    );
  });

  // The cases take away the licence number, the inspector's name, the company, and finally
  // everything. Without an inspector's name the licence sentence is left out, and with no company
  // on either side the mold sentence begins with 'The inspector'.
  it.each([
    ['no licence number', { name: 'Sam Smith', company: { name: 'Ann Homes' } }, { pestInspectionLicenseNumber: '' }],
    ['no inspector name', { company: { name: 'Ann Homes' } }, {}],
    ['no company name', { name: 'Sam Smith' }, { company: '' }],
    ['nothing known', {}, { state: '', company: '', pestInspectionLicenseNumber: '' }],
  ])('with %s the statement has no blank where a value belongs', (_case, user, jsonUser) => {
    const html = renderToStaticMarkup(
      <PestInspectionTemplate
        json={pestJson({}, jsonUser)}
        report={world.report}
        user={user}
        templateAssets="/assets"
        isPreview={false}
        boilerplate={{ html: '' } as never}
      />,
    );
    const text = load(html)('#important-info > p').text();
    // A missing value shows as two blanks, a blank before a comma or a full stop, or a bare "##".
    expect(text).not.toMatch(/ {2}| [,.]|##(?!\d)|employs ,|^ | a {2}/);
    expect(text).toContain('Please note that most WDO observations');
    expect(text).toMatch(/ is not a mold specialist/);
  });

  it('lists every field of the pest section in stored order, hidden ones too, only when the data carries it', () => {
    // The order numbers 300, 100 and 200 disagree with the order of creation, so the expected list
    // shows that the page neither sorts by them nor drops the hidden field. The empty 'Treated'
    // keeps its label.
    const section = world.section(world.chapter('Pests'), 'Evidence', { sectionType: 'wdo' } as never);
    world.field(section, 'Visible evidence', { values: ['Yes'], order: 300 });
    world.field(section, 'Areas', { values: ['Attic'], isHidden: true, order: 100 });
    world.field(section, 'Treated', { values: [], order: 200 });
    const lines = (json: Json) => {
      const { $ } = render('PestInspectionTemplate', json);
      return $('#wdo-visible-evidence .specs p')
        .map((_i, el) => $(el).text())
        .get();
    };
    expect(lines(pestJson({ wdoSection: { id: section.id } }))).toEqual([
      'Visible evidence: Yes',
      'Areas: Attic',
      'Treated: ',
    ]);
    // The section still exists in the report here; what is absent is `wdoSection` in the data, and
    // that alone removes the block.
    expect(render('PestInspectionTemplate', pestJson()).$('#wdo-visible-evidence')).toHaveLength(0);
  });

  it('has its own layout classes, the pest summary under the summary title, and no copyright footer or menu', () => {
    const section = world.section(world.chapter('Pests'), 'Evidence');
    // Only the observation marked `isWdo` may reach the pest summary; the loose rail is there to
    // be left out.
    world.observation(section, '<p>Termite tubes</p>', { isWdo: true });
    world.observation(section, '<p>Loose rail</p>');
    const { $ } = render('PestInspectionTemplate', pestJson());
    expect($('#container').attr('class')).toBe('main-container row fill');
    expect(
      $('#container')
        .children()
        .map((_i, el) => $(el).attr('class'))
        .get(),
    ).toEqual(['col-2', 'col-10']);
    expect(
      $('#content > *')
        .map((_i, el) => $(el).attr('id'))
        .get(),
    ).toEqual(['important-info', 'summary', 'footer']);
    expect($('#summary > h1').text()).toBe('Findings');
    expect(
      $('#summary .summary-content')
        .map((_i, el) => $(el).text())
        .get(),
    ).toEqual(['Termite tubes']);
    expect($('#important-info h1').text()).toBe('Wood Destroying Organisms');
    expect($('.copyright-footer, #nav-menu')).toHaveLength(0);
    expect($('#nav-container')).toHaveLength(1);
  });
});

describe('the request-list page', () => {
  it('hands the whole data to the page script as one attribute that survives quotes and angle brackets', () => {
    // The client name and the chapter name would break out of the attribute if they went in
    // unescaped.
    const json: Json = {
      apiServer: 'https://api.test/',
      clientName: `Pat "The <b>Client</b>" O'Neil & Co`,
      chapters: [{ name: '</div><script>x()</script>', sections: [] }],
    };
    const { $, html } = render('RequestListTemplate', json);
    const app = $('#request-list-app');
    // Parsing the attribute back must give the same object, so nothing was lost or changed by the
    // escaping.
    expect(JSON.parse(app.attr('data-report-json')!)).toEqual(json);
    expect(app.attr('data-api-url')).toBe('https://api.test/');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>');
    // A closing tag that got through would leave more than one element in the body.
    expect($('body').children()).toHaveLength(1);
  });
});

describe('a tag summary page', () => {
  const group = (title: string) => Object.assign(new TagGroup(), { summaryPage: true, summaryPageTitle: title });

  function tagPage(isPreview: boolean, tags = ['#ff0000 Roof']) {
    const section = world.section(world.chapter('Roof'), 'Covering');
    const observation = world.observation(section, '<p>Cracked tile</p>', { tags: {} });
    world.media(observation, 'tile.jpg');
    // The observation's own `tags` are empty, yet the page lists it: the page shows the groups it
    // is handed and does not filter by tag.
    const groups = [{ modifier: observation.modifier, observations: [observation] }];
    return render(
      'TagSummaryTemplate',
      { isPreview },
      {
        isPreview,
        tagGroup: group('Tagged <tag> items'),
        tags,
        modifierObservations: groups,
      },
    ).$;
  }

  it('is titled by the group for its tag, without the colour, and offers the one PDF button', () => {
    // The tag mark in the group's title is replaced by the tag's name alone, so '#ff0000 Roof'
    // gives 'Tagged Roof items'.
    const $ = tagPage(false);
    expect($('#content > h1').text()).toBe('Tagged Roof items');
    expect($('#nav-container a.nav-title').first().text()).toBe('Tagged Roof items');
    expect($('#nav-container a.nav-title').first().attr('href')).toBeUndefined();
    expect(
      $('.util-nav-button')
        .map((_i, el) => $(el).text())
        .get(),
    ).toEqual(['Tagged Roof items PDF']);
    expect($('.tag-summary-pdf')).toHaveLength(1);
    expect($('.boilerplate').html()).toBe('<p>Tag text</p>');
  });

  it('without a tag the title reads the empty tag', () => {
    // Both spaces around the tag mark stay when the tag is empty, hence two in a row.
    expect(tagPage(false, [])('#content > h1').text()).toBe('Tagged  items');
  });

  it.each([
    ['a preview', true, './index.html'],
    ['the published site', false, '.'],
  ])('in %s leads back to %j in the same tab', (_name, isPreview, href) => {
    // The first `nav-title` is the page's own title without a link; the way back is the second.
    const back = tagPage(isPreview)('#nav-container a.nav-title').eq(1);
    expect([back.attr('href'), back.attr('target'), back.text()]).toEqual([href, '_self', 'Return to Home Report']);
    expect(back.attr('style')).toBe('display:flex;align-items:center;justify-content:flex-end;gap:4px');
  });

  it("lists the page's observations under its title with their media, in the full report's layout", () => {
    const $ = tagPage(false);
    expect($('#summary > h1').text()).toBe('Tagged Roof items');
    expect($('#summary .summary-content').text()).toBe('Cracked tile');
    expect($('#summary .observation-media')).not.toHaveLength(0);
    expect($('body > footer.copyright-footer')).toHaveLength(1);
    expect($('.has-copyright-footer > #nav-menu')).toHaveLength(1);
    expect($('#container').attr('class')).toBe('main-container rows fill');
  });
});
