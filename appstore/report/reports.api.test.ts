/*
 * Checks the steps of report creation, copying and comparison that work on plain JSON, with no
 * cloud or device. Most tests build a model, serialize it with toJSON, pass the JSON through the
 * function under test and load the result into a fresh model, so the assertions see what an opened
 * report would hold. The template filter and the published-copy comparison are called directly on
 * arrays and models. Date, user ids and server settings are set again before each test, because
 * report numbers, keys and URLs are derived from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../env';
import { Chapter } from './Chapter';
import { Field } from './Field';
import { InvoiceItem } from './InvoiceItem';
import { License } from './License';
import { Report } from './Report';
import { Section } from './Section';
import type { Json } from '../serializationUtils';
import {
  buildNewReportJson,
  filterTemplatesByIndustry,
  getPublishComparableJson,
  isModifiedSincePublishedCopy,
  prepareChapterCopy,
  prepareReportCopy,
  type NewReportUser,
} from './reports.api';
import { setServerSettings } from '../store/servers';

/**
 * Months count from 0, so this is 7 March 2024 at 10:00. It is built in local time, which keeps
 * the expected 240307 and 2024/03/07 the same in every time zone.
 */
const NOW = new Date(2024, 2, 7, 10, 0).getTime();

beforeEach(() => {
  // Only Date is faked. Timers and promises run normally, so the asynchronous copy tests can
  // simply await.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // The uid becomes the new report's inspectorId, and the cid is the first part of its report key.
  env.setUserIds({ uid: 'ann', cid: 'co1' });
  setServerSettings({
    apiServer: 'https://api.test',
    syncServer: 'https://sync.test',
    reportsDomain: 'reports.test',
    assetsServer: 'https://assets.test',
    mediaServer: 'https://media.test',
  });
});

afterEach(() => vi.useRealTimers());

/**
 * The defaults describe an inspector with one licence and no pest inspections. The fields given by
 * a test are spread last and win.
 */
const user = (fields: Partial<NewReportUser> = {}): NewReportUser => ({
  name: 'Ann Inspector',
  email: 'ann@homes.test',
  lastIcn: '',
  isPestInspector: false,
  licenses: [new License('TX', 'TREC 1')],
  pestInspectorLicenses: [],
  ...fields,
});

/**
 * Plain members are assigned from fields; build is for what needs the report itself, such as
 * invoice rows. It runs before toJSON, so its changes are part of the JSON.
 */
function stored(fields: Partial<Report>, build?: (report: Report) => void): Json {
  const report = new Report();
  Object.assign(report, fields);
  build?.(report);
  return report.toJSON();
}

const template = (fields: Partial<Report> = {}, build?: (report: Report) => void) =>
  stored({ templateType: 'Residential', templateName: 'Residential', ...fields }, build);

/**
 * Reading the JSON through a new model fills in defaults for absent members, so the tests can
 * compare model values instead of the stored form.
 */
const built = (json: Json) => new Report().update(json);

