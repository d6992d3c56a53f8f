// The report as a stored document: its entry and defaults in both storage forms, the children
// written beside it, the history and template forms, reading, and its addresses and local paths.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { buildFilledReport } from '../../test/fixtures/reportFixtures';
import { captureLogs } from '../../test/helpers/logCapture';
import { forgetRememberedPaths, forgetReportDirs } from '../store/paths';
import { setServerSettings } from '../store/servers';
import { env } from '../env';
import type { Json } from '../serializationUtils';
import { REPORT_HISTORY_KEYS, Report, setReportServices } from './Report';

/**
 * The tests need no cloud: they build reports in memory, write them with toJSON and read them back
 * with loadFromJson or update. Addresses and paths depend on state outside the report, namely env,
 * the server settings, the report services and remembered folders, so the hooks set all of it
 * before each test and put the settings, the services and the e-mail back afterwards. The log
 * capture runs throughout, which lets a test check the exact messages.
 */
const DOCUMENTS = '/home/ann/My Documents';
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // The separator is fixed, so the expected paths hold on whatever system runs the tests.
  env.paths = new PathsService({ documents: DOCUMENTS, userData: '/home/ann/.config/kestrova' }, { sep: '/' });
  // Both caches outlive a test. Without clearing them, a folder worked out for one report could be
  // handed to a later one with the same id.
  forgetRememberedPaths();
  forgetReportDirs();
  env.setUserIds({ uid: 'ann', cid: 'co1' });
  env.email = 'ann@inspect.example';
  setServerSettings({
    apiServer: 'https://api.example/',
    syncServer: 'https://sync.example/',
    reportsDomain: 'reports.example',
    assetsServer: '',
    mediaServer: '',
  });
  // An empty custom domain makes report addresses fall back to the reportsDomain set above.
  setReportServices({ company: () => ({ customReportsDomain: '' }) });
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  // The value "unknown" counts as not signed in: getSyncUrl refuses to build an address from it.
  env.email = 'unknown';
  setServerSettings({ apiServer: '', syncServer: '', reportsDomain: '', assetsServer: '', mediaServer: '' });
  setReportServices({ company: () => null });
});

const FORMS = ['legacy', 'optimized'] as const;

/** The record of a child in either form: under its id prefix and id, or at the top level. */
function childRecord(json: Json, prefix: string, id: string): Json | undefined {
  // The optimised form groups records by prefix, as in json.mf[id], while the legacy form keeps
  // them at the top level under the id alone. A record found in neither place gives undefined.
  return json[prefix]?.[id] ?? json[id];
}

describe('a new report', () => {
  it('has the entry defaults a report starts with', () => {
    // The legacy form writes the defaults out, so a new report's entry shows them all. The
    // optimised form below leaves them away.
    const entry = new Report().toJSON({ form: 'legacy' }).report;
    expect(entry).toMatchObject({
      version: 15,
      templateVersion: 33,
      isModifiedSincePublish: true,
      isModifiedInKestrova: true,
      isCoverPhotoRequired: true,
      reportTitle: 'The Full Report',
      summaryTitle: 'Summary',
      boilerplateId: 'bp:default',
      boilerplateName: 'Default Language',
      reportFormat: 'default',
      reportModificationConfigs: '[]',
      deletedOn: 0,
      templateName: null,
      includeKestrovaBranding: true,
      includeSectionNameInSummary: false,
    });
    // A new id is the prefix and 16 letters or digits. Short ids and folder names are cut from it.
    expect(entry.id).toMatch(/^rep:[A-Za-z0-9]{16}$/);
    // Values that are not set are never written.
    for (const key of ['marketplaceVersion', 'isDefaultTemplate', 'isPublishedTemplate'])
      expect(entry).not.toHaveProperty(key);
  });

  it('writes only its id, creation time and deletion time in the optimised form', () => {
    const report = new Report();
    // An exact comparison, so a default that starts to be written fails it. The deletion time is
    // written although it is 0.
    expect(report.toJSON({ form: 'optimized' })).toEqual({
      report: { id: report.id, created: report.created, deletedOn: 0 },
    });
  });
});

