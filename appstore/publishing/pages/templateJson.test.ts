// The template JSON over a real report: which chapters, sections, fields and observations pages
// see, how media and summaries are shaped, what report.json leaves out, and the user part.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportWorld, type ReportWorld } from '../../../test/fixtures/reportWorld';
import { TestMediaFile } from '../../../test/fixtures/observationDoubles';
import { InvoiceItem } from '../../report/InvoiceItem';
import type { Chapter } from '../../report/Chapter';
import type { Field } from '../../report/Field';
import type { SectionObservation } from '../../report/SectionObservation';
import type { Json } from '../../serializationUtils';
import { setServerSettings } from '../../store/servers';
import {
  getTemplateObservationJson,
  getTemplateReportJson,
  getTemplateUserJson,
  inOneReactiveRun,
  type TemplateUser,
} from './templateJson';

/**
 * Test media carrying what getTemplateMediaJson reads beyond the base double. The three addresses
 * have different folders or schemes, so an assertion on a source shows which getter supplied it.
 */
class PageMedia extends TestMediaFile {
  s3Key = '';
  hidden = false;
  /**
   * The filter in getTemplateObservationJson reads this getter. Backing it with a plain field lets
   * addMedia hide chosen files by name.
   */
  get isHidden(): boolean {
    return this.hidden;
  }
  /**
   * Only the last segment of this path reaches an entry: "/reports/abc/a.jpg" gives the basename
   * "a.jpg". For a video that segment is first turned into the name of its web copy.
   */
  get path(): string {
    return `/reports/abc/${this.filename}`;
  }
  get pathUrl(): string {
    return `file:///reports/abc/${this.filename}`;
  }
  get thumbnailFileUrl(): string {
    return `file:///thumbs/${this.filename}`;
  }
}

let world: ReportWorld;

// The tests change report and user state, such as isPestInspection and isPestInspector, so the
// world is asked for again before each one.
beforeEach(() => {
  world = reportWorld();
  // getResizedImageUrl puts mediaServer in front of the encoded request, so a fixed value here
  // gives the "live" sources a known prefix to check. The addresses left blank play no part in
  // these assertions.
  setServerSettings({
    apiServer: '',
    syncServer: '',
    reportsDomain: '',
    assetsServer: '',
    mediaServer: 'https://img.test',
  });
});

afterEach(() => world.reset());

/**
 * Attaches one file per name, with orders 100, 200, 300 and so on following the array. Names also
 * listed in `hidden` become hidden files. Returns the files so that a test can adjust them
 * further, as the video test does with s3Key.
 */
function addMedia(observation: SectionObservation, names: string[], hidden: string[] = []): PageMedia[] {
  return names.map((name, i) => {
    const file = new PageMedia();
    file.setFields({ filename: name, order: (i + 1) * 100 } as Partial<PageMedia>);
    file.hidden = hidden.includes(name);
    file.parent = observation;
    // The list is replaced by a new array inside a MobX action, because it belongs to observable
    // report state that computed lists may follow.
    runInAction(() => (observation.media = [...observation.media, file]));
    return file;
  });
}