describe('buildNewReportJson', () => {
  it('takes the template and sets the new report fields over it', () => {
    // The published flag and version 3 must be replaced by the new report's values, while the
    // client name has to survive from the template.
    const t = template({ clientName: 'from template', isPublished: true, version: 3 });
    const report = built(buildNewReportJson(user(), t));
    expect(report.id).not.toBe(t.report.id);
    expect(report.id).toMatch(/^rep:/);
    expect({
      version: report.version,
      created: report.created,
      inspectionDateMs: report.inspectionDateMs,
      isPublished: report.isPublished,
      isModifiedSincePublish: report.isModifiedSincePublish,
      inspectorName: report.inspectorName,
      inspectorId: report.inspectorId,
      licence: report.inspectorLicense?.licenseNumber,
      clientName: report.clientName,
      reportNumber: report.reportNumber,
    }).toEqual({
      version: 15,
      created: NOW,
      inspectionDateMs: NOW,
      isPublished: false,
      isModifiedSincePublish: true,
      inspectorName: 'Ann Inspector',
      inspectorId: 'ann',
      licence: 'TREC 1',
      clientName: 'from template',
      reportNumber: '',
    });
    // The key is company, year, two-digit month and day, and the short id. The sync URL below has
    // the same date and short id but the user's e-mail in place of the company, and it ends with a
    // slash.
    expect(report._reportKey).toBe(`co1/2024/03/07/${report.shortId}`);
    expect(report.syncBaseUrl).toBe(`https://sync.test/ann@homes.test/2024/03/07/${report.shortId}/`);
  });

  // The number is the date as yyMMdd and a letter counted from A: 0 gives A and 2 gives C. The
  // date is the existing report's inspection date when there is one, so 5 March with a count of 2
  // gives 240305C. An undefined count gives no number, and a number already present is kept
  // whatever the count.
  it.each([
    ['today with a count of 0', undefined, 0, '240307A'],
    ['no count: none', undefined, undefined, ''],
    ['an existing number is kept', { reportNumber: '240301A' }, 2, '240301A'],
    [
      'from the inspection date of the existing report',
      { inspectionDateMs: new Date(2024, 2, 5, 9).getTime() },
      2,
      '240305C',
    ],
  ])('report number: %s', (_name, existing, count, expected) => {
    const json = buildNewReportJson(user(), template(), count, existing ? stored(existing) : null);
    expect(built(json).reportNumber).toBe(expected);
  });

  // The digits at the end are raised by one and keep their width: 0099 becomes 0100 and 099
  // becomes 100. Where all digits are 9 the number grows, 99 to 100. ABC has no digits and comes
  // back unchanged.
  it.each([
    ['WDO-0099', 'WDO-0100'],
    ['99', '100'],
    ['099', '100'],
    ['ABC', 'ABC'],
  ])('a pest inspection gets the ICN after %s', (lastIcn, icn) => {
    const json = buildNewReportJson(user({ lastIcn, isPestInspector: true }), template({ isPestInspection: true }));
    expect(built(json).icn).toBe(icn);
  });

  // The user decides over the template: its pest inspection flag is switched off, and the last ICN
  // is not continued even though there is one.
  it('gives no ICN when the user is no pest inspector', () => {
    const json = buildNewReportJson(user({ lastIcn: 'WDO-0099' }), template({ isPestInspection: true }));
    expect([built(json).isPestInspection, built(json).icn]).toEqual([false, '']);
  });

  it('folds in a scheduled placeholder: its own data wins, the template keeps the rest', () => {
    // With a null templateName the name expected below has to come from the template type. The
    // short description is set only here, so it shows what the template keeps.
    const t = template({
      templateName: null,
      clientName: '',
      shortDescription: 'A house',
      contractIds: ['c:t1', 'c:t2'],
    });
    // One contract against the template's two: merging by position would give c:mine followed by
    // c:t2.
    const placeholder = stored({ clientName: 'Dana Client', contractIds: ['c:mine'], inspectionDateMs: 5000 });
    const report = built(buildNewReportJson(user(), t, null, placeholder));
    expect({
      clientName: report.clientName,
      shortDescription: report.shortDescription,
      inspectionDateMs: report.inspectionDateMs,
      // The placeholder's list replaces the template's whole, not position by position.
      contractIds: [...report.contractIds],
      originalReportId: report.originalReportId,
      templateType: report.templateType,
      templateName: report.templateName,
    }).toEqual({
      clientName: 'Dana Client',
      shortDescription: 'A house',
      inspectionDateMs: 5000,
      contractIds: ['c:mine'],
      originalReportId: placeholder.report.id,
      templateType: 'Residential',
      templateName: 'Residential',
    });
    // The result is a new report. The placeholder's id lives on only as originalReportId.
    expect(report.id).not.toBe(placeholder.report.id);
  });

  it("an imported order keeps its own invoice rows, not the template's", () => {
    const row = (description: string) => {
      const item = new InvoiceItem();
      item.setFields({ description, price: 100 });
      return item;
    };
    // The template has two rows and the order one. If the lists were merged by position, Extra
    // would remain as a second row on the order's invoice.
    const t = template({}, (r) => (r.invoiceItems = [row('Template fee'), row('Extra')]));
    const order = stored({ isnOrderId: 'isn-7' }, (r) => (r.invoiceItems = [row('Order fee')]));
    const report = built(buildNewReportJson(user(), t, null, order));
    expect(report.invoiceItems.map((item) => item.description)).toEqual(['Order fee']);
    expect(report.isnOrderId).toBe('isn-7');
  });
});

