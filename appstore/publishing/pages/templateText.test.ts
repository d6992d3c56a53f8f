// Placeholders, resize addresses, URL schemes, field display forms and the shared markup pieces.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { load } from 'cheerio/slim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test/helpers/logCapture';
import { reportWorld, type ReportWorld } from '../../../test/fixtures/reportWorld';
import { ObservationModifier } from '../../report/ObservationModifier';
import { setServerSettings } from '../../store/servers';
import { getFieldCheckboxData, getFieldDisplayValue } from './fieldDisplay';
import { MODIFIER_ICON_NAMES, ModifierIcon } from './ModifierIcon';
import { ModifierLegend, type LegendReport } from './ModifierLegend';
import { getPlaceholderValue, replacePlaceholders, type PlaceholderReport } from './placeholders';
import { ensureUrlScheme, getResizedImageUrl, getTemplateMediaUrl, setReportsBucket } from './templateAssets';

describe('getResizedImageUrl', () => {
  // The bucket name is module state that outlives a test, so it goes back to "reports" for the
  // tests that follow.
  afterEach(() => setReportsBucket('reports'));

  // Splits at the last slash, because the server part has slashes of its own. atob gives one
  // character per byte, so the bytes go through TextDecoder as UTF-8; without that step the "Ü" in
  // the third key would come back as two characters.
  const decode = (url: string) => {
    const [base, encoded] = [url.slice(0, url.lastIndexOf('/')), url.slice(url.lastIndexOf('/') + 1)];
    return { base, encoded, text: new TextDecoder().decode(Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0))) };
  };

  // A trailing slash on the server must not double the separator. An undefined timestamp leaves
  // its key out of the JSON while 0 is kept, so a plain truthiness test on it would fail the third
  // case.
  it.each([
    [
      'https://img.test',
      'a/b.jpg',
      322,
      1700000000000,
      '{"bucket":"rb","key":"a/b.jpg","timestamp":1700000000000,"edits":{"rotate":null,"resize":{"height":322}}}',
    ],
    [
      'https://img.test/',
      'a/b.jpg',
      100,
      undefined,
      '{"bucket":"rb","key":"a/b.jpg","edits":{"rotate":null,"resize":{"height":100}}}',
    ],
    [
      'https://img.test',
      'Ünïcode ö.jpg',
      5,
      0,
      '{"bucket":"rb","key":"Ünïcode ö.jpg","timestamp":0,"edits":{"rotate":null,"resize":{"height":5}}}',
    ],
  ])('%s %s height %i timestamp %s', (server, key, height, timestamp, json) => {
    setServerSettings({ apiServer: '', syncServer: '', reportsDomain: '', assetsServer: '', mediaServer: server });
    setReportsBucket('rb');
    const { base, encoded, text } = decode(getResizedImageUrl(key, height, timestamp));
    expect(base).toBe('https://img.test');
    expect(text).toBe(json);
    // Standard alphabet with padding, as the resize service reads it.
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(encoded.length % 4).toBe(0);
  });
});

describe('ensureUrlScheme and getTemplateMediaUrl', () => {
  it.each([
    ['', ''],
    ['www.a.test', 'http://www.a.test'],
    ['https://a.test', 'https://a.test'],
    ['HTTP://a.test', 'http://HTTP://a.test'],
  ])('%j gives %j', (value, want) => expect(ensureUrlScheme(value)).toBe(want));

  const media = { previewUrl: 'p', compressedUrl: 'c', webUrl: 'w' };
  it.each([
    [{}, 'w'],
    [{ isCompressed: true }, 'c'],
    [{ isPreview: true, isCompressed: true }, 'p'],
  ])('options %j give %s', (options, want) => expect(getTemplateMediaUrl(media, options)).toBe(want));
  it('no media gives ""', () => expect(getTemplateMediaUrl(null, { isPreview: true })).toBe(''));
});

