// The company's option-list history on the local cloud, with two devices of the company each
// as its own program (its own module registry and `env`).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { makeTempFolder } from '../../test/helpers/tempFolder';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Run in reverse order of registration, so a user is disposed before the program it runs on is
 * stopped.
 */
let cleanups: (() => unknown)[] = [];
/**
 * Raised for user ids and for folders alike, so no device meets the local data of an earlier one.
 */
let runs = 0;

// One cloud serves all the tests and keeps its documents between them, so each test starts by
// deleting or overwriting the history document.
beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('option history');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

const PATH = 'co/co1/settings/altTextOptionHistory';
const stored = () => (cloud.server.admin.getDoc('(default)', PATH) as Record<string, any> | null)?.optionLists;

/** A device of the company with the signed-in user's history, loaded. */
async function device(uid: string) {
  cloud.server.upsertUser({ uid, cid: 'co1', isAdmin: false });
  // Modules imported after the reset are evaluated anew, which gives this device its own env. Both
  // imports must therefore stay below it; a static import of User would be shared by the devices.
  vi.resetModules();
  const { startDevice } = await import('../../test/fixtures/firestoreDevice');
  const { User } = await import('../account/User');
  const program = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++runs}`,
    uid,
    cid: 'co1',
  });
  const user = new User();
  user.setCurrentUser({ uid });
  cleanups.push(() => program.stop());
  cleanups.push(() => user.dispose());
  const history = await user.getAltTextOptionHistory();
  // Repeated calls must return one instance, because the key found by a lookup is kept on it for
  // the next save.
  expect(await user.getAltTextOptionHistory()).toBe(history);
  return history;
}

describe('the option-list history of the company', () => {
  it('is created by the first save, and a lookup then a save replaces the list it found', async () => {
    cloud.server.admin.deleteDoc('(default)', PATH);
    const history = await device(`ann${++runs}`);
    await history.save(['tile', 'slate']);
    await vi.waitFor(() => expect(Object.values(stored() ?? {})).toEqual([['tile', 'slate']]));
    const [key] = Object.keys(stored());

    // The lookup remembers the generated key, and the next save writes under it and then forgets
    // it.
    expect(history.getOptionList('slate')).toEqual(['tile', 'slate']);
    await history.save(['tile', 'slate', 'metal']);
    await vi.waitFor(() => expect(stored()).toEqual({ [key]: ['tile', 'slate', 'metal'] }));
    // Without a new lookup the next save is a list of its own.
    await history.save(['tile']);
    await vi.waitFor(() => expect(Object.keys(stored())).toHaveLength(2));
    expect(stored()[key]).toEqual(['tile', 'slate', 'metal']);
  });

  it('keeps the lists two devices save at once', async () => {
    // The document must exist before the devices load, so that their saves update single fields.
    // Neither device knows the other's list, so if each wrote the whole document, the later write
    // would remove the earlier list.
    cloud.server.admin.setDoc('(default)', PATH, { id: 'altTextOptionHistory', optionLists: { first: ['a', 'b'] } });
    const [ann, bob] = [await device(`ann${++runs}`), await device(`bob${++runs}`)];
    await Promise.all([ann.save(['red', 'blue']), bob.save(['wet', 'dry'])]);
    await vi.waitFor(() => expect(Object.keys(stored())).toHaveLength(3));
    expect(Object.values(stored())).toEqual(
      expect.arrayContaining([
        ['a', 'b'],
        ['red', 'blue'],
        ['wet', 'dry'],
      ]),
    );
  });

  it('drops the list under the first key when a 601st is saved', async () => {
    // Keys are padded to four digits, so sorting them by name gives the same order as inserting
    // them, and k0000 is first either way.
    const lists = Object.fromEntries(
      Array.from({ length: 600 }, (_, i) => [`k${String(i).padStart(4, '0')}`, [`o${i}`]]),
    );
    cloud.server.admin.setDoc('(default)', PATH, { id: 'altTextOptionHistory', optionLists: lists });
    const history = await device(`cat${++runs}`);
    await history.save(['newest']);
    // The new list and the removal travel in one update, so once k0000 is gone the other checks
    // can read at once.
    await vi.waitFor(() => expect(stored().k0000).toBeUndefined());
    expect(Object.keys(stored())).toHaveLength(600);
    expect(stored().k0001).toEqual(['o1']);
    expect(Object.values(stored())).toContainEqual(['newest']);
    expect(history.optionLists.size).toBe(600);
  });
});
