/*
 * Renders the report body's components on their own, without page shell or cloud, and checks the
 * resulting markup. Most tests pass plain objects from the small builders below, each giving a
 * complete default that a test overrides in the fields it is about. Those objects go through
 * ObservationView, TagGroupView or SummaryList to static HTML, which cheerio then queries. The
 * last group instead builds a report from the real models and renders it through FullReport, so
 * chapter order, ids and contents links are tested together. Server settings are module-wide and
 * are set before each test.
 */
import { load } from 'cheerio';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportWorld, type ReportWorld } from '../../../test/fixtures/reportWorld';
import { setServerSettings } from '../../store/servers';
import {
  FullReport,
  ObservationView,
  SummaryList,
  TagGroupView,
  type BodyMedia,
  type BodyModifier,
  type BodyObservation,
  type BodyProps,
  type BodyReport,
} from './reportBody';

/**
 * Static markup carries no React bookkeeping attributes, so the tests can compare whole class,
 * style and content strings.
 */
const $of = (element: ReactElement) => load(renderToStaticMarkup(element));

const modifier = (fields: Partial<BodyModifier> = {}): BodyModifier => ({
  id: 'repair',
  name: 'Repair',
  displayPluralName: 'Repairs',
  icon: 'repair',
  iconStyle: {},
  style: { borderColor: '#d00' },
  isVisible: true,
  includeInReportBody: true,
  includeMediaInSummary: false,
  showIfNone: false,
  noneDescription: '',
  ...fields,
});

function medium(id: string, kind: 'image' | 'video' | 'doc' = 'image'): BodyMedia {
  const base = kind === 'video' ? `${id}-W.MP4` : kind === 'doc' ? `${id}.pdf` : `${id}.jpg`;
  return {
    id,
    isImageFile: kind === 'image',
    isVideoFile: kind === 'video',
    isDocFile: kind === 'doc',
    webUrl: `https://files.test/${base}`,
    compressedUrl: `https://img.test/${id}-small`,
    previewUrl: `file:///r/${base}`,
    thumbnailFileUrl: `file:///r/.thumbs/${id}.jpg`,
    webThumbnail: `https://img.test/${id}-thumb`,
    observation: { html: `<p>About ${id}</p><script>x()</script>` },
    sectionObservation: { observationKey: '2.1.3' },
  };
}

/**
 * The media argument fills both the screen list and the print rows, which keeps the two
 * consistent. Overriding just one of them through fields would break that.
 */
function observation(fields: Partial<BodyObservation> = {}, media: BodyMedia[] = []): BodyObservation {
  const rows: BodyMedia[][] = [];
  // Print rows hold at most three media: four become a row of three and a row of one, and no media
  // gives no rows.
  for (let i = 0; i < media.length; i += 3) rows.push(media.slice(i, i + 3));
  return {
    id: 'obs1',
    observationKey: '2.1.3',
    modifier: modifier(),
    hasWdo: false,
    publishHtml: '<p>Loose flashing</p>',
    sortedMedia: media,
    printMedia: rows,
    summaryDisplayName: 'Roof - Flashing',
    tagGroups: [],
    isNextToConnectedField: false,
    ...fields,
  };
}

/**
 * The key abc123 turns up in the links that printed videos carry to the online report.
 */
const report: BodyReport = {
  reportTitle: 'The Full Report',
  summaryTitle: 'Summary',
  includeTableOfContents: false,
  sortObservations: false,
  sortedObservationModifiers: [],
  reportBodyChapters: [],
  reportKey: 'abc123',
};

const page = (fields: Partial<BodyProps> = {}): BodyProps => ({
  report,
  templateAssets: '/templates/default/v4/assets',
  isPreview: false,
  ...fields,
});

// Only the reports domain is filled in, as the printed video links are built from it.
beforeEach(() =>
  setServerSettings({
    apiServer: '',
    syncServer: '',
    reportsDomain: 'reports.test',
    assetsServer: '',
    mediaServer: '',
  }),
);