describe('observation entries', () => {
  // An entry is null only when both halves are missing: the text is empty or exactly "<p></p>",
  // and no media is left once hidden files are filtered out. The first case has one file, but it
  // is hidden, so the visible count is 0.
  it.each([
    ['empty html and only hidden media', '', ['a.jpg'], ['a.jpg'], null],
    ['the editor empty paragraph and no media', '<p></p>', [], [], null],
  ])('%s give null', (_name, html, media, hidden) => {
    const chapter = world.chapter('Roof');
    const observation = world.observation(world.section(chapter, 'Cover'), html);
    addMedia(observation, media, hidden);
    expect(getTemplateObservationJson(observation, false)).toBeNull();
  });

  it('an observation with media and no text keeps its media with an empty modifier', () => {
    const observation = world.observation(world.section(world.chapter('Roof'), 'Cover'), '<p></p>');
    addMedia(observation, ['a.jpg']);
    const entry = getTemplateObservationJson(observation, false)!;
    // With no text the modifier is written as {} even if the observation has one. countsInBody
    // then finds no isVisible flag, so a picture without words does not add to a chapter's issue
    // count.
    expect(entry.modifier).toEqual({});
    expect(entry.media.map((m) => m.basename)).toEqual(['a.jpg']);
  });

  // Rows are slices of three. Four files give slices starting at 0 and 3, so lengths 3 and 1;
  // three files stop after the first slice, with no empty row behind it. With none there are no
  // rows, yet the entry exists because the observation has text.
  it.each([
    [4, [3, 1]],
    [3, [3]],
    [0, []],
  ])('%i visible media print in rows %j', (count, rows) => {
    const observation = world.observation(world.section(world.chapter('Roof'), 'Cover'), '<p>Worn</p>');
    addMedia(
      observation,
      Array.from({ length: count }, (_v, i) => `m${i}.jpg`),
    );
    expect(getTemplateObservationJson(observation, false)!.mediaPrint.map((row) => row.length)).toEqual(rows);
  });

  it('a video names its web copy and its thumbnail; preview and published sources differ', () => {
    const observation = world.observation(world.section(world.chapter('Roof'), 'Cover'), '<p>See</p>');
    const [video] = addMedia(observation, ['Clip One.mov']);
    video.s3Key = 'co1/2026/01/02/abcde/Clip%20One.mov';
    const published = getTemplateObservationJson(observation, false)!.media[0];
    // The two names come from different rules: the basename is the web copy's name, while the
    // thumbnail keeps the original name with its extension replaced by ".jpg".
    expect(published).toMatchObject({ basename: 'Clip One-W.MP4', isVideo: true, videoThumbnail: 'Clip One.jpg' });
    // Published pages use the bare basename as the preview source, a relative name. A preview uses
    // pathUrl instead, which still points at the original .mov and not at the web copy.
    expect(published.src.preview).toBe('Clip One-W.MP4');
    expect(getTemplateObservationJson(observation, true)!.media[0].src.preview).toBe(
      'file:///reports/abc/Clip One.mov',
    );
    // Only the prefix is checked, since the rest of the address is the Base64 form of the whole
    // request, including the key, the height and any timestamp.
    expect(published.src.live.startsWith('https://img.test/')).toBe(true);
  });
});

