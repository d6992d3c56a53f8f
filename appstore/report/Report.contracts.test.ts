// Sending a report's contracts and saving a report as a company template, with the queue, the
// contracts and the template collection as doubles of the models that own them.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { publishingDoubles, type PublishingDoubles } from '../../test/fixtures/publishingDoubles';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { captureLogs } from '../../test/helpers/logCapture';
import { forgetRememberedPaths, forgetReportDirs } from '../store/paths';
import { env } from '../env';
import type { Json } from '../serializationUtils';
import { CONTRACT_UPDATED_NOTE, type Email } from '../account/Email';
import { setReportServices, type Report } from './Report';
import type { ContractServices } from './reportPublishingTypes';

/**
 * These are filled again before each test, and the doubles read `failRender`, `saved` and `stored`
 * when they are called. A test may therefore change them after the setup and still affect the next
 * call.
 */
let world: ReportWorld;
let report: Report;
let doubles: PublishingDoubles;
let logs: ReturnType<typeof captureLogs>;
let rendered: string[];
let failRender: string;
let saved: Array<{ name: string; template: Json; templateType: string }>;
let stored: Record<string, { marketplaceVersion?: number; publishTemplateId?: string; templateAuthorCid?: string }>;

beforeEach(() => {
  env.paths = new PathsService({ documents: '/home/ann/Docs', userData: '/home/ann/.config/k' }, { sep: '/' });
  forgetRememberedPaths();
  forgetReportDirs();
  world = reportWorld();
  report = world.report;
  logs = captureLogs();
  doubles = publishingDoubles();
  rendered = [];
  failRender = '';
  saved = [];
  stored = {};
  // Stands in for the contract store. Rendering throws before the id is pushed, so a contract that
  // fails never shows up in `rendered`, while the others are recorded in the order in which they
  // finish.
  const contracts: ContractServices = {
    getContract: async (id) => ({
      render: async () => {
        if (id === failRender) throw new Error(`contract ${id} failed`);
        rendered.push(id);
      },
    }),
    templates: () => ({ loadFromStore: async () => {}, findByType: (type) => stored[type] ?? null }),
    saveReportTemplate: async (name, template, templateType) => void saved.push({ name, template, templateType }),
  };
  doubles.services.contracts = contracts;
  setReportServices({
    company: () => ({ customReportsDomain: 'reports.test' }),
    clientId: () => 'client-1',
    publishing: () => doubles.services,
  });
  // The company knows two contract types, but the report lists three ids. "contract:gone" has no
  // type here, which makes it the invalid contract that sending has to pass over.
  world.company.contractTypes = { 'contract:a': 'Agreement', 'contract:b': 'Radon' };
  runInAction(() =>
    Object.assign(report, {
      clientEmail: 'cy@example.com',
      contractIds: ['contract:a', 'contract:b', 'contract:gone'],
    }),
  );
});

// The services are set for the module and not for one report, so the company lookup is put back to
// answering null for whatever runs next.
afterEach(() => {
  logs.stop();
  world.reset();
  setReportServices({ company: () => null });
});

