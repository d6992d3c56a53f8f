// Publishing a template to the marketplace from the template settings state, against the local
// cloud with the backend stand-in beside it: one company publishes, another installs.
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackendServer, type BackendServer } from '../../platform/backend/node/backendServer';
import { createCompany } from '../../platform/backend/node/firstCompany';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

interface Member {
  cid: string;
  uid: string;
  token: string;
}

/**
 * The cloud and the backend live for the whole file, so what one test stores is still there for
 * the next. Tests stay apart through the company ids that member() returns, under which the
 * templates are seeded.
 */
let cloud: TestCloud;
let backend: BackendServer;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Filled by startDevice and emptied after each test, so a test that fails halfway still has its
 * devices stopped.
 */
let cleanups: (() => unknown)[] = [];
let runs = 0;
/**
 * The context installed by startDevice reads this at the moment openReport() is called, so a test
 * must set it before load(), which picks the first template from it. Empty means that no report is
 * open.
 */
let openReportType = '';

/**
 * Creates the company and its first user directly in the backend's store, then trades the login
 * code for a client token over HTTP. The device signs in to the cloud with that token.
 */
async function member(companyName: string, userName: string): Promise<Member> {
  const email = `${userName.toLowerCase()}${++runs}@${companyName.toLowerCase()}.example`;
  const made = createCompany(backend.store, { companyName, userName, email });
  const res = await fetch(`${backend.url}/v1/client/new`, {
    method: 'POST',
    body: JSON.stringify({ loginCode: made.loginCode }),
  });
  return { cid: made.cid, uid: made.uid, token: ((await res.json()) as { clientAuth: string }).clientAuth };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // The backend works on the cloud's folder and server object, so the cloud has to be running
  // first; afterAll closes the two in the opposite order.
  backend = await startBackendServer({ dataDir: cloud.dir, cloud: cloud.server });
  folder = await makeTempFolder('marketplace devices');
  // Loads the large modules once under this hook's 60 s limit. startDevice evaluates them again
  // after its reset, but the slow first transformation then no longer counts against a test's own
  // time limit.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./templateOptionsUi')]);
}, 60_000);

afterAll(async () => {
  await backend.close();
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  openReportType = '';
  // Last in, first out: a device's state is unloaded before the device it listens through is
  // stopped. Real timers come back only after that.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  vi.useRealTimers();
});

/**
 * Reads the cloud's own copy through its admin access, not a device's cache, so it shows what has
 * really arrived there.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

/**
 * The template starts live, as deletedOn is 0. The given fields are spread last and can override
 * that, as the deleted template "Gone" does.
 */
function seedTemplate(cid: string, templateType: string, fields: Record<string, unknown> = {}) {
  cloud.server.admin.setDoc('(default)', `co/${cid}/templates/${templateType}`, {
    report: { id: templateType, templateType, templateName: templateType, deletedOn: 0, ...fields },
  });
}

/** One program of the member: its own module registry, `env`, cloud client and folder. */
async function startDevice(who: Member) {
  // Must come before the imports below: each import after the reset evaluates the modules anew,
  // which gives this device its own env, server settings and settings context. With shared modules
  // a second device would replace the first one's user.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { TemplateOptionsUi } = await import('./templateOptionsUi');
  // Handed back to the test with the other modules, so that details it builds come from the same
  // registry as this device's state.
  const { MarketplaceDetails } = await import('../publishing/MarketplaceDetails');
  const { setTemplateSettingsContext } = await import('./templateSettingsContext');
  const backendApi = await import('../store/backend.api');
  const { setServerSettings } = await import('../store/servers');
  setServerSettings(backend.settings);
  const device = await start({
    url: cloud.server.url,
    token: who.token,
    folder: `${folder.path}/${who.uid} ${++runs}`,
    uid: who.uid,
    cid: who.cid,
  });
  cleanups.push(() => device.stop());
  setTemplateSettingsContext({
    // Every device's user may author for the marketplace, so whether isTemplatePublisher holds
    // depends on the template's author and publish id alone.
    user: () => ({ company: { id: who.cid, industries: ['home'] }, isMarketplaceAuthor: true, isSuperAdmin: false }),
    openReport: () => (openReportType ? { templateType: openReportType, updateObservationModifier: () => {} } : null),
  });
  const ui = new TemplateOptionsUi();
  cleanups.push(() => ui.unload());
  return { ui, device, MarketplaceDetails, backendApi };
}