describe('the report part', () => {
  // Pruning works from the inside out: a field without values or observations is not shown, a
  // section with no fields and no observations gives null, and a chapter whose sections are all
  // null goes too. "Attic" disappears this way because of its single unset field.
  it('leaves out empty fields, then empty sections, then empty chapters, and counts issues', () => {
    const roof = world.chapter('Roof&nbsp;Top');
    const cover = world.section(roof, 'Cover&NBSP;Type');
    world.field(cover, 'Unset');
    // The leading spaces stay in the name, and the indent is written in steps of 8: the expected
    // 16 is 8 times a field indent of 2.
    world.field(cover, '  Material', { values: ['Shingle'] } as never);
    world.observation(cover, '<p>Cracked</p>');
    world.field(world.section(roof, 'Empty'), 'Nothing');
    world.field(world.section(world.chapter('Attic'), 'Insulation'), 'Depth');
    const json = getTemplateReportJson(world.report, false);
    const chapters = json.chapters as Array<{
      name: string;
      issueCount: number;
      sections: Array<Record<string, unknown>>;
    }>;
    expect(chapters.map((c) => c.name)).toEqual(['Roof Top']);
    expect(chapters[0].sections.map((s) => s.name)).toEqual(['Cover Type']);
    const fields = chapters[0].sections[0].fields as Array<{ name: string; indent: number; displayValue: string }>;
    expect(fields.map((f) => [f.name, f.indent, f.displayValue])).toEqual([['  Material', 16, 'Shingle']]);
    // The count adds the observations of the section and those inside its fields whose modifier is
    // visible and included in the report body. Here "Cracked" is the one that counts; "Material"
    // has no descriptions to add.
    expect(chapters[0].issueCount).toBe(1);
  });

  // The two empty results differ: {} means no first observation was found, while null means one
  // was found but has neither text nor visible media. Code reading the overview must handle both.
  it.each([
    ['no section', () => {}, {}],
    ['a first section without observations', (c: Chapter) => void world.section(c, 'Intro'), {}],
    ['a first observation that is empty', (c: Chapter) => void world.observation(world.section(c, 'Intro'), ''), null],
  ])('an overview chapter with %s gives %j', (_name, build: (c: Chapter) => void, want) => {
    build(world.chapter('Overview', { chapterType: 'overview' } as never));
    const overview = getTemplateReportJson(world.report, false).overview;
    expect(overview).toEqual(want);
  });

  // The fourth observation is empty and must be skipped, so the repair group holds two texts and
  // not three.
  it('groups the summary by modifier in report order and cuts a pest summary to its WDO observations', () => {
    const section = world.section(world.chapter('Roof'), 'Cover');
    world.observation(section, '<p>Leak</p>', { modifierId: 'repair' } as never);
    world.observation(section, '<p>Moss</p>', { modifierId: 'maintenance' } as never);
    world.observation(section, '<p>Rot</p>', { modifierId: 'repair', isWdo: true } as never);
    world.observation(section, '', { modifierId: 'repair' } as never);
    runInAction(() => (world.report.isPestInspection = true));
    const json = getTemplateReportJson(world.report, false);
    const summary = json.summary as unknown as Array<{
      modifier: { id: string; reportOrder: number };
      observations: Array<{ text: string; chapterName: string }>;
    }>;
    // The ranks are compared with their own sorted copy, so the test holds whatever reportOrder
    // values the modifiers have.
    const orders = summary.map((g) => g.modifier.reportOrder);
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    const repair = summary.find((g) => g.modifier.id === 'repair')!;
    // chapterName is not part of the fixture's input: templateSummary sets it on the live
    // observation while grouping.
    expect(repair.observations.map((o) => [o.text, o.chapterName])).toEqual([
      ['Leak', 'Roof'],
      ['Rot', 'Roof'],
    ]);
    const wdo = json.wdoSummary as unknown as Array<{ observations: unknown[] }>;
    // Of the three observations in the summary only "Rot" is marked isWdo. The repair group
    // shrinks from two to one, and the maintenance group, left with none, is dropped instead of
    // staying as an empty group.
    expect(wdo.map((g) => g.observations.length)).toEqual([1]);
    expect(json.isPestInspection).toBe(true);
  });

  // Section observations have their null entries filtered out, but a field's descriptions are
  // mapped one to one, so an empty one leaves null in its place. Readers of a field's observations
  // must allow for that, as countsInBody does.
  it('keeps an empty field description as null in its field, not among the section observations', () => {
    const section = world.section(world.chapter('Roof'), 'Cover');
    const field = world.field(section, 'Material', { values: ['Metal'] } as never);
    const fieldIds = [field.id];
    world.observation(section, '<p>Metal roof</p>', { modifierId: 'fieldDescription', fieldIds } as never);
    world.observation(section, '<p></p>', { modifierId: 'fieldDescription', fieldIds } as never);
    const json = getTemplateReportJson(world.report, false);
    const [entry] = (json.chapters as Json[])[0].sections as Json[];
    const [fieldEntry] = entry.fields as Json[];
    // `o && o.html` lets a null entry through as null, so the position of the empty description is
    // checked as well.
    expect((fieldEntry.observations as Array<Json | null>).map((o) => o && o.html)).toEqual([
      '<p>Metal roof</p>',
      null,
    ]);
    expect(entry.observations).toEqual([]);
  });

  it('a pest inspection carries the entry of its WDO section', () => {
    world.user.isPestInspector = true;
    // Without this flag chapterEntry drops a chapter of type "wdo", and the whole block that sets
    // wdoSection is skipped.
    runInAction(() => (world.report.isPestInspection = true));
    const chapter = world.chapter('Pests and Wood Destroying Organisms', { chapterType: 'wdo' } as never);
    const section = world.section(chapter, 'Wood Destroying Organisms', { sectionType: 'wdo' } as never);
    world.observation(section, '<p>Termite tubes</p>', { isWdo: true } as never);
    const json = getTemplateReportJson(world.report, false);
    // wdoSection is looked up by chapter id and then section id among the entries already built,
    // so it carries the same observations as the chapter list.
    expect(json.wdoSection).toMatchObject({ id: section.id, name: 'Wood Destroying Organisms' });
    expect((json.wdoSection as { observations: Json[] }).observations.map((o) => o.html)).toEqual([
      '<p>Termite tubes</p>',
    ]);
  });

  it('a pest inspection without WDO observations is not shown as one', () => {
    world.observation(world.section(world.chapter('Roof'), 'Cover'), '<p>Leak</p>');
    runInAction(() => (world.report.isPestInspection = true));
    const json = getTemplateReportJson(world.report, false);
    // The report's own flag is true here, but the JSON's flag is overwritten with whether the WDO
    // summary has any group. The summary itself is still present, as an empty list.
    expect([json.isPestInspection, json.wdoSummary]).toEqual([false, []]);
  });

  // Each private value is set to a recognisable text and then searched for in the whole serialised
  // JSON, so a copy nested in some other part would be found too, not just one under its own key.
  it('writes no private or bookkeeping data, and its invoice and models in stored form', () => {
    const item = new InvoiceItem();
    item.setFields({ description: 'Inspection', price: '1250.5' });
    runInAction(() =>
      Object.assign(world.report, {
        inspectorNotes: 'gate code 4411',
        clientEmail: 'pat@example.com',
        clientPhone: '555',
        agentEmail: 'agent@example.com',
        isnOrderId: 'isn-1',
        fieldsFromIntegration: { lockbox: '99' },
        publishingOnClientId: 'dev-1',
        clientName: 'Pat',
        invoiceItems: [item, new InvoiceItem()],
      }),
    );
    world.observation(world.section(world.chapter('Roof'), 'Cover'), '<p>Leak</p>');
    const json = getTemplateReportJson(world.report, false);
    const text = JSON.stringify(json);
    for (const secret of ['gate code', 'pat@example.com', 'agent@example.com', 'isn-1', 'lockbox', 'dev-1']) {
      expect(text).not.toContain(secret);
    }
    expect(json).not.toHaveProperty('timestamp');
    expect(json).not.toHaveProperty('clientIds');
    expect(json.clientName).toBe('Pat');
    // The blank second item is left out, and the price is the formatted text: "1250.5" becomes
    // "$1,250.50".
    expect(json.invoiceItems).toEqual([{ description: 'Inspection', price: '$1,250.50' }]);
    expect(json.coverPhoto).toBeNull();
    // Live models in the summary are written as their stored records, nothing of their parents.
    const stored = JSON.parse(text) as { summary: Array<{ modifier: Json; observations: Json[] }> };
    // A model's toJSON files its record under a key of its own, so the record is reached through
    // Object.values and not by a fixed name.
    expect(Object.values(stored.summary[0].modifier)[0]).toMatchObject({ id: 'repair', name: 'Repair' });
    const [record] = Object.values(stored.summary[0].observations[0]) as Json[];
    expect(record).toMatchObject({ html: '<p>Leak</p>', modifierId: 'repair' });
    // "Cover" is the section's name; finding it here would mean an observation had written out its
    // parent.
    expect(JSON.stringify(stored.summary)).not.toContain('Cover');
  });
});