describe('an observation block', () => {
  // One medium sits inline beside the text and prints as a plain block, while four print as a
  // table. Without media the modifier's name decides: 31 characters bring a line break and 30 do
  // not, so the limit lies between those two rows.
  it.each([
    // media, modifier name, make-inline, line break, print div, print rows
    [1, 'Repair', true, true, true, []],
    [4, 'Repair', false, false, false, [3, 1]],
    [0, 'R'.repeat(31), false, true, false, []],
    [0, 'R'.repeat(30), false, false, false, []],
  ])('with %i media and a %j modifier', (count, name, inline, lineBreak, printDiv, rows) => {
    const media = Array.from({ length: count }, (_, i) => medium(`p${i}`));
    // The block's id is the observation key, 2.1.3. A CSS id selector cannot start with a digit or
    // hold bare dots, so the 2 is written as \32 with a closing blank and the dots are escaped.
    const $ = $of(<ObservationView {...page()} obs={observation({ modifier: modifier({ name }) }, media)} />);
    expect($('#\\32 \\.1\\.3 > div').attr('class')).toBe(inline ? 'make-inline' : '');
    // The two selectors cover the inline and the ordinary layout. In the inline case both find the
    // same break, which is counted once.
    expect($('.make-inline > div > br, #\\32 \\.1\\.3 > div > div > br').length).toBe(lineBreak ? 1 : 0);
    expect($('div.observation-media.print').length).toBe(printDiv ? 1 : 0);
    expect(
      $('table.observation-media.print tr')
        .map((_, tr) => $(tr).find('td').length)
        .get(),
    ).toEqual(rows);
    // The screen version shows all media in one block, however the print version divides them.
    expect($('.observation-media.hidden-print .media-cell').length).toBe(count);
  });

  it('marks the modifier, the key and a wdo observation, and keeps the stored text sanitised', () => {
    const obs = observation({ hasWdo: true, publishHtml: '<p>Wet</p><img src=x onerror="alert(1)">' });
    const $ = $of(<ObservationView {...page({ isTrecReport: true })} obs={obs} />);
    const block = $('div.observation');
    // The class string is compared whole. Without the wdo mark it ends in a blank, as the plain
    // observation further down shows.
    expect(block.attr('class')).toBe('observation repair wdo');
    // React writes style properties in the order of the object, so the modifier's own style comes
    // after the fixed one and could override it.
    expect(block.attr('style')).toBe('white-space:pre-wrap;border-color:#d00');
    expect($('.modifier.trec-modifier').text()).toBe('(2.1.3) Repair:');
    expect($('.observation-content.trec-observation').html()).not.toContain('onerror');
    expect($('svg.modifier--left').length).toBe(2);
    const plain = $of(<ObservationView {...page()} obs={observation()} />);
    expect(plain('div.observation').attr('class')).toBe('observation repair ');
    // The key is already the id of the surrounding block, and a second element with the same id
    // would make the page invalid.
    expect(plain('span.modifier').attr('id')).toBeUndefined();
    // An empty key must leave the id out entirely, since an empty id attribute is invalid HTML.
    const keyless = $of(<ObservationView {...page()} obs={observation({ observationKey: '' })} />);
    expect(keyless('div.observation').attr('id')).toBeUndefined();
    expect(keyless('span.modifier').text()).toBe('Repair:');
  });
});

