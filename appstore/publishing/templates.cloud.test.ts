// The live template collection on a device of the local cloud: the company's template documents
// are written by the server, as another device or the backend would.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

/**
 * Runs the template collection against one local cloud server shared by the tests, while each test
 * gets its own company, user, device folder and fresh modules from `startDevice`. Tests change
 * documents through the server's admin access, then wait for the collection to show the change.
 * The clock is faked during a test, so waiting means advancing it. Whatever a test starts is put
 * on a shared cleanup list that is emptied after it.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;
let companyCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('template devices');
  // Loading the modules here puts the slow first import under the 60-second limit instead of the
  // first test's own; `startDevice` imports them again as new instances.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./templates')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers return first, so a cleanup that waits on a timer does not hang on the faked clock.
  vi.useRealTimers();
  // Reverse order unloads the templates before the device beneath them stops.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function startDevice() {
  // Counting up gives co1 with ann1, then co2 with ann2, so tests sharing the server do not see
  // each other's templates.
  const cid = `co${++companyCount}`;
  const uid = `ann${companyCount}`;
  cloud.server.upsertUser({ uid, cid, isAdmin: false });
  // Must come before the three imports: they then share one new set of modules, so the `env`
  // returned here is the one the device and the templates use, with no state from an earlier test.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { Templates, LoadingState } = await import('./templates');
  const { env } = await import('../env');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++deviceCount}`,
    uid,
    cid,
  });
  cleanups.push(() => device.stop());
  const templates = new Templates();
  cleanups.push(() => templates.unload());
  // The given fields are spread last, so a test can override the defaults, as with a differing
  // `id` or a `deletedOn` of 5.
  const write = (id: string, report: Record<string, unknown>) =>
    cloud.server.admin.setDoc('(default)', `co/${cid}/templates/${id}`, { report: { id, deletedOn: 0, ...report } });
  // Reads the server's copy, which shows whether a change made on the device has arrived there.
  const stored = (id: string) => cloud.server.admin.getDoc('(default)', `co/${cid}/templates/${id}`) as any;
  return { cid, device, templates, LoadingState, env, write, stored };
}

describe('Templates on the local cloud', () => {
  it('lists the live templates by name, with the scheduled entry first and fixes from the first load', async () => {
    const d = await startDevice();
    d.write('Residential', { templateType: 'Residential', templateName: 'Residential' });
    d.write('Commercial', { templateType: 'Commercial', templateName: 'commercial shop' });
    // Stored under another id than its document, and without a name.
    d.write('Sewer-Inspection', { id: 'rpt:old', templateType: 'Sewer Inspection', templateName: null });
    d.write('Gone', { templateType: 'Gone', templateName: 'Gone', deletedOn: 5 });
    d.write('NoType', { templateName: 'No type' });

    await d.templates.loadFromStore();
    expect(d.templates.isLoaded).toBe(true);
    // NoType is left out for want of a template type, while the deleted Gone stays in the map and
    // is missing only from the ordered list below.
    expect([...d.templates.templates.keys()].sort()).toEqual(['Commercial', 'Gone', 'Residential', 'Sewer-Inspection']);
    const sewer = d.templates.get('Sewer-Inspection')!;
    expect([sewer.id, sewer.templateType, sewer.templateName]).toEqual([
      'Sewer-Inspection',
      'Sewer-Inspection',
      'Sewer Inspection',
    ]);
    // Sorting ignores case: by plain character codes "commercial shop" would come after both
    // capitalised names.
    expect(d.templates.orderedTemplates.map((t) => t.id)).toEqual(['Commercial', 'Residential', 'Sewer-Inspection']);
    const options = d.templates.createReportTemplateOptions;
    expect([options[0].templateName, options[0].shortDescription, options[0].templateType]).toEqual([
      'Scheduled',
      'Schedule an upcoming report.',
      '',
    ]);
    expect(options.slice(1)).toEqual(d.templates.orderedTemplates);

    // The first-load fixes reach the template's document.
    d.device.flush();
    await advanceUntil(() => d.stored('Sewer-Inspection')?.report?.templateType === 'Sewer-Inspection');
    // Checked without another wait, so the name has to be stored by the time the corrected type
    // is.
    expect(d.stored('Sewer-Inspection').report.templateName).toBe('Sewer Inspection');
  });

  it('follows later changes: new and changed templates show, removed ones stay until unloaded', async () => {
    const d = await startDevice();
    d.write('Residential', { templateType: 'Residential', templateName: 'Residential' });
    await d.templates.loadFromStore();

    d.write('Pool', { templateType: 'Pool', templateName: 'Pool' });
    await advanceUntil(() => d.templates.get('Pool') !== undefined);
    cloud.server.admin.updateDoc('(default)', `co/${d.cid}/templates/Residential`, {
      'report.templateName': 'Home',
    });
    await advanceUntil(() => d.templates.get('Residential')?.templateName === 'Home');
    cloud.server.admin.deleteDoc('(default)', `co/${d.cid}/templates/Pool`);
    await advanceUntil(() => !d.stored('Pool'));
    // The server's copy is already gone; the extra 200 ms gives the removal time to reach the
    // listener, so the next check does not pass merely because it ran too early.
    await vi.advanceTimersByTimeAsync(200);
    expect(d.templates.get('Pool')).toBeDefined();

    d.templates.unload();
    expect([d.templates.loadingState, d.templates.templates.size]).toEqual([d.LoadingState.Unloaded, 0]);
    await d.templates.loadFromStore();
    // A load after `unload` starts from what the server holds now, so Pool is finally gone.
    expect([...d.templates.templates.keys()]).toEqual(['Residential']);
  });

  it('ends the load with the listener error when the company may not be read, and can load again', async () => {
    const d = await startDevice();
    const own = { uid: d.env.uid, cid: d.env.cid };
    // Only the company id changes; the device stays signed in as its own user, so the server
    // refuses the read.
    d.env.setUserIds({ ...own, cid: 'someone-else' });
    await expect(d.templates.loadFromStore()).rejects.toThrow();
    // The failed load has to end as unloaded, not loading, for the second attempt with the
    // restored ids to start.
    expect(d.templates.isUnloaded).toBe(true);
    d.env.setUserIds(own);
    await d.templates.loadFromStore();
    expect(d.templates.isLoaded).toBe(true);
  });
});