describe('a modifier many observations share', () => {
  it('is written for each of them as each build finds it, each entry with a record of its own', () => {
    const section = world.section(world.chapter('Roof'), 'Cover');
    const leak = world.observation(section, '<p>Leak</p>', { modifierId: 'repair' } as never);
    world.observation(section, '<p>Rot</p>', { modifierId: 'repair' } as never);
    // The build runs in inOneReactiveRun because that is what sets up the per-build store of
    // shared records. Called directly, each modifier would be serialised again and the sharing
    // would go untested.
    const modifiers = () => {
      const json = inOneReactiveRun(() => getTemplateReportJson(world.report, false));
      const [chapter] = json.chapters as Json[];
      const [entry] = chapter.sections as Json[];
      return (entry.observations as Json[]).map((observation) => observation.modifier as Json);
    };
    const [first, second] = modifiers();
    expect(second).toEqual(first);
    // Equal but not identical: the record is serialised once, then spread into a new object for
    // each entry, so setting a property on one leaves the other alone.
    expect(second).not.toBe(first);
    first.name = 'changed by a page';
    expect(second.name).not.toBe('changed by a page');

    // The store of shared records lasts for one build, so the next build must pick up the new
    // modifier for the first observation while the second keeps "repair".
    leak.setFields({ modifierId: 'maintenance' } as never);
    expect(modifiers().map((modifier) => modifier.id)).toEqual(['maintenance', 'repair']);
  });
});