// A second medium is added so that the print version is a table; a single one would take the plain
// block instead. The medium under test comes first and the photo last, which the first() and
// last() calls below rely on.
describe('media cells', () => {
  const cells = (kind: 'video' | 'doc', isPreview: boolean) =>
    $of(<ObservationView {...page({ isPreview })} obs={observation({}, [medium('v1', kind), medium('p2')])} />);

  it.each([false, true])('a video on screen and in print (preview %s)', (isPreview) => {
    const $ = cells('video', isPreview);
    const screen = $('.hidden-print .video-container a');
    expect(screen.attr()).toMatchObject({
      'data-fancybox': 'obs1',
      href: 'https://files.test/v1-W.MP4',
      'data-width': '640',
      'data-height': '480',
    });
    // The fragment tells the browser to seek a millisecond into the video, which makes it draw a
    // frame where it might otherwise show an empty box.
    expect($('.hidden-print video').attr()).toMatchObject({
      src: 'https://files.test/v1-W.MP4#t=0.001',
      'data-media-id': 'v1',
    });
    // The loading overlay and the video carry the same media id, so the two can be matched on the
    // page.
    expect($('.video-loading').attr('data-media-id')).toBe('v1');
    const print = $('table.print td').first();
    // Print links use a gallery group of their own, so the screen gallery does not list each
    // medium twice. Paper cannot play a video, so the link leads to the observation online:
    // domain, report key, then the observation key as the anchor.
    expect(print.find('a').attr()).toMatchObject({
      'data-fancybox': 'obs1print',
      href: 'https://reports.test/abc123/#2.1.3',
    });
    // A preview uses the thumbnail file on the device. A published page derives the picture from
    // the video's address by changing the extension, v1-W.MP4 to v1-W.jpg, and does not use
    // webThumbnail here.
    expect(print.find('img.video-thumbnail').attr('src')).toBe(
      isPreview ? 'file:///r/.thumbs/v1.jpg' : 'https://files.test/v1-W.jpg',
    );
    expect(print.find('img.play-button-print').attr('src')).toBe(
      '/templates/default/v4/assets/images/video-play-button-overlay-png-8.png',
    );
    expect(print.find('em').text()).toBe('(This video is only viewable online.)');
    // In a preview the overlay explains that the video plays only once published. On a published
    // page it shows a processing notice over the web thumbnail.
    if (isPreview) {
      expect($('.video-overlay .caption p').text()).toBe(
        'This type of video can only be viewed in a published report.',
      );
      expect($('.video-loading > img').attr('src')).toBe('file:///r/.thumbs/v1.jpg');
    } else {
      expect($('.processing strong').text()).toBe('Processing Video');
      expect($('circle.path').attr()).toMatchObject({ cx: '50', cy: '50', r: '20', 'stroke-miterlimit': '10' });
      expect($('.video-loading > img').attr('src')).toBe('https://img.test/v1-thumb');
    }
  });

  // The link goes to the local file in a preview and to the web address otherwise. Unlike a video,
  // a document needs no special print form, so the two cells must match exactly.
  it.each([
    [false, 'https://files.test/v1.pdf'],
    [true, 'file:///r/v1.pdf'],
  ])('a document is the same cell on screen and in print (preview %s)', (isPreview, href) => {
    const $ = cells('doc', isPreview);
    const screen = $('.hidden-print .media-cell').first().html();
    expect($('table.print td .media-cell').first().html()).toBe(screen);
    expect($('.hidden-print a[target=_blank]').attr('href')).toBe(href);
    expect($('.hidden-print .web-doc svg').attr('width')).toBe('200');
  });

  // A caption with empty HTML counts as no caption, so the file name is shown, as it is when the
  // caption is null.
  it.each([
    ['its caption', { html: '<p>Sewer scope</p>' }, 'Sewer scope'],
    ['its file name without a caption', null, 'sewer scope.pdf'],
    ['its file name with an empty caption', { html: '' }, 'sewer scope.pdf'],
  ])('a document is named by %s, never an icon alone', (_case, captionObservation, name) => {
    const doc = { ...medium('v1', 'doc'), filename: 'sewer scope.pdf', observation: captionObservation };
    const $ = $of(<ObservationView {...page({ isPreview: false })} obs={observation({}, [doc, medium('p2')])} />);
    expect($('.hidden-print .media-cell').first().find('.media-observation').text()).toBe(name);
  });

  // The link opens the full picture while the page loads the smaller one. The caption loses its
  // script on the way into the attribute, and its bare text becomes the alt text.
  it('groups a photo by observation, full image on the link, resized in the page, caption sanitised', () => {
    const $ = cells('doc', false);
    const link = $('.hidden-print .media-cell').last().find('.image-container a');
    expect(link.attr('data-fancybox')).toBe('obs1');
    expect(link.attr('href')).toBe('https://files.test/p2.jpg');
    expect(link.find('img.web-img').attr('src')).toBe('https://img.test/p2-small');
    expect(link.attr('data-caption')).toBe('<p>About p2</p>');
    // The picture names its link: by its caption's text, or as a photo.
    expect(link.find('img.web-img').attr('alt')).toBe('About p2');
    expect($('table.print .image-container a').last().attr('data-fancybox')).toBe('obs1print');
  });
});

describe('tag groups', () => {
  // The numeric font size checks the unit too: React writes 12 as 12px.
  const group = (displayAs: string, prefix = '') => ({ displayAs, prefix, tagStyle: { fontSize: 12 } });

  // Two tags are joined by "and"; from three on there are commas with one before "and" as well.
  // The colour in front of a tag and the blanks around it are cut off first, so "#ff0000 A" reads
  // "A".
  it.each([
    [['A'], 'A'],
    [['A', 'B'], 'A and B'],
    [['#ff0000 A', ' B ', 'C'], 'A, B, and C'],
  ])('a list of %j reads %j', (tags, text) => {
    const $ = $of(<TagGroupView group={group('list')} tags={tags} />);
    expect($('.observation-tag-group').text()).toBe(text);
  });

  // The leading colour becomes the chip's background, and the text colour follows from it: white
  // on red, black on white. A tag without a colour gets black text and no background.
  it.each([
    ['#ff0000 Urgent', 'background-color:#ff0000;color:white'],
    ['#ffffff Urgent', 'background-color:#ffffff;color:black'],
    ['  Urgent  ', 'color:black'],
  ])('a chip of %j', (tag, style) => {
    const $ = $of(<TagGroupView group={group('chips', 'Needs:')} tags={[tag]} />);
    expect($('.observation-chip').attr('style')).toBe(style);
    expect($('.observation-chip').text()).toBe('Urgent');
    // The group's style is not put on the wrapper of a chip group.
    expect($('.observation-tag-group').attr('style')).toBeUndefined();
    expect($('.observation-tag-group-prefix').text()).toBe('Needs:');
  });

  // Bullets take the group's font size and ignore the tag's own colour, so the green tag is black
  // like the other one.
  it('shows bullets with the group style, and nothing for "none" or an empty group', () => {
    const $ = $of(<TagGroupView group={group('bullets', 'Trades')} tags={['#00ff00 Roofer', 'Plumber']} />);
    expect(
      $('.observation-tag-group-bullets li span')
        .map((_, el) => $(el).attr('style'))
        .get(),
    ).toEqual(['color:black;font-size:12px', 'color:black;font-size:12px']);
    // Two separate reasons to show nothing: a group set to "none" although it has a tag, and a
    // list group with no tags at all. Neither may leave an empty wrapper behind.
    const obs = observation({
      tagGroups: [
        { group: group('none'), tags: ['Hidden'] },
        { group: group('list'), tags: [] },
      ],
    });
    expect($of(<ObservationView {...page()} obs={obs} />)('[class^=observation-tag]').length).toBe(0);
  });
});