describe('field display forms', () => {
  // A value "Parent>Child" goes in brackets behind its parent when the parent is a value too:
  // "Roof", "Roof>Shingles" and "Roof>Metal" join to "Roof (Shingles, Metal)". Without the parent
  // just the last part is shown, so "A>B" alone reads "B". Empty values leave no stray comma.
  it.each([
    [['Roof', 'Roof>Shingles', 'Roof>Metal', 'Walls'], 'Roof (Shingles, Metal), Walls'],
    [['A', 'A>B'], 'A (B)'],
    [['A>B'], 'B'],
    [['A', '', 'B'], 'A, B'],
    [[], ''],
  ])('%j reads %j', (values, want) => expect(getFieldDisplayValue({ values })).toBe(want));

  it.each([
    [
      true,
      [
        { text: 'Gas', checked: true },
        { text: 'Electric', checked: false },
        { text: 'Solar', checked: true },
      ],
    ],
    [
      false,
      [
        { text: 'Gas', checked: true },
        { text: 'Solar', checked: true },
      ],
    ],
  ])('all options shown %s', (showAll, want) => {
    // "Gas" is both a value and an option, so it is checked. "Heat>Electric " is cut to "Electric"
    // and stays unchecked, which is why it drops out when the flag is false. " Solar " matches no
    // option but is still appended, trimmed and checked; the blank value is dropped.
    const field = {
      values: ['Gas', ' Solar ', '  '],
      tieredOptions: ['Gas', 'Heat>Electric '],
      showAllOptionsInReport: showAll,
    };
    expect(getFieldCheckboxData(field)).toEqual(want);
  });
});

describe('placeholders', () => {
  let world: ReportWorld;
  beforeEach(() => (world = reportWorld()));
  afterEach(() => world.reset());

  const user = { company: { name: 'Ann Homes' } };
  // Overrides are spread last and so replace the defaults. The client name carries markup
  // characters to show escaping, and the second inspector has no phone or licence to show what a
  // gap does to joined lists.
  const report = (fields: Record<string, unknown> = {}) =>
    ({
      inspectorName: 'Ann',
      inspectorLicense: { state: 'WA', licenseNumber: '1' },
      additionalInspectors: [{ name: 'Bo', phone: '', email: 'bo@x.test', license: null }],
      primaryInspector: { phone: '555', email: 'ann@x.test' },
      sortedObservationModifiers: [],
      sectionObservations: [],
      clientName: 'Pat <b>Client</b> & "Co"',
      reportNumber: null,
      ...fields,
    }) as unknown as PlaceholderReport;

  // Phone and licence keep an empty place for the additional inspector who has none, hence the
  // trailing ", ". A null value and an unknown id both give an empty string.
  it.each([
    ['company', 'Ann Homes'],
    ['inspector', 'Ann, Bo'],
    ['license', 'WA State License #1, '],
    ['phone', '555, '],
    ['email', 'ann@x.test, bo@x.test'],
    ['reportNumber', ''],
    ['missing', ''],
  ])('%s gives %j', (id, want) => expect(getPlaceholderValue(id, user, report())).toBe(want));

  // With a null report the sample is used even for the company, although the user passed in has a
  // company name.
  it.each([
    ['company', 'Corvell Inspectors, Inc'],
    ['phone', ''],
  ])('without a report %s gives the sample %j', (id, want) => expect(getPlaceholderValue(id, user, null)).toBe(want));

  // An element is replaced when some attribute stands before prop; with prop first it is left as
  // it is. The third case guards against a match that starts at the first element and runs on to
  // the second one's prop, taking "keep" with it. Inserted values are escaped, as the client name
  // shows.
  it.each([
    [
      'an element with another attribute first',
      '<p><placeholder class="x" prop="clientName">Client</placeholder></p>',
      '<p>Pat &lt;b&gt;Client&lt;/b&gt; &amp; &quot;Co&quot;</p>',
    ],
    [
      'an element with prop first, left alone',
      '<placeholder prop="clientName">C</placeholder>',
      '<placeholder prop="clientName">C</placeholder>',
    ],
    [
      'an earlier element with prop first, not swallowed on one line',
      '<placeholder prop="company">A</placeholder> keep <placeholder id="2" prop="inspector">B</placeholder>',
      '<placeholder prop="company">A</placeholder> keep Ann, Bo',
    ],
    [
      'an editor span',
      'x<span class="ql-placeholder-content" data-id="company"><span contenteditable="false">C</span>\uFEFF</span>y',
      'xAnn Homesy',
    ],
    [
      'an editor span without its guard character, not run on to a later span',
      '<span class="ql-placeholder-content" data-id="company"><span>C</span></span> keep <span>z</span>',
      'Ann Homes keep <span>z</span>',
    ],
  ])('%s', (_name, html, want) => expect(replacePlaceholders(html, report(), user)).toBe(want));

  it.each([
    ['the client name', 'clientName', 'Pat Client'],
    ['the agent name', 'agentName', 'Alex Agent'],
    ['the report number', 'reportNumber', 'R-7'],
    ['the one-line address', 'addressOneLine', '1 Main St, Springfield'],
    ['the inspection date in the company form', 'localizedInspectionDate', '03-10-2026'],
    ['the invoice total', 'invoiceTotalFriendly', '$0.00'],
    // Left out of the published data on purpose: imports put gate and lockbox codes into it.
    ['not the inspector notes', 'inspectorNotes', ''],
    ['not the client e-mail', 'clientEmail', ''],
    ['not the order id', 'isnOrderId', ''],
    ['not a member of the class', 'constructor', ''],
    ['not an inherited member', 'toString', ''],
    ['not the prototype', '__proto__', ''],
    ['not a method', 'addReportEvent', ''],
    ['not the parent link', 'parent', ''],
  ])('a placeholder of a real report shows %s', (_name, id, want) => {
    // The notes, e-mail and order id are filled in, so an empty result for them proves that they
    // are withheld and not merely unset. The month argument counts from zero, so 2 is March, and
    // the line break in the address becomes ", ".
    world.report.setFields({
      clientName: 'Pat Client',
      agentName: 'Alex Agent',
      reportNumber: 'R-7',
      address: '1 Main St\nSpringfield',
      inspectionDateMs: new Date(2026, 2, 10, 9).getTime(),
      inspectorNotes: 'Gate code 4411',
      clientEmail: 'pat@client.test',
      isnOrderId: 'isn-1',
    } as never);
    expect(getPlaceholderValue(id, user, world.report as unknown as PlaceholderReport)).toBe(want);
    // The leading attribute a="1" is needed, because an element that starts with prop would not be
    // replaced.
    expect(
      replacePlaceholders(`<p><placeholder a="1" prop="${id}">x</placeholder></p>`, world.report as never, user),
    ).toBe(`<p>${want}</p>`);
  });

  it('inserts the legend as markup', () => {
    // Unlike the client name, the legend is not escaped; with no modifiers in the report it is an
    // empty list.
    const html = replacePlaceholders('<placeholder x="1" prop="observationModifiers"></placeholder>', report(), user);
    expect(html).toBe('<ul></ul>');
  });
});