describe('a build after a change', () => {
  // One field with a connected description and one ordinary observation, so that both the cached
  // field record and the parts built afresh can be changed and read back.
  function roof() {
    const section = world.section(world.chapter('Roof'), 'Cover');
    const field = world.field(section, 'Material', { values: ['Metal'], options: ['Metal', 'Tile'] } as never);
    const description = world.observation(section, '<p>Metal roof</p>', {
      modifierId: 'fieldDescription',
      fieldIds: [field.id],
    } as never);
    const observation = world.observation(section, '<p>Leak</p>');
    return { field, description, observation };
  }

  function build() {
    const json = inOneReactiveRun(() => getTemplateReportJson(world.report, false));
    const [entry] = ((json.chapters as Json[])[0].sections as Json[]) ?? [];
    const [fieldEntry] = entry.fields as Json[];
    return {
      field: fieldEntry,
      descriptions: (fieldEntry.observations as Json[]).map((o) => o.html),
      observations: (entry.observations as Json[]).map((o) => o.html),
    };
  }

  type Parts = ReturnType<typeof roof>;
  // Each row gives a name, the change to make, how to read the affected part from a build, and the
  // value expected after the change.
  it.each<[string, (parts: Parts) => void, (built: ReturnType<typeof build>) => unknown, unknown]>([
    ['a renamed field', ({ field }) => field.setFields({ name: 'Covering' }), (b) => b.field.name, 'Covering'],
    [
      'an option added',
      ({ field }) => field.addToArray('options', 'Slate'),
      (b) => b.field.options,
      ['Metal', 'Tile', 'Slate'],
    ],
    [
      'a value chosen',
      ({ field }) => field.setFields({ values: ['Tile'] } as Partial<Field>),
      (b) => [b.field.values, b.field.displayValue],
      [['Tile'], 'Tile'],
    ],
    ['a field made required', ({ field }) => field.setFields({ isRequired: true }), (b) => b.field.isRequired, true],
    [
      'a description rewritten',
      ({ description }) => description.setFields({ html: '<p>Standing seam</p>' }),
      (b) => b.descriptions,
      ['<p>Standing seam</p>'],
    ],
    [
      'an observation rewritten',
      ({ observation }) => observation.setFields({ html: '<p>Two leaks</p>' }),
      (b) => b.observations,
      ['<p>Two leaks</p>'],
    ],
  ])('shows %s in the next build', (_name, change, read, want) => {
    const parts = roof();
    // This first build matters: it fills the field's kept computed record, so the second build
    // proves that the change invalidates it. Without it the record would be computed for the first
    // time after the change.
    const before = read(build());
    change(parts);
    expect(read(build())).toEqual(want);
    // Guards against a row that expects what was there already, which would pass even if the
    // change had no effect.
    expect(before).not.toEqual(want);
  });

  it('gives each build field entries of their own, and refuses a page step changing the shared record', () => {
    roof();
    const first = build().field;
    // Setting a top-level property touches only this build's entry, since fieldEntry spreads the
    // cached record into a new object.
    first.name = 'changed by a page';
    expect(build().field.name).toBe('Material');
    // The spread is shallow, so the options array is the cached one itself. It is deeply frozen,
    // and push on a frozen array throws a TypeError before anything is altered.
    expect(() => (first.options as string[]).push('Slate')).toThrow(TypeError);
    expect(build().field.options).toEqual(['Metal', 'Tile']);
  });
});

describe('the user part', () => {
  // Gives the local and the synced address different hosts and schemes, so each expected text
  // shows which of the two was chosen.
  const media = (name: string) => ({ pathUrl: `file:///logos/${name}`, syncUrl: `https://sync.test/${name}` });
  // The overrides are spread last, so a case names just the company values it cares about; both
  // logos are null unless given.
  const user = (company: Partial<NonNullable<TemplateUser['company']>>): TemplateUser => ({
    name: 'Ann',
    moistureMeter: 'M1',
    licenseNumber: 'L1',
    isPestInspector: false,
    pestInspectionLicenseNumber: '',
    certificationLogos: [media('user.png')],
    company: {
      name: 'Ann Homes',
      city: 'Seattle',
      state: 'WA',
      zip: '98103',
      address: '1 Main',
      address2: '',
      phone: '555',
      cellphone: '',
      countryCode: 'US',
      website: 'www.annhomes.test',
      logo: null,
      pdfLogo: null,
      certificationLogos: [media('co.png')],
      ...company,
    },
  });

  // The first case has no PDF logo and falls back to the ordinary one. The second has both, and a
  // preview takes their local addresses. With neither, both are empty texts, not null.
  it.each([
    [false, { logo: media('logo.png') }, 'https://sync.test/logo.png', 'https://sync.test/logo.png'],
    [true, { logo: media('logo.png'), pdfLogo: media('pdf.png') }, 'file:///logos/logo.png', 'file:///logos/pdf.png'],
    [false, {}, '', ''],
  ])('preview %s: logo and PDF logo', (isPreview, company, logo, pdfLogo) => {
    const json = getTemplateUserJson(world.report, user(company), isPreview);
    expect([json.logo, json.pdfLogo]).toEqual([logo, pdfLogo]);
  });

  it('puts company logos before the user own and gives the website a scheme', () => {
    const json = getTemplateUserJson(world.report, user({}), false);
    // The order is part of the result: the company's list is spread first, then the user's.
    expect(json.certificationLogos).toEqual(['https://sync.test/co.png', 'https://sync.test/user.png']);
    expect(json.website).toBe('http://www.annhomes.test');
    expect(json.company).toBe('Ann Homes');
  });
});