describe('the stored document', () => {
  it('places the children beside the entry in their order, unfiled observations, licences, sponsor and initials included', () => {
    const report = buildFilledReport();
    const keys = Object.keys(report.toJSON({ form: 'legacy' }));
    // Gives a child's place among the top-level keys, or -1 if the document lacks it.
    const at = (id: string) => keys.indexOf(id);
    // One child of each kind, in the order in which the kinds must appear. Taking the second
    // invoice item shows that the whole list comes before the events.
    const order = [
      report.invoiceItems[1].id,
      report.reportEvents[0].id,
      report.additionalInspectors[0].id,
      report.inspectorCertificationLogos[0].id,
      report.inspectorSignature!.id,
      report.publishEmail!.id,
      report.currentContractsEmail!.id,
      report.lastSentContractsEmail!.id,
      report.unfiledObservations[0].id,
      report.inspectorLicense!.id,
      report.inspectorPestLicense!.id,
      report.sponsor!.id,
      report.inspectorInitials!.id,
      report.coverPhoto!.id,
    ];
    expect(keys[0]).toBe('report');
    // Sorted as numbers, since the default sort compares text and would put 10 before 9.
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    // Needed beside the order check, because a missing first child has position -1 and would still
    // look sorted.
    expect(order.map(at)).not.toContain(-1);
  });

  it.each(FORMS)('reads back in the %s form with every child’s text, and writes the same document again', (form) => {
    const report = buildFilledReport();
    const json = report.toJSON({ form });
    // Reads from a copy, so that nothing the loading does to its input can alter the JSON compared
    // afterwards.
    const back = Report.loadFromJson(structuredClone(json));

    // Writing again must give an equal document, which catches any field that is written but not
    // read back. The checks after it look at the objects themselves, where a child lost on both
    // ways would show.
    expect(back.toJSON({ form })).toEqual(json);
    expect(back.unfiledObservations.map((o) => o.html)).toEqual(['<p>Loose railing</p>', '<p>Cracked tile</p>']);
    expect([back.inspectorLicense?.licenseNumber, back.inspectorPestLicense?.isPestLicense]).toEqual([
      'TREC 1234',
      true,
    ]);
    expect([back.sponsor?.name, back.sponsor?.license?.licenseNumber]).toEqual(['Sam Sponsor', 'TREC 1']);
    expect(back.inspectorInitials?.filename).toBe('initials.png');
    expect(back.additionalInspectors[1].signature?.filename).toBe('Cy-signature.png');
    // Parents are not part of the JSON. Reading has to link them again, also for modifiers kept in
    // a map and not in a list.
    expect(Object.values(back.customObservationModifiers)[0].parent).toBe(back);
    expect(back.invoiceItems[0].parent).toBe(back);
  });

  it('with `partial` holds only the history fields and the cover photo', () => {
    const report = buildFilledReport();
    const json = report.toJSON({ form: 'legacy', partial: true });
    expect(Object.keys(json)).toEqual(['report', report.coverPhoto!.id]);
    // Widened to plain strings, because includes on the list of literal keys would not accept just
    // any string.
    const allowed: readonly string[] = REPORT_HISTORY_KEYS;
    expect(Object.keys(json.report).filter((key) => !allowed.includes(key))).toEqual([]);
    // In this form the additional inspectors appear as their user ids, and their own records are
    // left out.
    expect(json.report).toMatchObject({ clientName: 'Dana Client', additionalInspectors: ['uid-bo', 'uid-cy'] });

    // Without a cover photo the entry stands alone, with no empty record in its place.
    report.coverPhoto = null;
    expect(Object.keys(report.toJSON({ form: 'optimized', partial: true }))).toEqual(['report']);
  });

  it.each(FORMS)('with `reset` is the template form in the %s form, and leaves the report as it was', (form) => {
    const report = buildFilledReport();
    // Taken before the reset form is written, to prove at the end that toJSON cleared only its
    // output and not the live report.
    const before = report.toJSON({ form });
    const json = report.toJSON({ form, reset: true });
    const template = Report.loadFromJson(structuredClone(json));

    // Everything tied to one client or one inspection is emptied. The modified flag is false here,
    // whereas a new report starts with true.
    expect(template).toMatchObject({
      reportNumber: '',
      clientName: '',
      clientEmail: '',
      agentPhone: '',
      address: '',
      inspectionDateMs: 0,
      icn: '',
      isPublished: false,
      isModifiedSincePublish: false,
      isPaid: false,
      publishEmail: null,
      coverPhoto: null,
      reportEvents: [],
      clientIds: [],
      deletedOn: 0,
      originalReportId: '',
    });
    // Dropping the references would not be enough: the records of these children must be gone from
    // the document too, or a template would carry a client's data along.
    for (const gone of [report.coverPhoto!, report.publishEmail!, report.reportEvents[0]]) {
      expect(childRecord(json, gone.idPrefix, gone.id)).toBeUndefined();
    }
    // What belongs to the inspector's usual setup stays, so a report made from the template starts
    // with it.
    for (const kept of [
      report.invoiceItems[0],
      report.additionalInspectors[0],
      report.inspectorCertificationLogos[0],
    ]) {
      expect(childRecord(json, kept.idPrefix, kept.id)).toBeDefined();
    }
    expect(report.toJSON({ form })).toEqual(before);
  });
});

