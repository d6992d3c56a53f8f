// The company's agreements on two devices of one company, against the local cloud: real
// loopback traffic, fake timers only for the clocks. Each device loads the store's modules
// afresh and has the real company and user models; the contract screen is the real one
// that shows one agreement and selects the user's default when asked.
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

/**
 * One server serves every test here, so each test keeps to a company id of its own (c1, c2, c3)
 * and never meets another test's documents.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Undo steps in the order they were registered. They run last to first, so a device's company is
 * disposed before the device under it is stopped.
 */
let cleanups: (() => unknown)[] = [];
/**
 * Goes into the folder name because ann and bob are started again in later tests: a second ann
 * gets a fresh folder, not the files of the first.
 */
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('contract devices');
  // The result is thrown away. Loading the modules here puts the slow first load under this hook's
  // 60 second limit instead of a test's own.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('../account/User')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers must be back before the cleanups are awaited, or one that waits on a timer would
  // hang on a clock nobody advances.
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Reads straight from the server, past both devices, so it shows what was really stored and not
 * what a model holds in memory.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

function seedCompany(cid: string) {
  cloud.server.admin.setDoc('(default)', `co/${cid}`, {
    company: { id: cid, name: 'Acme Inspections', email: 'office@acme.test', replyToEmail: 'office@acme.test' },
  });
}

function seedContract(cid: string, id: string, name: string) {
  cloud.server.admin.setDoc('(default)', `co/${cid}/contracts/${id}`, { id, name, html: `<p>${name}</p>` });
}

/**
 * Resetting the modules first and importing afterwards gives each device its own copy of the
 * module state. The imports must all finish before the next reset, so tests start devices one
 * after the other, never in parallel.
 */
async function startDevice(uid: string, cid: string) {
  cloud.server.upsertUser({ uid, cid, isAdmin: false });
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { User } = await import('../account/User');
  const { Company } = await import('../account/Company');
  const { setContractContext } = await import('./contractContext');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++deviceCount}`,
    uid,
    cid,
  });
  cleanups.push(() => device.stop());
  const company = new Company();
  company.id = cid;
  const user = new User();
  runInAction(() => (user.company = company));
  cleanups.push(() => company.dispose());
  await company.loadFromStore();
  const { ContractsUi } = await import('./contractsUi');
  const screen = new ContractsUi();
  // Set on this device's own copy of the context module, so each device reaches its own user and
  // screen.
  setContractContext({ user: () => user, contractsUi: () => screen });
  return { device, env: device.env, company, user, screen };
}

describe('agreements on two devices', () => {
  it('added on one device enter the other’s contract types, and their edits follow', async () => {
    seedCompany('c1');
    const a = await startDevice('ann', 'c1');
    const b = await startDevice('bob', 'c1');
    // A company without agreements has loaded them too.
    await Promise.all([a.company.loadAllContracts(), b.company.loadAllContracts()]);
    expect(b.user.hasSavedContracts).toBe(false);

    const added = await a.company.addNewContract('Radon');
    expect(added.isLoaded).toBe(true);
    // Bob's side makes no call for this. The new agreement has to arrive through what
    // loadAllContracts set up earlier.
    await advanceUntil(() => b.user.contractNames.includes('Radon'));
    expect(stored(`co/c1/contracts/${added.id}`)).toEqual({ id: added.id, name: 'Radon', html: '' });
    // Nobody chose a default; the single agreement there is becomes it.
    expect(b.user.defaultContractType).toBe(added.id);

    added.setFields({ html: '<p>Radon terms</p>' });
    added.setName('Radon testing');
    expect(a.user.contractNames).toEqual(['Radon testing']);
    // Waits for the html alone, so the check after it also shows that the new name has come by
    // then.
    await advanceUntil(() => b.company.contractTypes[added.id]?.html === '<p>Radon terms</p>', 100);
    expect(b.company.getContractName(added.id, b.company.contractTypes)).toBe('Radon testing');
    // An id without an agreement is answered with the id itself.
    expect(b.company.getContractName('con:gone0', b.company.contractTypes)).toBe('con:gone0');
  });

  it('deleted while the other device shows it makes that screen select its default', async () => {
    seedCompany('c2');
    seedContract('c2', 'con:First', 'Main');
    seedContract('c2', 'con:Secnd', 'Pool');
    const a = await startDevice('ann', 'c2');
    const b = await startDevice('bob', 'c2');
    await Promise.all([a.company.loadAllContracts(), b.company.loadAllContracts()]);
    runInAction(() => (b.screen.activeContract = b.company.contractTypes['con:Secnd']));

    await a.company.deleteContract('con:Secnd');
    // Deleting an id that was never stored has to resolve quietly.
    await a.company.deleteContract('con:never');

    await advanceUntil(() => !('con:Secnd' in b.company.contractTypes));
    expect(b.screen.activeContract?.id).toBe('con:First');
    expect(b.user.contractNames).toEqual(['Main']);
    expect(stored('co/c2/contracts/con:First')).not.toBeNull();
  });

  it('loads with one listener for calls made at once, and reads one agreement by id', async () => {
    seedCompany('c3');
    seedContract('c3', 'contract:OldOn', 'Legacy');
    const a = await startDevice('ann', 'c3');
    const listen = vi.spyOn(a.env.firebase, 'onSnapshot');
    await Promise.all([a.company.loadAllContracts(), a.company.loadAllContracts()]);
    await a.company.loadAllContracts();
    // Counts by path, so listeners on other documents don't disturb the result: two calls at once
    // and one later call share one listener.
    expect(listen.mock.calls.filter(([path]) => path === 'co/c3/contracts')).toHaveLength(1);

    expect(a.user.getContractNameByShortId('OldOn')).toBe('Legacy');
    expect(a.user.getContractNameByShortId('Gone0')).toBe('Unknown Name (Deleted)');
    expect(a.user.contractIdExists('contract:OldOn')).toBe(true);
    // Names are compared with case, so "legacy" does not match "Legacy".
    expect(a.user.contractNameExists('legacy')).toBe(false);
    const read = await a.user.getContract('contract:OldOn');
    // Reading by id is a single read: the model is filled but does not listen for changes.
    expect([read.name, read.html, read.isListening]).toEqual(['Legacy', '<p>Legacy</p>', false]);
    read.dispose();
    await expect(a.user.getContract('con:Gone0')).rejects.toThrow('could not be read');
  });
});
