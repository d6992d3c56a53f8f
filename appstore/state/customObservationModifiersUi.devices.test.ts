// The modifier page on one device of the local cloud while another device of the same company
// edits the same template: real loopback traffic, fake timers only for the clocks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

/**
 * Runs the modifier page against a local cloud server, with up to two simulated devices of one
 * company, and checks what ends up in the stored template documents. Server and folder are started
 * once and shared, so each test takes a company id of its own from a counter. A test seeds
 * templates straight into the server, starts its devices, acts through the page and then moves the
 * fake clock forward until the server shows the expected state. Devices register their own
 * teardown in the cleanup list.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;
let companyCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('modifier devices');
  // Loads the heavy modules once under the 60 second limit, so their first load does not count
  // against a single test's time.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./customObservationModifiersUi')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers come back before the cleanups, which may wait on network or disk work that a
  // stopped clock would leave hanging.
  vi.useRealTimers();
  // Reverse order unloads a device's templates before the device itself is stopped, as the
  // templates were registered later.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Reads the document as the server holds it, not as a device has it in memory.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

function seedTemplate(cid: string, templateType: string, modifiers: Record<string, unknown> = {}) {
  cloud.server.admin.setDoc('(default)', `co/${cid}/templates/${templateType}`, {
    report: {
      id: templateType,
      templateType,
      templateName: templateType,
      deletedOn: 0,
      customObservationModifiers: modifiers,
    },
  });
}

async function startDevice(uid: string, cid: string) {
  cloud.server.upsertUser({ uid, cid, isAdmin: true });
  // A fresh module registry gives each device its own singletons, so two devices in one process do
  // not share state. The imports below must follow the reset, and the returned ObservationModifier
  // is the class this device's own models use.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { CustomObservationModifiersUi } = await import('./customObservationModifiersUi');
  const { setTemplateSettingsContext } = await import('./templateSettingsContext');
  const { Templates } = await import('../publishing/templates');
  const { ObservationModifier } = await import('../report/ObservationModifier');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++deviceCount}`,
    uid,
    cid,
  });
  cleanups.push(() => device.stop());
  // Set on the module instance imported above, so it applies to this device and leaves the other
  // one's context alone.
  setTemplateSettingsContext({
    user: () => ({ company: { id: cid, industries: ['home'] }, isMarketplaceAuthor: false, isSuperAdmin: false }),
  });
  const templates = new Templates();
  cleanups.push(() => templates.unload());
  return { device, ui: new CustomObservationModifiersUi(), templates, ObservationModifier };
}

describe('modifiers saved into a template on the settings page', () => {
  it('reach the template when the page is left, and the other device’s edit meanwhile survives', async () => {
    const cid = `mods${++companyCount}`;
    seedTemplate(cid, 'Home', { 'mod:Pests': { id: 'mod:Pests', name: 'Pests' } });
    seedTemplate(cid, 'Pool');
    const a = await startDevice(`ann${companyCount}`, cid);
    await a.ui.loadTemplates();
    expect(a.ui.templates.map((t) => t.templateType)).toEqual(['Home', 'Pool']);
    a.ui.setCurrentTemplateType('Home');
    const added = new a.ObservationModifier().setFields({ name: 'Radon' });
    added.updateLineage(a.ui.currentTemplate);
    a.ui.edit(added);
    a.ui.save(a.ui.activeModifier!);

    // Meanwhile another administrator renames the template and changes its other modifier.
    const b = await startDevice(`bob${companyCount}`, cid);
    await b.templates.loadFromStore();
    const home = b.templates.get('Home')!;
    home.setFields({ templateName: 'House' });
    home.customObservationModifiers['mod:Pests'].setFields({ name: 'Rodents' });
    b.device.flush();
    const path = `co/${cid}/templates/Home`;
    // The other device's edit must be on the server before the page writes, or the test would not
    // show that the later write keeps it.
    await advanceUntil(() => stored(path)?.report.templateName === 'House');

    await a.ui.saveAllTemplates();
    await advanceUntil(() => !!stored(path)?.report.customObservationModifiers[added.id]);
    const report = stored(path)!.report;
    // Writing back the template as the page first loaded it would restore the names Home and
    // Pests; House and Rodents prove that just the added modifier was merged in.
    expect(report.templateName).toBe('House');
    expect(report.customObservationModifiers['mod:Pests'].name).toBe('Rodents');
    expect(report.customObservationModifiers[added.id].name).toBe('Radon');
    // The second device's loaded template also receives the new modifier, without being loaded
    // again.
    await advanceUntil(() => home.customObservationModifiers[added.id]?.name === 'Radon');
    expect(stored(`co/${cid}/templates/Pool`)!.report.customObservationModifiers).toEqual({});
  });

  it('leaving the page without a saved change writes no template', async () => {
    const cid = `mods${++companyCount}`;
    seedTemplate(cid, 'Home', { 'mod:Pests': { id: 'mod:Pests', name: 'Pests' } });
    const a = await startDevice(`ann${companyCount}`, cid);
    await a.ui.loadTemplates();
    a.ui.edit(a.ui.currentTemplate!.customObservationModifiers['mod:Pests']);
    // This changes the working copy without saving it, so leaving the page must drop the name
    // Unsaved.
    a.ui.update(a.ui.activeModifier!.clone().setFields({ name: 'Unsaved' }));
    const before = cloud.server.admin.getDoc('(default)', `co/${cid}/templates/Home`);
    // The rename made behind the page's back acts as a marker: a needless write of the page's
    // template could undo it.
    cloud.server.admin.updateDoc('(default)', `co/${cid}/templates/Home`, { 'report.templateName': 'House' });
    // A template added elsewhere after the page opened is not the page's to write.
    seedTemplate(cid, 'Pool');
    await a.ui.saveAllTemplates();
    expect(a.device.logs.texts(undefined, 'warn')).toContain('that is weird, template not found memory?? Pool');
    // The absence of a write cannot be waited for, so a second of fake time gives any delayed
    // write the chance to appear.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(`co/${cid}/templates/Home`)).toEqual({
      ...before,
      report: { ...(before as any).report, templateName: 'House' },
    });
  });

  it('writes a modifier moved in a template when the page is left', async () => {
    const cid = `mods${++companyCount}`;
    seedTemplate(cid, 'Home', {
      'mod:Pests': { id: 'mod:Pests', name: 'Pests', reportOrder: 10 },
      'mod:Radon': { id: 'mod:Radon', name: 'Radon', reportOrder: 20 },
    });
    const a = await startDevice(`ann${companyCount}`, cid);
    await a.ui.loadTemplates();
    const template = a.ui.currentTemplate!;
    const radon = template.observationModifiers['mod:Radon'];
    // Moving Radon to index 0 puts it ahead of Pests, so its order must drop from 20 to something
    // below Pests' 10.
    a.ui.moveModifier(template, radon, 0);
    expect(a.ui.hasUnwrittenTemplateChanges()).toBe(true);
    // Taken before saving, so the stored value is compared with what the move itself set.
    const order = template.customObservationModifiers['mod:Radon'].reportOrder;
    await a.ui.saveAllTemplates();
    const path = `co/${cid}/templates/Home`;
    await advanceUntil(() => stored(path)?.report.customObservationModifiers['mod:Radon'].reportOrder === order);
    expect(order).toBeLessThan(10);
    expect(a.ui.hasUnwrittenTemplateChanges()).toBe(false);
  });
});