describe('reading', () => {
  it('refuses a document without the entry under the key', () => {
    // The entry is expected under "report" unless the caller names another key, and the error
    // names the key that was missing.
    expect(() => new Report().update({ chapter: {} })).toThrow('Report json is missing "report" prop!');
    expect(() => new Report().update({ report: {} }, 'template')).toThrow('Report json is missing "template" prop!');
    const report = new Report();
    report.update({ template: { id: 'tp:home', clientName: 'X' } }, 'template');
    expect([report.id, report.clientName]).toEqual(['tp:home', 'X']);
  });

  it('loadFromJson logs a document it cannot read and gives the report as far as it was filled', () => {
    // The entry sits under another key, so reading fails inside. The caller still gets a Report,
    // and the log says undefined although the record under "history" has an id.
    const report = Report.loadFromJson({ history: { id: 'rep:AAAAAbbbbbCCCCCd' } });
    expect(report).toBeInstanceOf(Report);
    expect(logs.texts('Report', 'error')).toEqual([expect.stringContaining('failed to load report undefined!!')]);
  });

  it.each(FORMS)('gives a child whose record is missing from the %s document a record holding only its id', (form) => {
    const report = buildFilledReport();
    const json = report.toJSON({ form });
    const cover = report.coverPhoto!;
    // The cover photo's record lies in the mf group of the optimised form and at the top level of
    // the legacy one. Only the record goes, while the entry still refers to it.
    if (form === 'optimized') delete json.mf[cover.id];
    else delete json[cover.id];
    const back = Report.loadFromJson(json);
    // The id survives through the entry's reference and the rest falls back to defaults, so code
    // that reads the cover photo does not meet null.
    expect([back.coverPhoto?.id, back.coverPhoto?.filename]).toEqual([cover.id, '']);
  });
});

describe('updateLineage', () => {
  it('links the custom modifiers, which sit in a map, to the report', () => {
    const report = buildFilledReport();
    const [modifier] = Object.values(report.customObservationModifiers);
    // The link is cut by hand, so only updateLineage can have restored it.
    modifier.parent = null;
    // The report is the root and gets null as its parent. The links go down level by level, so a
    // sponsor's licence points to the sponsor and not to the report.
    report.updateLineage(null);
    expect([modifier.parent, report.sponsor?.license?.parent]).toEqual([report, report.sponsor]);
  });
});

describe('document path', () => {
  // The flag alone picks the collection. The id keeps its prefix in the path either way.
  it.each([
    [false, 'co/co1/reports/rep:AAAAAbbbbbCCCCCd'],
    [true, 'co/co1/templates/rep:AAAAAbbbbbCCCCCd'],
  ])('isTemplate %s gives %s', (isTemplate, path) => {
    const report = Object.assign(new Report(), { id: 'rep:AAAAAbbbbbCCCCCd', isTemplate });
    expect(report.docPath).toBe(path);
  });
});

describe('keys and dates', () => {
  // Without a fixed key it is built from the company, the local creation date and the first five
  // characters after the prefix: co1, 2024/03/05 and AAAAA. A fixed key is returned as it is,
  // while the short id and the date still come from the report.
  it.each([
    ['', 'co1/2024/03/05/AAAAA'],
    ['co9/2020/01/01/ZZZZZ', 'co9/2020/01/01/ZZZZZ'],
  ])('reportKey with a fixed key %j is %s', (fixed, key) => {
    const report = Object.assign(new Report(), {
      id: 'rep:AAAAAbbbbbCCCCCd',
      created: new Date(2024, 2, 5, 23, 30).getTime(),
      _reportKey: fixed,
    });
    expect([report.reportKey, report.shortId, report.dateCreated]).toEqual([key, 'AAAAA', '2024-03-05']);
  });
});