describe('publishing a template to the marketplace', () => {
  it('twice raises its version to 2 under one publish id, and lists the installing user', async () => {
    const ann = await member('Acme', 'Ann');
    const bob = await member('Bolt', 'Bob');
    // The company is named as the author but there is no publish id yet, so isTemplatePublisher is
    // still false and the version counts as 0.
    seedTemplate(ann.cid, 'Home', { templateAuthorCid: ann.cid });
    const a = await startDevice(ann);
    useFakeClock();
    await a.ui.load();
    const template = a.ui.currentTemplate!;
    expect([template.templateType, template.marketplaceVersion ?? 0, a.ui.isTemplatePublisher]).toEqual([
      'Home',
      0,
      false,
    ]);
    // The publisher dialog of a template that was never published starts with empty details.
    runInAction(() => (a.ui.marketplaceDetails = new a.MarketplaceDetails().setFields({ tag: 'HM' })));
    // Without a publish id one is generated, and the version goes from 0 to 1. The promise settles
    // only after the cloud has confirmed both fields and the backend has answered, so they can be
    // checked at once.
    await a.ui.publishToMarketplace();
    const publishId = template.publishTemplateId;
    expect(publishId).toMatch(/^mp:[A-Za-z0-9]+$/);
    expect([template.marketplaceVersion, a.ui.isPublishing, a.ui.hasPublishedPreviously]).toEqual([1, false, true]);
    const details = a.ui.marketplaceDetails!;
    await advanceUntil(() => details.isLoaded && details.lastPublishedOn > 0);
    expect([details.id, details.tag]).toEqual([publishId, 'HM']);

    const b = await startDevice(bob);
    await b.backendApi.installMarketplaceTemplate(publishId);

    // Each program keeps its own modules: A goes on publishing with its own.
    await a.ui.updateMarketplaceDetails();
    // The template has its publish id by now, so it is kept and only the version rises, from 1 to
    // 2.
    await a.ui.publishToMarketplace();
    const again = a.ui.currentTemplate!;
    expect([again.publishTemplateId, again.marketplaceVersion]).toEqual([publishId, 2]);
    // The backend read the stored template after the cloud had confirmed the new version.
    expect(stored(`marketplace/${publishId}/meta/template`)!.report).toMatchObject({
      publishTemplateId: publishId,
      marketplaceVersion: 2,
    });
    expect(stored(`co/${ann.cid}/templates/Home`)!.report).toMatchObject({
      publishTemplateId: publishId,
      marketplaceVersion: 2,
    });
    expect(stored(`marketplace/${publishId}/meta/details`)!.marketplace.version).toBe(2);

    await a.ui.updateMarketplaceDetails();
    const users = a.ui.marketplaceDetails!.marketplaceUsers;
    // Bob installed between the two publishes, so his installed version stays 1 while the
    // marketplace entry is at 2.
    expect(users.map((u) => [u.name, u.email, u.installedVersion, u.isInstalled])).toEqual([
      ['Bob', expect.stringMatching(/^bob\d+@bolt\.example$/), 1, true],
    ]);
    expect(a.ui.marketplaceDetails!.isRefreshingUsers).toBe(false);
  });

  it('puts the version back when the backend refuses the publish', async () => {
    const ann = await member('Acme', 'Ann');
    const bob = await member('Bolt', 'Bob');
    // The marketplace entry belongs to Ann's company, while Bob's template carries the same
    // publish id and names his own company as author. Bob's program therefore takes him for the
    // publisher, and the refusal has to come from the backend.
    cloud.server.admin.setDoc('(default)', 'marketplace/mp:Taken1/meta/details', {
      marketplace: { id: 'mp:Taken1', authorCid: ann.cid, tag: 'AC' },
    });
    seedTemplate(bob.cid, 'Home', {
      templateAuthorCid: bob.cid,
      publishTemplateId: 'mp:Taken1',
      marketplaceVersion: 3,
    });
    const b = await startDevice(bob);
    useFakeClock();
    await b.ui.load();
    // Only the author may list the installs: the refusal reaches the dialog, the list stays.
    await expect(b.ui.updateMarketplaceDetails()).rejects.toMatchObject({ code: 'permission-denied' });
    // The details were read before the user list was refused, so id and tag are filled in. The
    // rejection also skips the check that could unload them.
    const details = b.ui.marketplaceDetails!;
    expect([details.id, details.tag, details.isRefreshingUsers, details.marketplaceUsers]).toEqual([
      'mp:Taken1',
      'AC',
      false,
      [],
    ]);

    await expect(b.ui.publishToMarketplace()).rejects.toThrow();
    // The version went to 4 before the backend was asked; the failure path sets it back to 3 and
    // passes the error on, and the finally block ends the publishing state.
    expect([b.ui.currentTemplate!.marketplaceVersion, b.ui.isPublishing]).toEqual([3, false]);
    // The restored version travels through template.save(), which publishToMarketplace does not
    // await, so the cloud may hold 4 for a while after the rejection.
    await advanceUntil(() => stored(`co/${bob.cid}/templates/Home`)!.report.marketplaceVersion === 3);
  });

  it('opens on the open report’s template, and drops details of a template switched away from while they load', async () => {
    const ann = await member('Acme', 'Ann');
    for (const [type, id] of [
      ['Home', 'mp:Home1'],
      ['Pool', 'mp:Pool1'],
    ]) {
      cloud.server.admin.setDoc('(default)', `marketplace/${id}/meta/details`, {
        marketplace: { id, authorCid: ann.cid, tag: type.slice(0, 2) },
      });
      seedTemplate(ann.cid, type, { templateAuthorCid: ann.cid, publishTemplateId: id, marketplaceVersion: 1 });
    }
    openReportType = 'Pool';
    const a = await startDevice(ann);
    useFakeClock();
    await a.ui.load();
    expect([a.ui.currentTemplateType, a.ui.isTemplatePublisher, a.ui.hasPublishedPreviously]).toEqual([
      'Pool',
      true,
      true,
    ]);

    // Not awaited on purpose: the new details are assigned before the first await inside, so the
    // next line can already take hold of them while they load.
    const loading = a.ui.updateMarketplaceDetails();
    const pool = a.ui.marketplaceDetails!;
    a.ui.setCurrentTemplateType('Home');
    await loading;
    // When the load ends, the current publish id is mp:Home1 and no longer mp:Pool1, so the
    // details are dropped. The false isLoaded shows that the object itself was unloaded too, not
    // merely let go.
    expect([pool.id, pool.isLoaded, a.ui.marketplaceDetails]).toEqual(['mp:Pool1', false, null]);

    await a.ui.updateMarketplaceDetails();
    expect([a.ui.marketplaceDetails?.id, a.ui.marketplaceDetails?.tag]).toEqual(['mp:Home1', 'Ho']);
    await a.ui.unload();
    expect([a.ui.isLoaded, a.ui.boilerplates, a.ui.templates.isUnloaded]).toEqual([false, [], true]);
  });
});