describe('sending contracts', () => {
  it('renders every valid contract, records events for good addresses only and queues the e-mail', async () => {
    await report.beginSendContracts();
    // `beginSendContracts` has to come first: it creates the e-mail whose recipients are replaced
    // here. One address is good and one is malformed, so the outcome for both shows in a single
    // send.
    report.currentContractsEmail!.setFields({ recipients: ['cy@example.com', 'bad address'] });
    await report.sendContracts();

    // Sorted before comparing, so the test does not depend on the order in which the contracts
    // render.
    expect(rendered.sort()).toEqual(['contract:a', 'contract:b']);
    const key = `${report.reportKey}-contracts`;
    const queued = doubles.emails.get(key) as Email;
    // The e-mail carries the ids without their "contract:" prefix: "contract:a" is queued as "a".
    expect(queued.contractIds).toEqual(['a', 'b']);
    expect(doubles.released).toEqual([key]);
    expect(report.lastSentContractsEmail?.id).toBe(queued.id);
    // Two recipients give one event. The malformed address leaves an error in the log in place of
    // an event, and it does not stop the send for the good one.
    expect(report.reportEvents.map((e) => [e.email, e.eventType])).toEqual([['cy@example.com', 'contractsSent']]);
    expect(logs.texts(undefined, 'error').join('\n')).toContain('Bad email address: bad address (not sending email)');
  });

  it('keeps the e-mail queued when storing the queue fails, and says so without a rejection left unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // Node reports a rejection nobody handled through this process event, not through the promise
    // the test awaits, so the test has to listen for it. The `finally` block takes the listener
    // off again, or it would stay for the tests that follow.
    process.on('unhandledRejection', onUnhandled);
    try {
      // The rejected promise is made when `save` is called. Made earlier, it could itself count as
      // unhandled before the code under test had a chance to catch it.
      doubles.services.queue.save = () => Promise.reject(new Error('The quota has been exceeded.'));
      await report.beginSendContracts();
      await report.sendContracts();
      // Node raises the event after the pending promise callbacks have run. Waiting for one
      // `setImmediate` turn lets that happen; checking at once could pass although a rejection was
      // left over.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      // The e-mail is released although the queue could not be stored: a failed save costs a
      // warning, not the send.
      expect(doubles.released).toEqual([`${report.reportKey}-contracts`]);
      expect(logs.texts(undefined, 'warn').join('\n')).toContain(
        'Storing the upload queue failed, it is tried again shortly: The quota has been exceeded.',
      );
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('gives a re-sent e-mail a new id that replaces the one queued before', async () => {
    await report.beginSendContracts();
    await report.sendContracts();
    const first = (doubles.emails.get(`${report.reportKey}-contracts`) as Email).id;
    // The queue key is built from the report key and stays the same for a re-send. The second
    // e-mail therefore takes the place of the first in the map, which is why the size stays 1
    // while the id changes.
    await report.beginSendContracts(true);
    await report.sendContracts();
    const second = doubles.emails.get(`${report.reportKey}-contracts`) as Email;
    expect(second.id).not.toBe(first);
    expect(second.id).toMatch(/^email:.{5}$/);
    expect(doubles.emails.size).toBe(1);
  });

  it('tells the client where, when and by whom: the inspection details travel with the e-mail', async () => {
    Object.assign(world.company, {
      name: 'Kestrel Homes',
      logo: { syncUrl: 'https://sync.test/co1/logo.png' },
    });
    // Months count from zero in `Date`, so 4 is May, and the time is 9:00 in local time. The
    // e-mail is expected to hold the local day alone, "2026-05-06".
    runInAction(() =>
      Object.assign(report, {
        address: '12 Oak Lane\nSpringfield, IL 62704',
        inspectionDateMs: new Date(2026, 4, 6, 9).getTime(),
        inspectorName: 'Ann Inspector',
        inspectorEmail: 'ann@kestrel.test',
        agentName: 'Alex Agent',
        agentEmail: 'alex@agents.test',
      }),
    );
    await report.beginSendContracts();
    await report.sendContracts();
    const queued = doubles.emails.get(`${report.reportKey}-contracts`) as Email;
    expect({
      inspectionAddress: queued.inspectionAddress,
      inspectionDate: queued.inspectionDate,
      inspectorName: queued.inspectorName,
      inspectorEmail: queued.inspectorEmail,
      inspectorCompany: queued.inspectorCompany,
      inspectorLogoUrl: queued.inspectorLogoUrl,
      agentName: queued.agentName,
      agentEmail: queued.agentEmail,
    }).toEqual({
      inspectionAddress: report.addressOneLine,
      inspectionDate: '2026-05-06',
      inspectorName: 'Ann Inspector',
      inspectorEmail: 'ann@kestrel.test',
      inspectorCompany: 'Kestrel Homes',
      inspectorLogoUrl: 'https://sync.test/co1/logo.png',
      agentName: 'Alex Agent',
      agentEmail: 'alex@agents.test',
    });
    // The comparison above takes the address from the report itself and would also pass if both
    // sides were blank. This line ties it to the text that was entered.
    expect(queued.inspectionAddress).toContain('12 Oak Lane');
  });

  it('tells the client a re-sent agreement was updated, once', async () => {
    await report.beginSendContracts();
    await report.sendContracts();
    expect((doubles.emails.get(`${report.reportKey}-contracts`) as Email).body).not.toContain(CONTRACT_UPDATED_NOTE);
    // Two re-sends are needed: with one, a note that is added again each time would look the same
    // as a note added once.
    for (const _ of [1, 2]) {
      await report.beginSendContracts(true);
      await report.sendContracts();
    }
    const body = (doubles.emails.get(`${report.reportKey}-contracts`) as Email).body;
    // Splitting at the note gives one piece more than the number of times it occurs, so two pieces
    // mean exactly one note. The next check places it at the end, after a blank line.
    expect(body.split(CONTRACT_UPDATED_NOTE)).toHaveLength(2);
    expect(body.endsWith(`\n\n${CONTRACT_UPDATED_NOTE}`)).toBe(true);
  });

  it('marks the e-mail failed and queues nothing when a contract fails to render', async () => {
    failRender = 'contract:b';
    await report.beginSendContracts();
    // The error of the failing contract reaches the caller unchanged, so the caller can tell which
    // contract it was.
    await expect(report.sendContracts()).rejects.toThrow('contract contract:b failed');
    // The current e-mail is still there after the failure and carries the mark. Nothing may be
    // queued and no event recorded, even if the other contract rendered, since a "contractsSent"
    // event would then describe an e-mail that never left.
    expect(report.currentContractsEmail?.publishFailed).toBe(true);
    expect(doubles.emails.size).toBe(0);
    expect(report.reportEvents).toEqual([]);
  });
});

describe('saving as a template', () => {
  beforeEach(() => {
    // Runs after the outer setup, so these fields and the "Roof" chapter go onto the report that
    // was just created for this test.
    runInAction(() => Object.assign(report, { templateType: 'Home', templateName: 'Home', shortDescription: 'old' }));
    world.chapter('Roof');
  });

  // Each row gives the report's state before saving, the name to save under and the outcome. Only
  // a template of the company's own, saved under its own name, keeps its type "Home". A new name,
  // a default template or a marketplace template leads to a new "tp:" id, so the original is not
  // overwritten. In the marketplace row the copy also loses its published flag, and its version
  // goes from 4 to 0.
  it.each<[string, Partial<Report>, string, { newType: boolean; fields?: Partial<Report> }]>([
    ['its own template under its own name', {}, 'Home', { newType: false }],
    ['under a new name', {}, 'Home 2', { newType: true, fields: { templateName: 'Home 2' } }],
    ['a default template under its own name', { isDefaultTemplate: true }, 'Home', { newType: true }],
    [
      'a marketplace template under its own name',
      { isPublishedTemplate: true, marketplaceVersion: 4 },
      'Home',
      { newType: true, fields: { isPublishedTemplate: false, marketplaceVersion: 0 } },
    ],
  ])('saves %s', async (_name, fields, name, expected) => {
    runInAction(() => Object.assign(report, fields));
    expect(await report.saveTemplate(name, 'new words')).toBe(true);
    expect(saved).toHaveLength(1);
    if (expected.newType) expect(saved[0].templateType).toMatch(/^tp:.{5}$/);
    else expect(saved[0].templateType).toBe('Home');
    // The report itself takes on the type it was saved under, so a later save goes to the new
    // template and not to the one it came from.
    expect(report).toMatchObject({
      templateType: saved[0].templateType,
      shortDescription: 'new words',
      ...expected.fields,
    });
    // The document has a `report` part that again holds a `report` record. Both its id and its
    // template type must equal the type passed to the store, or the stored template would still
    // carry the identity of the report.
    const entry = (saved[0].template.report as Json).report as Json;
    expect(entry).toMatchObject({ id: saved[0].templateType, templateType: saved[0].templateType });
  });

  it('refuses while its chapters are still loading, keeping its template, name and description', async () => {
    // The chapter exists but its content has not arrived, so saving now would store a template
    // without that content.
    runInAction(() => report.chapters.forEach((chapter) => (chapter.isLoaded = false)));
    await expect(report.saveTemplate('Home 2', 'new words')).rejects.toThrow('Must wait for chapters to be loaded!');
    expect(saved).toEqual([]);
    // A refused save must leave the report as it was. A new type or name kept here would make the
    // report point to a template that was never stored.
    expect(report).toMatchObject({ templateType: 'Home', templateName: 'Home', shortDescription: 'old' });
  });

  it('saves a blank template, one without chapters, as a template', async () => {
    // Having no chapters is different from having chapters that are not loaded: there is nothing
    // to wait for, so the save goes through with an empty list.
    runInAction(() => Object.assign(report, { chapters: [], templateType: 'Blank', templateName: 'Blank' }));
    expect(await report.saveTemplate('Blank', 'Start from nothing')).toBe(true);
    expect(saved.map((entry) => [entry.name, entry.templateType, entry.template.chapters])).toEqual([
      ['Blank', 'Blank', []],
    ]);
  });

  it('takes the marketplace details of the stored template of its type', async () => {
    // The key is the template type, not the name; both are "Home" here. The double looks the entry
    // up when asked, so setting it after the setup is enough.
    stored.Home = { marketplaceVersion: 3, publishTemplateId: 'mp:1', templateAuthorCid: 'co9' };
    await report.saveTemplate('Home');
    expect(report).toMatchObject({ marketplaceVersion: 3, publishTemplateId: 'mp:1', templateAuthorCid: 'co9' });
  });

  it('keeps a hidden inspection-form chapter, drops other hidden ones, and holds no client data', async () => {
    // Both chapters are hidden and differ in their `chapterType`. That type, and not the hidden
    // flag alone, decides which of them stays in the template.
    world.chapter('Old', { isHidden: true });
    world.chapter('Wood Destroying', { isHidden: true, chapterType: 'wdo' });
    runInAction(() => Object.assign(report, { clientName: 'Cy Client' }));
    const json = report.serializeToTemplateJson('tp:abcde', 'Home');
    // Accepts a chapter entry in either shape: with its fields under `chapter`, or directly in the
    // entry.
    const names = (json.chapters as Json[]).map((c) => ((c.chapter ?? c) as Json).name);
    expect(names).toEqual(['Roof', 'Wood Destroying']);
    // Searches the whole text of the JSON, so the client's name is found wherever in the template
    // it might turn up.
    expect(JSON.stringify(json)).not.toContain('Cy Client');
  });
});

describe('e-mail defaults', () => {
  // The rows go down in precedence. The inspector wins if the profile asks for it, even though an
  // office address is set; otherwise a reply-to address comes before the profile's own. The
  // display name follows the same choice: the inspector's name in the first row, the company's in
  // the others.
  it.each<[string, Record<string, unknown>, { sender: string; from: string }]>([
    [
      'the primary inspector when the profile says so',
      { sendFromPrimaryInspectorInReport: true, email: 'office@ann.test' },
      { sender: 'ann@ann.test', from: '"Ann Inspector" <ann@ann.test>' },
    ],
    [
      'the profile reply-to address before its own',
      { replyToEmail: 'reply@ann.test', email: 'office@ann.test' },
      { sender: 'reply@ann.test', from: '"Ann Homes" <reply@ann.test>' },
    ],
    [
      'the profile address without a reply-to',
      { email: 'office@ann.test' },
      { sender: 'office@ann.test', from: '"Ann Homes" <office@ann.test>' },
    ],
  ])('send from %s', async (_name, profile, expected) => {
    Object.assign(world.company, { name: 'Ann Homes', ...profile });
    runInAction(() =>
      Object.assign(report, {
        inspectorName: 'Ann Inspector',
        inspectorEmail: 'ann@ann.test',
        agentEmail: 'di@x.test, cy@example.com',
      }),
    );
    await report.beginPublish();
    // The agent field holds two addresses in one text, and one of them is also the client's
    // address from the outer setup. The expected list has both addresses once each, so the text is
    // split at the comma and the duplicate dropped. Arrays are compared in full, so a third entry
    // would fail.
    expect(report.publishEmail).toMatchObject({ ...expected, recipients: ['cy@example.com', 'di@x.test'] });
    expect(report.publishEmail?.subject).toBe('Your publish report');
  });
});
