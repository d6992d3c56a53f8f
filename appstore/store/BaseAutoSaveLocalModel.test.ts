/*
 * Checks how models built on BaseAutoSaveLocalModel load their stored JSON and write changes back,
 * to local storage or to a file in the app data folder. Each test runs on a fake clock with an
 * in-memory Web Storage placed in the shared env, whose fields are put back afterwards. A typical
 * test loads a model, since saves before that are ignored, then changes it, advances the clock by
 * AUTO_SAVE_DELAY_MS and reads the raw stored text. Failures are collected from env's "error"
 * event and from captured log lines. The file tests also do real disk I/O, which advancing the
 * clock alone does not finish.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { observable } from 'mobx';
import { createModelSchema, identifier, primitive } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateId } from '../../common/ids';
import { LocalStorageService } from '../../src/app/desktop/services/LocalStorageService';
import { MemoryWebStorage } from '../../src/app/desktop/services/MemoryWebStorage';
import { makeFsServiceFixture } from '../../src/app/desktop/services/fsServiceFixture';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { captureLogs } from '../../test/helpers/logCapture';
import { env, type EnvFields } from '../env';
import { listOfRootReferences, type Json } from '../serializationUtils';
import { AUTO_SAVE_DELAY_MS, BaseAutoSaveLocalModel } from './BaseAutoSaveLocalModel';
import { BaseModel } from './baseModel';

/**
 * A child model kept in the owner's list. In the stored JSON it stands at the top level under its
 * own id, which is why a test looks it up as stored()[folder.id].
 */
class Folder extends BaseModel {
  @observable accessor id = generateId('fo');
  @observable accessor name = '';

  get idPrefix(): string {
    return 'fo';
  }
}

/** Not stored with its owner: it is a local model of its own under "hints". */
class Hints extends BaseAutoSaveLocalModel {
  id = 'hints';
  @observable accessor seen = 0;
}

/**
 * The id is the storage key and the file's base name. The field hints is absent from the schema
 * below, so it is not written with this model.
 */
class Settings extends BaseAutoSaveLocalModel {
  id = 'settings';
  @observable accessor theme = 'light';
  @observable accessor zoom = 100;
  @observable accessor folders: Folder[] = [];
  hints = new Hints();

  /**
   * Error and "saved" messages name the model by this, whereas the warning about saving before
   * loading uses the id.
   */
  get displayName(): string {
    return 'Settings';
  }

  /**
   * The lineage is updated after the fields are applied, because only then do the folders read
   * from the JSON exist to be linked to this model.
   */
  update(json: Json): this {
    super.update(json);
    this.updateLineage(null);
    return this;
  }

  addFolder(name: string): Folder {
    const folder = new Folder();
    // Named before it joins the list, so that this is not yet a change of an attached child, which
    // could open the owner's save window.
    folder.setFields({ name });
    this.addToArray('folders', folder);
    return folder;
  }
}

class FileSettings extends Settings {
  /**
   * Selects file mode. The id is inherited, so the file is "settings.json" and the local-storage
   * key it falls back to is "settings".
   */
  get useLocalStorage(): boolean {
    return false;
  }
}

/** Stored data of an older version called the theme "colour". */
class MigratingSettings extends Settings {
  /**
   * Returning undefined means there is nothing to migrate and the value is applied as read.
   * Otherwise { colour: 'blue', zoom: 90 } becomes { zoom: 90, theme: 'blue' }, with the old field
   * gone.
   */
  migrateJson(json: any): Json | undefined {
    if (json.colour === undefined) return undefined;
    const { colour, ...rest } = json;
    return { ...rest, theme: colour };
  }
}

// Only fields named in a schema are stored. Folder needs its identifier because the settings' list
// holds references to folders by id.
createModelSchema(Folder, { id: identifier(), name: primitive() });
createModelSchema(Hints, { seen: primitive() });
createModelSchema(Settings, { theme: primitive(), zoom: primitive(), folders: listOfRootReferences(Folder) });

let web: TestWebStorage;
let errors: unknown[];
let logs: ReturnType<typeof captureLogs>;
/**
 * Taken when the module loads, before beforeEach replaces any of these fields.
 */