describe('ModifierIcon and ModifierLegend', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => (logs = captureLogs()));
  afterEach(() => logs.stop());

  it('draws each of its 39 names as an SVG and nothing, with a warning, for others', () => {
    expect(MODIFIER_ICON_NAMES).toHaveLength(39);
    for (const name of MODIFIER_ICON_NAMES) {
      expect(renderToStaticMarkup(createElement(ModifierIcon, { icon: name, className: 'k' }))).toMatch(
        /^<svg[^>]* class="k"/,
      );
    }
    const warned = () => logs.texts(undefined, 'warn').filter((t) => t.includes('Unknown value for icon!'));
    expect(warned()).toEqual([]);
    // The empty name and "(none)" count as no icon and stay silent; just "comet" is reported.
    for (const name of ['', '(none)', 'comet'])
      expect(renderToStaticMarkup(createElement(ModifierIcon, { icon: name }))).toBe('');
    expect(warned()).toEqual([expect.stringContaining('Unknown value for icon! comet')]);
  });

  const modifier = (id: string, fields: Partial<ObservationModifier>) => {
    const m = new ObservationModifier();
    Object.assign(m, { id, name: id, description: `${id} text`, icon: 'note', ...fields });
    return m;
  };

  it('lists the used and always-shown modifiers with a description, breaking after long names', () => {
    // "used" is listed through its observation in an included section, "shown" through showIfNone.
    // "unused" has an observation, but in a section left out of the report. The last three set
    // showIfNone and still drop out: no description, hidden, or excluded from both body and
    // summary.
    const legendReport: LegendReport = {
      sortedObservationModifiers: [
        modifier('used', { name: 'x'.repeat(31) }),
        modifier('shown', { showIfNone: true, name: 'y'.repeat(30) }),
        modifier('unused', {}),
        modifier('plain', { description: '', showIfNone: true }),
        modifier('hidden', { isHidden: true, showIfNone: true }),
        modifier('excluded', { showIfNone: true, includeInReportBody: false, includeInSummary: false }),
      ],
      sectionObservations: [
        { modifierId: 'used', section: { includeInReport: true } },
        { modifierId: 'unused', section: { includeInReport: false } },
      ],
    };
    const $ = load(renderToStaticMarkup(createElement(ModifierLegend, { report: legendReport })));
    expect(
      $('li')
        .map((_i, el) => $(el).attr('class'))
        .get(),
    ).toEqual(['observation used', 'observation shown']);
    // The limit is 30 characters: the 31-character name gets a line break, the 30-character one
    // does not.
    expect(
      $('li')
        .map((_i, el) => $(el).find('br').length)
        .get(),
    ).toEqual([1, 0]);
    expect($('li').first().find('svg').attr('class')).toBe('modifier--left');
    expect($('li').first().find('span').attr('style')).toBe('float:none');
  });
});