describe('the summary list', () => {
  // A modifier without observations appears because showIfNone is set, with its own text in place
  // of a list.
  it('shows the none text, links keys and shows media only where asked', () => {
    const groups = [
      {
        modifier: modifier({ id: 'safety hazard', showIfNone: true, noneDescription: 'None found' }),
        observations: [],
      },
      { modifier: modifier(), observations: [observation({}, [medium('p1')])] },
    ];
    const $ = $of(<SummaryList {...page()} modifierObservations={groups} />);
    expect($('#summary > h1').text()).toBe('Summary');
    // The modifier id is percent-encoded for the element, so a blank becomes %20. The attribute
    // selector avoids escaping the percent sign.
    expect($('[id="safety%20hazard"] > span').text()).toBe('None found');
    // Leads to the observation's block in the body, whose id is that same key.
    expect($('#repair a.observation-key').attr('href')).toBe('#2.1.3');
    expect($('#repair .chapter-name').text()).toBe('2.1.3 Roof - Flashing: ');
    // Neither the modifier nor the list asks for media here. The second render sets includeMedia
    // on the list, which is enough without the modifier's own flag.
    expect($('#repair .observation-media').length).toBe(0);
    const withMedia = $of(<SummaryList {...page()} modifierObservations={groups} includeMedia title="Items" />);
    expect(withMedia('#summary > h1').text()).toBe('Items');
    // One photo gives two blocks, one for the screen and one for print.
    expect(withMedia('#repair .observation-media').length).toBe(2);
  });
});

describe('the full report of a stored report', () => {
  let world: ReportWorld;
  beforeEach(() => (world = reportWorld()));
  afterEach(() => world.reset());

  // Stores the note before the repair, so stored order and modifier order differ. The section name
  // has its entity in capitals, which means the replacement must ignore case.
  function build(fields: Partial<BodyReport>) {
    const chapter = world.chapter('Roof & Attic');
    const section = world.section(chapter, 'Roof&NBSP;Covering');
    world.observation(section, '<p>first, a note</p>', { modifierId: 'note' } as never);
    world.observation(section, '<p>second, a repair</p>', { modifierId: 'repair' } as never);
    Object.assign(world.report, { includeTableOfContents: false, sortObservations: false, ...fields });
    const $ = $of(<FullReport {...page()} report={world.report as unknown as BodyReport} />);
    return { $, chapter, section };
  }

  it('encodes the chapter id on its block only, and turns "&nbsp;" into blanks in heading and contents', () => {
    const { $, chapter, section } = build({ includeTableOfContents: true });
    const block = $('#report > div.section');
    expect(block.attr('class')).toBe('section ');
    // The block's id is encoded while the heading inside keeps the plain one. The contents link
    // uses the plain id, so it lands on the heading; encoding both would break the link if the id
    // held a character such as a colon.
    expect(block.attr('id')).toBe(encodeURIComponent(chapter.id));
    expect(block.find('h1').attr('id')).toBe(chapter.id);
    expect($(`h2[id="${section.id}"]`).text()).toBe('Roof Covering');
    expect($('#toc .toc-section a').text()).toBe('Roof Covering');
    expect($('#toc .toc-chapter a').attr('href')).toBe(`#${chapter.id}`);
  });

  // Without sorting the blocks keep the order in which they were stored. With sorting they follow
  // the report's modifier order, which puts the repair first.
  it.each([
    [false, ['first, a note', 'second, a repair']],
    [true, ['second, a repair', 'first, a note']],
  ])('with sortObservations %s the blocks follow %j', (sortObservations, texts) => {
    const { $ } = build({ sortObservations });
    const ids = world.report.sortedObservationModifiers.map((m) => m.id);
    // Guards the premise of the test: if the note came first among the modifiers, both settings
    // would give the same order and the comparison would prove nothing.
    expect(ids.indexOf('repair')).toBeLessThan(ids.indexOf('note'));
    expect(
      $('.observation-content')
        .map((_, el) => $(el).text())
        .get(),
    ).toEqual(texts);
  });
});