describe('the template shown first', () => {
  // The last two rows miss the list for different reasons, a deleted template and one that never
  // existed here, and both fall back to the first in order, Home before Pool.
  it.each([
    ['the open report’s template', 'Pool', 'Pool'],
    ['the first by name when the open report’s template is deleted', 'Gone', 'Home'],
    ['the first by name when the open report has no template of the company', 'Elsewhere', 'Home'],
  ])('is %s', async (_, reportType, want) => {
    const ann = await member('Acme', 'Ann');
    seedTemplate(ann.cid, 'Home');
    seedTemplate(ann.cid, 'Pool');
    seedTemplate(ann.cid, 'Gone', { deletedOn: 1_700_000_000_000 });
    openReportType = reportType;
    const a = await startDevice(ann);
    await a.ui.load();
    expect(a.ui.currentTemplate?.templateType).toBe(want);
  });
});

describe('moving a template off a boilerplate that is gone', () => {
  const seedBoilerplate = (cid: string, id: string, name: string) =>
    cloud.server.admin.setDoc('(default)', `co/${cid}/boilerplate/${id}`, { id, name, html: '<p>x</p>', deletedOn: 0 });

  // The second row stores another boilerplate so that the list is not empty; with an empty one
  // resetMissingBoilerplate returns early and the template would keep "bp:mine". Only the id is
  // reset, hence the name "Mine" in both rows.
  it.each([
    ['keeps a boilerplate that is still there', ['bp:mine'], 'bp:mine'],
    ['moves a template whose boilerplate is gone to the default, keeping the name', ['bp:other'], 'bp:default'],
  ])('%s', async (_, boilerplateIds, want) => {
    const ann = await member('Acme', 'Ann');
    for (const id of boilerplateIds) seedBoilerplate(ann.cid, id, id);
    seedTemplate(ann.cid, 'Home', { boilerplateId: 'bp:mine', boilerplateName: 'Mine' });
    const a = await startDevice(ann);
    await a.ui.load();
    a.ui.resetMissingBoilerplate();
    const template = a.ui.currentTemplate!;
    expect([template.boilerplateId, template.boilerplateName]).toEqual([want, 'Mine']);
  });

  it('leaves every template alone when the boilerplates came back empty from an offline cache', async () => {
    const ann = await member('Acme', 'Ann');
    seedBoilerplate(ann.cid, 'bp:mine', 'Mine');
    seedTemplate(ann.cid, 'Home', { boilerplateId: 'bp:mine', boilerplateName: 'Mine' });
    seedTemplate(ann.cid, 'Pool', { boilerplateId: 'bp:mine', boilerplateName: 'Mine' });
    const a = await startDevice(ann);
    // The templates were listened to before the connection went; the boilerplates never were read.
    await a.ui.loadTemplates();
    // From here the templates can still come from what the device has read, while the boilerplates
    // have nothing to come from. load() still finishes, with an empty list.
    a.device.client.testing.setOffline(true);
    await a.ui.load();
    expect([a.ui.isLoaded, a.ui.boilerplates]).toEqual([true, []]);
    for (const type of ['Home', 'Pool']) {
      // The reset touches the current template only, so each one has to be selected in turn.
      a.ui.setCurrentTemplateType(type);
      a.ui.resetMissingBoilerplate();
      expect(a.ui.currentTemplate!.boilerplateId).toBe('bp:mine');
    }
    a.device.client.testing.setOffline(false);
  });
});