describe('filterTemplatesByIndustry', () => {
  it.each([
    ['every industry keeps everything', ['home', 'sewer', 'ir'], ['Residential', 'Sewer Inspection', 'Mine']],
    ['without sewer the sewer template goes', ['home', 'ir'], ['Residential', 'Mine']],
    ['without home its templates go, the first occurrence only', ['sewer', 'ir'], ['Sewer Inspection', 'Mine']],
  ])('%s', (_name, industries, expected) => {
    // The array is made anew for each case because the filter removes entries in place. It returns
    // that same array, which is why toBe holds and the content can be checked on types.
    const types = ['Residential', 'Sewer Inspection', 'Mine'];
    expect(filterTemplatesByIndustry(industries, types)).toBe(types);
    expect(types).toEqual(expected);
  });

  // Default names are recognised with dashes for spaces as well, so Sewer-Inspection goes when
  // sewer is missing.
  it('removes a default name also in its template-id form', () => {
    expect(filterTemplatesByIndustry(['home', 'ir'], ['Residential', 'Sewer-Inspection'])).toEqual(['Residential']);
  });

  // Without home, one Residential is removed and the second stays, so an entry that repeats a
  // default name is not lost along with it.
  it('removes one occurrence per default name', () => {
    expect(filterTemplatesByIndustry(['sewer', 'ir'], ['Residential', 'Residential'])).toEqual(['Residential']);
  });
});

describe('the published-copy check', () => {
  // Takes the comparable copy last, after all values are set, so that a change made by a test
  // afterwards is the only difference from it.
  function published(build: (report: Report) => void = () => {}) {
    const report = new Report();
    Object.assign(report, { clientName: 'Dana', contractIds: ['c:1', 'c:2'], clientEmail: '' });
    build(report);
    report.publishedCopy = getPublishComparableJson(report);
    return report;
  }

  // The comparison treats an empty string and null as equal, ignores the order of contract ids,
  // and leaves out isPublished and version. A new client name is a real change and sets the result
  // to true.
  it.each<[string, (report: Report) => void, boolean]>([
    ['unchanged', () => {}, false],
    ['"" against null', (r) => Object.assign(r, { clientEmail: null }), false],
    ['a reordered id list', (r) => (r.contractIds = ['c:2', 'c:1']), false],
    ['an ignored key changed', (r) => Object.assign(r, { isPublished: true, version: 99 }), false],
    ['a changed client name', (r) => (r.clientName = 'Dana Q.'), true],
  ])('%s', (_name, change, modified) => {
    const report = published();
    change(report);
    expect(isModifiedSincePublishedCopy(report)).toBe(modified);
  });

  // With nothing to compare against, the report counts as modified.
  it('is modified without a copy', () => {
    expect(isModifiedSincePublishedCopy(new Report())).toBe(true);
  });

  it('drops hoisted e-mail and event records, not keys that only contain their prefixes', () => {
    // An object with only toJSON is enough for the function. The keys fixture:1 and workemail:2
    // contain re: and email: further in, so they stay only if the prefix is matched at the start.
    // version and eTag go at their own depth, the latter inside an array item.
    const json = getPublishComparableJson({
      toJSON: () => ({
        report: { id: 'rep:1', version: 3, items: [{ eTag: 'x', name: 'a' }] },
        'email:abc': { to: 'x' },
        're:12345': { eventType: 'reportSent' },
        'fixture:1': { name: 'sink' },
        'workemail:2': { name: 'kept' },
      }),
    });
    expect(json).toEqual({
      report: { id: 'rep:1', items: [{ name: 'a' }] },
      'fixture:1': { name: 'sink' },
      'workemail:2': { name: 'kept' },
    });
  });
});