describe('addresses', () => {
  // A new report for each use, because getSyncUrl stores the address it builds on the report.
  const report = () =>
    Object.assign(new Report(), { id: 'rep:AAAAAbbbbbCCCCCd', created: new Date(2024, 2, 5).getTime() });

  // A published address wins and gets https only if it has no scheme of its own. Without one, the
  // address is the company's domain, or else the reports domain, followed by the report's key.
  it.each([
    ['reports.example/k', '', 'https://reports.example/k'],
    ['http://mine.example/k', '', 'http://mine.example/k'],
    ['', '', 'https://reports.example/co1/2024/03/05/AAAAA'],
    ['', 'inspect.example', 'https://inspect.example/co1/2024/03/05/AAAAA'],
  ])('reportUrl with publishedUrl %j and company domain %j is %s', (publishedUrl, customReportsDomain, url) => {
    setReportServices({ company: () => ({ customReportsDomain }) });
    expect(Object.assign(report(), { publishedUrl }).reportUrl).toBe(url);
  });

  it('getSyncUrl rebuilds a missing base address, with a warning, and appends the file name', () => {
    const r = report();
    // The path has the user's e-mail where the report key has the company, followed by the same
    // date and short id.
    expect(r.getSyncUrl('photo.jpg')).toBe('https://sync.example/ann@inspect.example/2024/03/05/AAAAA/photo.jpg');
    expect(r.syncBaseUrl).toBe('https://sync.example/ann@inspect.example/2024/03/05/AAAAA/');
    // One warning for one rebuild. The base is then kept on the report, ending in a slash so that
    // a file name can follow directly.
    expect(logs.texts('Report', 'warn')).toEqual(['report is missing syncBaseUrl!! Resetting...']);
  });

  it('are refused, not built, from empty settings or before sign-in', () => {
    setServerSettings({ apiServer: '', syncServer: '', reportsDomain: '', assetsServer: '', mediaServer: '' });
    expect(() => report().reportUrl).toThrow('No reports domain is configured');
    expect(() => report().getSyncUrl('a.jpg')).toThrow('No sync server is configured');
    // Only the sync server comes back, so the next refusal can only be due to the missing e-mail.
    setServerSettings({
      apiServer: '',
      syncServer: 'https://sync.example/',
      reportsDomain: '',
      assetsServer: '',
      mediaServer: '',
    });
    env.email = 'unknown';
    const r = report();
    expect(() => r.getSyncUrl('a.jpg')).toThrow('No user e-mail');
    // A refused attempt leaves the base empty, so no address with "unknown" in it is kept and used
    // after sign-in.
    expect(r.syncBaseUrl).toBe('');
  });
});

describe('local paths', () => {
  const INSPECTIONS = `${DOCUMENTS}/Kestrova/Inspections`;

  it('name the report folder, its backup, its display form and the published files', () => {
    const report = Object.assign(new Report(), { id: 'rep:AAAAAbbbbbCCCCCd' });
    const published = `${INSPECTIONS}/AAAAA/published`;
    // The folder is named by the short id, AAAAA, not by the full one. The display form starts
    // with "Documents" even though the real folder here is called "My Documents".
    expect({
      path: report.path,
      reportDir: report.reportDir,
      basePath: report.basePath,
      backupPath: report.backupPath,
      displayPath: report.displayPath,
      publishedDir: report.publishedDir,
    }).toEqual({
      path: `${INSPECTIONS}/AAAAA`,
      reportDir: `${INSPECTIONS}/AAAAA`,
      basePath: `${INSPECTIONS}/AAAAA`,
      backupPath: `${INSPECTIONS}/AAAAA.bak`,
      displayPath: 'Documents/Kestrova/Inspections/AAAAA',
      publishedDir: published,
    });
    // Matched with the names below by position, so both lists must keep the same order.
    expect([
      report.publishedHtmlPath,
      report.publishedJsonPath,
      report.publishedModifiedDiagPath,
      report.publishedTrecHtmlPath,
      report.publishedTrecIndexHtmlPath,
      report.publishedWdoHtmlPath,
      report.publishedAdditionalInspectionsHtmlPath,
      report.publishedRequestListHtmlPath,
      report.publishedSummaryPath,
      report.getTagSummaryHtmlPath('tags-roof.html'),
    ]).toEqual(
      [
        'index.html',
        'report.json',
        'published-report.json',
        'trec.html',
        'trec-index.html',
        'pest-inspection.html',
        'additional-inspections.html',
        'request-list.html',
        'report-summary.json',
        'tags-roof.html',
      ].map((name) => `${published}/${name}`),
    );
  });

  // Ids and tag names come from stored documents and may hold any text. Each row names the folder
  // that the resulting path must not leave.
  it.each([
    ['a report id', 'rep:../../x', (r: Report) => r.path, INSPECTIONS],
    ['a report id', 'rep:..', (r: Report) => r.publishedHtmlPath, INSPECTIONS],
    [
      'a tag summary name',
      'rep:AAAAA',
      (r: Report) => r.getTagSummaryHtmlPath('../../../evil.html'),
      `${INSPECTIONS}/AAAAA/published`,
    ],
  ])('built from %s in a document stay inside their folder (%s)', (_what, id, pathOf, folder) => {
    const path = pathOf(Object.assign(new Report(), { id }));
    // The slash is part of the check: without it the folder itself, or a neighbour whose name
    // merely begins the same, would pass.
    expect(path.startsWith(`${folder}/`)).toBe(true);
    // The prefix alone proves little, since a path may start with the folder and climb out again
    // through "..". The rest is therefore checked part by part.
    expect(path.slice(folder.length + 1).split('/')).not.toContain('..');
  });
});