const saved: EnvFields = { localStorage: env.localStorage, platform: env.platform, fs: env.fs, paths: env.paths };
/**
 * Kept as one function so that off() removes exactly what on() added. It looks up errors at call
 * time and so fills the fresh list of each test.
 */
const onError = (error: unknown) => void errors.push(error);

/** A Web Storage that counts the writes it keeps and refuses the next `refusals` as over its quota. */
class TestWebStorage extends MemoryWebStorage {
  /**
   * Counts down by one with each refused write, so a test can let a set number of attempts fail
   * and the next succeed.
   */
  refusals = 0;
  writes = 0;

  /**
   * A refused write throws before it is counted or kept. Values that a test seeds itself also pass
   * through here and count as writes.
   */
  setItem(key: string, value: string): void {
    if (this.refusals > 0) {
      this.refusals--;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.writes++;
    super.setItem(key, value);
  }
}

beforeEach(() => {
  // Comes first so that timers started by the models in a test are fake ones.
  useFakeClock();
  web = new TestWebStorage();
  errors = [];
  logs = captureLogs();
  env.on('error', onError);
  env.setFields({ localStorage: new LocalStorageService(web), platform: 'macos' });
});

afterEach(() => {
  env.off('error', onError);
  logs.stop();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  env.setFields(saved);
});

/**
 * Reads the storage directly, without the service the model writes through. Null means that
 * nothing was ever written under the key, which is different from stored defaults.
 */
const stored = (key = 'settings') => {
  const text = web.getItem(key);
  return text === null ? null : JSON.parse(text);
};
const modelLines = (level?: string) => logs.texts('BaseAutoSaveLocalModel', level);

async function loaded<T extends BaseAutoSaveLocalModel>(model: T): Promise<T> {
  await model.load();
  return model;
}

describe('loading', () => {
  it('applies the stored value and counts a missing one as loaded with the defaults', async () => {
    web.setItem('settings', JSON.stringify({ theme: 'dark', zoom: 125 }));
    const model = await loaded(new Settings());
    expect([model.isLoaded, model.theme, model.zoom]).toEqual([true, 'dark', 125]);

    // A missing value is no failure: the model counts as loaded, and its later changes may be
    // saved.
    web.clear();
    const fresh = await loaded(new Settings());
    expect([fresh.isLoaded, fresh.theme]).toEqual([true, 'light']);
    expect(modelLines('debug')).toContain('settings  not found in local storage, starting fresh.');
  });

  it.each([
    ['a value wrapped under rawData', Settings, { rawData: { theme: 'dark' } }, 'dark'],
    ['an old value the subclass migrates', MigratingSettings, { colour: 'blue', zoom: 90 }, 'blue'],
    ['a current value the migration returns nothing for', MigratingSettings, { theme: 'green' }, 'green'],
  ])('applies %s', async (_label, Model, value, theme) => {
    web.setItem('settings', JSON.stringify(value));
    const model = await loaded(new Model());
    expect(model.theme).toBe(theme);
  });

  it('writes the migrated form on the next save, since it differs from what was read', async () => {
    web.setItem('settings', JSON.stringify({ colour: 'blue', zoom: 90 }));
    const model = await loaded(new MigratingSettings());
    // Nothing was changed after loading, yet this save writes: the comparison is with the JSON as
    // it was read, and the migrated form has "theme" where that had "colour".
    await model.save();
    expect(stored()).toMatchObject({ theme: 'blue', zoom: 90 });
    expect(stored()).not.toHaveProperty('colour');
  });
});

describe('the save window', () => {
  // The changes fall at 0, 500, up to 4,500 ms, and the loop ends at 5,000. Another 4,999 ms lead
  // to 9,999 without a write, and the last one to 10,000. A window that restarted with each change
  // would run until 14,500 instead.
  it('writes once, 10 s after the first of ten changes within 5 s, with the newest state', async () => {
    const model = await loaded(new Settings());
    for (let i = 1; i <= 10; i++) {
      model.setFields({ zoom: 100 + i });
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS - 5_000 - 1);
    expect(web.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(web.writes).toBe(1);
    expect(stored()).toMatchObject({ zoom: 110 });

    // The first write closed its window; this change opens a new one of full length.
    model.setFields({ theme: 'dark' });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(web.writes).toBe(2);
    expect(stored()).toMatchObject({ theme: 'dark', zoom: 110 });
  });

  it.each([
    ['a save right after loading', async (_m: Settings) => {}],
    [
      'a change undone within the window',
      async (m: Settings) => {
        m.setFields({ theme: 'dark' });
        m.setFields({ theme: 'light' });
      },
    ],
  ])('writes nothing for %s: the JSON hashes as the one read', async (_label, act) => {
    // Stored in exactly the form the model itself produces from its defaults, so that an unchanged
    // model has the same hash. This seeding counts as a write, hence the baseline on the next
    // line.
    web.setItem('settings', JSON.stringify(new Settings().toJSON()));
    const writesBefore = web.writes;
    const model = await loaded(new Settings());
    await act(model);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    await model.save();
    expect(web.writes).toBe(writesBefore);
  });

  it('writes nothing before loading has finished, explicit or delayed, and says so', async () => {
    const model = new Settings();
    model.setFields({ theme: 'dark' });
    await model.save();
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(stored()).toBeNull();
    // One line only, from the explicit save. The change made before loading adds no second warning
    // when the delay has passed.
    expect(modelLines('warn')).toEqual(['Attempted to save settings before its loaded! Ignoring.']);
  });

  it('saves on a child model’s change; a child that is saved on its own saves only itself', async () => {
    const model = await loaded(new Settings());
    const folder = model.addFolder('Roof');
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    // Lists changed through addToArray are saved by their owner explicitly.
    expect(stored()).toBeNull();
    // Stores the folder, so that the rename below can be seen to reach the storage through the
    // owner's window, without another explicit save.
    await model.save();
    folder.setFields({ name: 'Roof and attic' });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(stored()[folder.id]).toMatchObject({ name: 'Roof and attic' });

    // Links hints to the model as its child. Without that link, an untouched "settings" would say
    // nothing about whether a child's change reaches its owner.
    model.updateLineage(null);
    await model.hints.load();
    const before = web.getItem('settings');
    // A list change that nothing has saved yet shows whether the owner's save window opened.
    model.addFolder('Attic');
    model.hints.setFields({ seen: 3 });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(stored('hints')).toEqual({ seen: 3 });
    // Compared as raw text: had the owner's window opened, the write would have carried the new
    // folder "Attic" along.
    expect(web.getItem('settings')).toBe(before);
  });

  it.each([
    ['a change pending in the save window', async (m: Settings) => m.setFields({ theme: 'dark' })],
    [
      'the retry of a failed write',
      async (m: Settings) => {
        // One refusal makes the write at the end of the window fail, so at dispose a retry is
        // waiting rather than the first attempt.
        web.refusals = 1;
        m.setFields({ theme: 'dark' });
        await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
      },
    ],
  ])('writes nothing after dispose: %s, a later change or an explicit save', async (_label, arrange) => {
    // Any write after dispose would replace this value, which is what the test looks for at the
    // end.
    web.setItem('settings', JSON.stringify({ theme: 'signed-out user' }));
    const model = await loaded(new Settings());
    await arrange(model);
    model.dispose();
    model.setFields({ zoom: 50 });
    await model.save();
    // Three delays cover a window still open at dispose as well as a retry that would follow it.
    await vi.advanceTimersByTimeAsync(3 * AUTO_SAVE_DELAY_MS);
    expect(stored()).toEqual({ theme: 'signed-out user' });
  });
});

describe('a restart of the page', () => {
  it('finds the last change, also when a write failed on the way', async () => {
    const model = await loaded(new Settings());
    model.setFields({ theme: 'dark' });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    // The write of zoom 90 is refused. The next change, to 95, comes while that one is still
    // pending, and the following write carries the newest state, so 90 is never stored.
    web.refusals = 1;
    model.setFields({ zoom: 90 });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    model.setFields({ zoom: 95 });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    // The new page reads the same storage with a model of its own.
    const next = await loaded(new Settings());
    expect([next.theme, next.zoom]).toEqual(['dark', 95]);
  });
});

describe('keys of the development servers', () => {
  it('reads and writes "settings-dev" and never touches "settings"', async () => {
    // Stubbed before the model loads, because the query decides between the keys "settings" and
    // "settings-dev". Both are filled with different themes, so reading or writing the wrong one
    // would show.
    vi.stubGlobal('location', { search: '?stage=dev' });
    web.setItem('settings', JSON.stringify({ theme: 'production' }));
    web.setItem('settings-dev', JSON.stringify({ theme: 'dev' }));
    const model = await loaded(new Settings());
    expect(model.theme).toBe('dev');
    model.setFields({ zoom: 150 });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(stored('settings-dev')).toMatchObject({ theme: 'dev', zoom: 150 });
    expect(stored('settings')).toEqual({ theme: 'production' });
  });
});

describe('a failed write', () => {
  it('is reported once, keeps the change pending and is tried again until it succeeds', async () => {
    const model = await loaded(new Settings());
    // The attempts fall at 10, 20 and 30 s: the first two are refused and the third is kept. Only
    // the first failure is reported as an error; the success is logged with the count of 2.
    web.refusals = 2;
    model.setFields({ theme: 'dark' });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(stored()).toBeNull();
    expect(errors.map((e) => (e as Error).message)).toEqual([
      'Failed to save Settings, trying again in 10 s: Failed to store settings in local storage: The quota has been exceeded.',
    ]);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(stored()).toBeNull();
    expect(errors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(stored()).toMatchObject({ theme: 'dark' });
    expect(modelLines('info')).toEqual(['saved Settings after 2 failed attempts']);
  });

  it('rejects an explicit save, and the next save writes what the failed one could not', async () => {
    const model = await loaded(new Settings());
    model.setFields({ theme: 'dark' });
    web.refusals = 1;
    // An explicit save passes its failure to the caller. The flag is cleared all the same, and the
    // failed JSON is not taken for stored: the second save writes it although nothing has changed
    // since.
    await expect(model.save()).rejects.toThrow('Failed to store settings in local storage');
    expect(model.isSaving).toBe(false);
    await model.save();
    expect(stored()).toMatchObject({ theme: 'dark' });
  });
});

describe('an unreadable stored value', () => {
  it.each([
    ['on the desktop, as an error', 'macos' as const, 1],
    ['on a handheld, as a warning', 'ios' as const, 0],
  ])('is reported %s and stays stored until the user changes something', async (_label, platform, errorCount) => {
    // The platform decides how the problem is reported: through env's "error" event on the
    // desktop, or as a log line of level "warn" on a handheld.
    env.setFields({ platform });
    // The closing brace is missing, so this cannot be parsed. The message gives only its length,
    // and the check further down makes sure that the client id in it reaches no log line.
    const bad = '{"theme": "dark", "clientId": "secret-id"';
    web.setItem('settings', bad);
    const model = await loaded(new Settings());
    const message = `Error loading Settings from local storage key settings: the stored value is not valid JSON (${bad.length} characters)`;
    expect(errors.map((e) => (e as Error).message)).toEqual(errorCount ? [message] : []);
    if (!errorCount) expect(modelLines('warn')).toEqual([message]);
    expect(logs.texts().join('\n')).not.toContain('secret-id');
    expect([model.isLoaded, model.theme]).toEqual([true, 'light']);

    // Neither an explicit save nor the passing of a window replaces the unreadable text, since the
    // defaults in memory are no change by the user.
    await model.save();
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(web.getItem('settings')).toBe(bad);

    // The first real change gives up the old text: the defaults are stored together with the new
    // zoom.
    model.setFields({ zoom: 80 });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(stored()).toMatchObject({ theme: 'light', zoom: 80 });
  });
});

describe('a stored value that does not fit the model', () => {
  // The lengths are those of the stored JSON: [1,2,3] has 7 characters, "dark" with its quotes has
  // 6, and the record has 35.
  it.each([
    ['a list', [1, 2, 3], 'the stored value is not a record (7 characters)'],
    ['a text', 'dark', 'the stored value is not a record (6 characters)'],
    [
      'a field of the wrong kind',
      { zoom: 120, theme: { colour: 'x' } },
      'the stored value does not fit the model (35 characters)',
    ],
  ])(
    'is reported by its length for %s; the defaults load and later changes are saved',
    async (_label, value, reason) => {
      web.setItem('settings', JSON.stringify(value));
      const model = await loaded(new Settings());
      expect(errors.map((e) => (e as Error).message)).toEqual([
        `Error loading Settings from local storage key settings: ${reason}`,
      ]);
      // In the third row zoom 120 would have fitted, but the record is not applied in part: zoom
      // stays at its default of 100 beside the default theme.
      expect([model.isLoaded, model.theme, model.zoom]).toEqual([true, 'light', 100]);
      await model.save();
      // The explicit save just before wrote nothing, so the value that did not fit is still stored
      // in full until the next change.
      expect(stored()).toEqual(value);
      model.setFields({ zoom: 80 });
      await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
      expect(stored()).toMatchObject({ theme: 'light', zoom: 80 });
      expect(modelLines('warn')).toEqual([]);
    },
  );
});

describe('an explicit save during a write', () => {
  it('waits for the write and then writes the newest state', async () => {
    // Uses real files, so that a write is still under way when the second save is asked for.
    const f = await makeFsServiceFixture();
    try {
      env.setFields({ fs: f.fs, paths: f.paths });
      await mkdir(f.paths.getAppDataDir(), { recursive: true });
      const model = await loaded(new FileSettings());
      model.setFields({ theme: 'dark' });
      const first = model.save();
      // Checked without an await in between: save() has marked the write as running by the time it
      // returns its promise.
      expect(model.isSaving).toBe(true);
      model.setFields({ theme: 'blue' });
      await model.save();
      await first;
      // The first write took its state before the theme became blue, so finding blue shows that
      // the second save wrote again after it instead of just joining it.
      expect(JSON.parse(await readFile(model.path, 'utf8'))).toMatchObject({ theme: 'blue' });
    } finally {
      await f.cleanup();
    }
  });
});

describe('saves asked for during a write', () => {
  it('share one write of the newest state after it, and every caller sees that write done', async () => {
    const model = await loaded(new Settings());
    const writes: unknown[] = [];
    let release = () => {};
    // Keeps the first write open until release() is called. A promise runs its executor at once,
    // so release is already the real function on the next line.
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = model.writeToStorage.bind(model);
    // Replaced on this instance only. Each JSON is recorded before the wait, so the list shows
    // when a write began and with which state; only the first one is held.
    model.writeToStorage = async (json) => {
      writes.push(json);
      if (writes.length === 1) await held;
      return write(json);
    };
    model.setFields({ theme: 'dark' });
    const first = model.save();
    // Three saves are asked for while the first write is held. They lead to a single further write
    // with zoom 120; the 100 in the first write is the default, and 110 is never written by
    // itself.
    const later = [100, 110, 120].map((zoom) => {
      model.setFields({ zoom });
      return model.save();
    });
    release();
    await Promise.all([first, ...later]);
    expect(writes).toEqual([
      expect.objectContaining({ theme: 'dark', zoom: 100 }),
      expect.objectContaining({ zoom: 120 }),
    ]);
    expect(stored()).toMatchObject({ theme: 'dark', zoom: 120 });
  });

  it('all reject when their shared write fails, and the next save writes the change', async () => {
    const model = await loaded(new Settings());
    model.setFields({ theme: 'dark' });
    const first = model.save();
    // Set after the first save has started, because that write is to succeed and the single
    // refusal has to hit the one after it. If the two later saves wrote separately, only one of
    // them would reject.
    web.refusals = 1;
    model.setFields({ zoom: 90 });
    const shared = [model.save(), model.save()];
    await first;
    for (const save of shared) await expect(save).rejects.toThrow('Failed to store settings in local storage');
    await model.save();
    expect(stored()).toMatchObject({ theme: 'dark', zoom: 90 });
  });
});

describe('file mode', () => {
  let f: Awaited<ReturnType<typeof makeFsServiceFixture>>;

  beforeEach(async () => {
    f = await makeFsServiceFixture();
    // The fixture captures the log lines from here on.
    logs = f.logs;
    env.setFields({ fs: f.fs, paths: f.paths });
    await mkdir(f.paths.getAppDataDir(), { recursive: true });
  });
  afterEach(() => f.cleanup());

  const fileText = () => readFile(f.paths.join(f.paths.getAppDataDir(), 'settings.json'), 'utf8');

  it('reads "<app data>/settings.json" and writes changes back to it after the window', async () => {
    const model = new FileSettings();
    expect(model.path).toBe(f.p('user data', 'app', 'settings.json'));
    await writeFile(model.path, JSON.stringify({ theme: 'dark', zoom: 120 }));
    await model.load();
    expect([model.theme, model.zoom]).toEqual(['dark', 120]);
    model.setFields({ zoom: 130 });
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS - 1);
    // One millisecond before the window ends the file still holds what the test wrote.
    expect(JSON.parse(await fileText())).toMatchObject({ zoom: 120 });
    // Both conditions are needed: isSaving is also false before the write starts, and the log line
    // tells that it has finished. The clock has to move on while the real disk I/O completes.
    await advanceUntil(() => !model.isSaving && modelLines('debug').includes('saved Settings'));
    expect(JSON.parse(await fileText())).toMatchObject({ theme: 'dark', zoom: 130 });
    expect(modelLines('debug')).toContain(`saving to file ${model.path}`);
    // In file mode nothing is written to local storage, not even as a copy.
    expect(stored()).toBeNull();
  });

  it.each([
    ['the production servers', '', 'settings', 'settings-dev'],
    ['the development servers', '?stage=dev', 'settings-dev', 'settings'],
  ])(
    'with %s, without a file, loads the value left in local storage and saves it to the file of its key',
    async (_label, search, key, otherKey) => {
      vi.stubGlobal('location', { search });
      // Both keys, and a file for the other servers, are filled with different values, so a model
      // that mixed up the two sets of servers would load or overwrite the wrong one.
      web.setItem(key, JSON.stringify({ theme: 'moved', zoom: 75 }));
      web.setItem(otherKey, JSON.stringify({ theme: 'other servers' }));
      await writeFile(f.paths.join(f.paths.getAppDataDir(), `${otherKey}.json`), '{"theme": "other servers"}');
      const model = await loaded(new FileSettings());
      expect(model.path).toBe(f.paths.join(f.paths.getAppDataDir(), `${key}.json`));
      expect([model.theme, model.zoom]).toEqual(['moved', 75]);
      expect(modelLines('debug')).toContain(`loadFromFile: ${model.path} does not exist, checking local storage!`);
      model.setFields({ zoom: 76 });
      await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
      // The window has already ended, so what remains is real file I/O, which is waited for
      // through the log line.
      await ioUntil(() => modelLines('debug').includes('saved Settings'));
      expect(JSON.parse(await readFile(model.path, 'utf8'))).toMatchObject({ theme: 'moved', zoom: 76 });
      const other = f.paths.join(f.paths.getAppDataDir(), `${otherKey}.json`);
      expect(JSON.parse(await readFile(other, 'utf8'))).toEqual({ theme: 'other servers' });
    },
  );

  // Local storage is consulted only when the file does not exist. A file that is there but broken
  // loads the defaults instead, since the value left in local storage may be much older than the
  // file.
  it('does not take a stale local-storage value over a file that does not parse', async () => {
    web.setItem('settings', JSON.stringify({ theme: 'stale', zoom: 10 }));
    const model = new FileSettings();
    await writeFile(model.path, '{"theme": "da');
    await model.load();
    expect([model.isLoaded, model.theme, model.zoom]).toEqual([true, 'light', 100]);
    // Writes nothing: the damaged text stays in place for as long as the user has changed nothing.
    await model.save();
    expect(await fileText()).toBe('{"theme": "da');
  });

  it('reports a file that does not parse and leaves it until the user changes something', async () => {
    const model = new FileSettings();
    await writeFile(model.path, '{"theme": "da');
    await model.load();
    expect(errors.map((e) => (e as Error).message)).toEqual([
      `Error loading Settings from ${model.path}: the file is not valid JSON`,
    ]);
    await model.save();
    expect(await fileText()).toBe('{"theme": "da');
    model.setFields({ theme: 'dark' });
    // An explicit save need not wait for the window. After a real change it replaces the damaged
    // file with valid JSON.
    await model.save();
    expect(JSON.parse(await fileText())).toMatchObject({ theme: 'dark' });
  });
});