describe('copies of reports and chapters', () => {
  /** A chapter worked on: added, modified, finished, with a field filled from an integration. */
  function workedChapter(): Json {
    const field = new Field();
    // The field names yearBuilt as its integration value, which is the key that source() fills
    // with 1962.
    Object.assign(field, { id: 'fld:year', name: 'Year built', valueFromIntegration: 'yearBuilt' });
    const section = new Section();
    Object.assign(section, { id: 'sec:roof', name: 'Roof', isAdded: true, isModified: true, isFinished: true });
    section.fields = [field];
    const chapter = new Chapter();
    Object.assign(chapter, {
      id: 'ch:roof',
      name: 'Roof',
      isAdded: true,
      isModified: true,
      isModifiedSincePublish: false,
    });
    chapter.sections = [section];
    chapter.publishedJson = '{"chapter":{}}';
    chapter.parent = new Report() as never;
    return chapter.toJSON();
  }

  // An empty templateType makes the source a scheduled placeholder; a filled one makes it an
  // ordinary report.
  const source = (templateType: string) => {
    const report = new Report();
    Object.assign(report, { templateType, fieldsFromIntegration: { yearBuilt: 1962 } });
    return report;
  };

  // Loads a copied chapter and reduces it to the values the tests compare: ids, chapter flags,
  // section flags and the values of the one field.
  const read = (json: Json) => {
    const chapter = new Chapter();
    chapter.parent = new Report() as never;
    chapter.update(json);
    const [section] = chapter.sections;
    return {
      ids: [chapter.id, section.id, section.fields[0].id],
      chapter: [chapter.isAdded, chapter.isModified, chapter.isModifiedSincePublish, chapter.publishedJson],
      section: [section.isAdded, section.isModified, section.isFinished],
      values: section.fields[0].values,
    };
  };

  // A copy starts untouched when there is no source or the source has an empty template type: work
  // flags are cleared, publishedJson is emptied and isModifiedSincePublish becomes true. From
  // another report the flags are carried over as they are. The ids stay the same in all three
  // cases.
  it.each([
    ['a template (no source)', null, true],
    ['a scheduled placeholder', '', true],
    ['another report', 'Residential', false],
  ])('a chapter taken for %s starts untouched only from a template or placeholder', async (_name, type, fresh) => {
    const from = type === null ? null : source(type);
    const copy = read(await prepareChapterCopy(workedChapter(), new Report(), from, true));
    expect(copy.ids).toEqual(['ch:roof', 'sec:roof', 'fld:year']);
    expect(copy.chapter).toEqual(fresh ? [false, false, true, ''] : [true, true, false, '{"chapter":{}}']);
    expect(copy.section).toEqual(fresh ? [false, false, false] : [true, true, true]);
  });

  // The number 1962 arrives in the field as the text "1962". With the last argument true, the same
  // source leaves the values empty.
  it('fills fields from the source report unless section defaults are skipped', async () => {
    const from = source('');
    expect(read(await prepareChapterCopy(workedChapter(), new Report(), from)).values).toEqual(['1962']);
    expect(read(await prepareChapterCopy(workedChapter(), new Report(), from, true)).values).toEqual([]);
  });

  // The publishing state is reset in all three cases. Contract ids survive only from a source with
  // an empty template type; with no source they are dropped, although a chapter then starts as
  // untouched as from a placeholder.
  it.each([
    ['no source', null, []],
    ['a scheduled placeholder', '', ['c:sent']],
    ['another report', 'Residential', []],
  ])('a report copy from %s is unpublished and keeps contracts only from a placeholder', async (_name, type, kept) => {
    const json = stored({
      isPublished: true,
      isModifiedSincePublish: false,
      publishingOnClientId: 'dev1',
      clientIds: ['dev1'],
      contractIds: ['c:sent'],
      publishedUrl: 'https://reports.test/x',
    });
    // The second chapter is the same work under another id, which lets the last check show that
    // both are returned in their order.
    const chapters = [workedChapter(), { ...workedChapter(), chapter: { ...workedChapter().chapter, id: 'ch:two' } }];
    const [reportJson, chapterJsons] = await prepareReportCopy(
      json,
      chapters,
      type === null ? null : source(type),
      true,
    );
    const report = built(reportJson);
    // lastRowEmpty would be undefined for an empty invoice list, so expecting true also proves
    // that the copy has at least one row.
    expect({
      isPublished: report.isPublished,
      isModifiedSincePublish: report.isModifiedSincePublish,
      publishingOnClientId: report.publishingOnClientId,
      clientIds: [...report.clientIds],
      publishedUrl: report.publishedUrl,
      contractIds: [...report.contractIds],
      lastRowEmpty: report.invoiceItems.at(-1)?.isEmpty,
    }).toEqual({
      isPublished: false,
      isModifiedSincePublish: true,
      publishingOnClientId: '',
      clientIds: [],
      publishedUrl: '',
      contractIds: kept,
      lastRowEmpty: true,
    });
    expect(chapterJsons.map((chapter) => chapter.chapter.id)).toEqual(['ch:roof', 'ch:two']);
  });
});
