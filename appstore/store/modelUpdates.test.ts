/*
 * Drives the update pipeline with real models built by fixtures and a cloud that only records its
 * writes. A change to a model records its document with the earlier JSON; a flush compares that
 * with the present JSON and hands the difference to the recorder, whose list the tests read. The
 * debounce tests move a fake clock, while the others call the flush directly and so need no
 * timers. Pending changes and the storage form outlive a test, so the hooks flush and reset them.
 * The last tests feed altered snapshots back in, to see which removals are repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildChapterDoc, TestChapterDoc } from '../../test/fixtures/cloudDocumentModels';
import { TestMedia, TestObservation } from '../../test/fixtures/documentModels';
import { drain } from '../../test/fixtures/drain';
import { RecordingCloud } from '../../test/fixtures/recordingCloud';
import { env } from '../env';
import type { Json } from '../serializationUtils';
import { setAdditionalTransports } from '../utils/log';
import { encodeFirebaseKey } from '../utils/text';
import { applyFirebaseUpdates, arrayOp, deleteOp, timestampOp, type DocUpdate } from './firebaseUpdates';
import { flushPendingUpdates } from './firestore.api';
import {
  clearFirebase,
  flushPendingModelUpdates,
  getPendingUpdate,
  getUpdates,
  hasPendingUpdates,
  modelWillBeUpdated,
  removalsToRepeat,
  REMOVED_ID_WATCH_MS,
  removePendingUpdate,
} from './modelUpdates';

let cloud: RecordingCloud;
let warnings: string[];
let errors: unknown[];

beforeEach(() => {
  cloud = new RecordingCloud();
  env.firebase = cloud;
  env.setUserIds({ uid: 'u1', cid: 'co1' });
  warnings = [];
  errors = [];
  // The pipeline reports a risky write through env and does not throw, so this listener is how a
  // test sees it.
  env.on('error', (e) => errors.push(e));
  // Only warnings are kept, each joined into one string, so that a test can compare the whole text
  // and also notice an unexpected extra one.
  setAdditionalTransports([(_t, _n, level, ...args) => level === 'warn' && warnings.push(args.map(String).join(' '))]);
});

afterEach(async () => {
  // The model flush comes first because it hands its updates on to the database layer, which the
  // second call then flushes.
  flushPendingModelUpdates();
  flushPendingUpdates();
  await drain();
  env.removeAllListeners();
  // The table tests below switch this flag on; left on, it would change the field paths that later
  // tests expect.
  env.compatibility.supportOptimizedStorage = false;
  setAdditionalTransports([]);
  vi.useRealTimers();
});

const sent = () => cloud.writes.map((w) => [w.kind, w.path, w.data]);

describe('the debounced flush', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends ten changes within 4 s as one update of their chapter 5000 ms after the last', async () => {
    const chapter = buildChapterDoc({ sections: 2, observations: 5 });
    const observations = chapter.sections.flatMap((s) => s.observations);
    for (let i = 0; i < 10; i++) {
      observations[i].setFields({ html: `<p>${i}</p>` });
      await vi.advanceTimersByTimeAsync(400);
    }
    // The last change came at 3600 ms and the loop ended at 4000 ms, so this stops at 8599 ms, one
    // short of the flush at 8600 ms.
    await vi.advanceTimersByTimeAsync(5000 - 400 - 1);
    expect(cloud.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.writes).toHaveLength(1);
    expect(cloud.writes[0].path).toBe(chapter.docPath);
    // One key for each changed observation: the changes share a document, so they end up in a
    // single map.
    expect(Object.keys(cloud.writes[0].data)).toHaveLength(10);
  });

  it('sends 25000 ms after the first change when changes never pause for 5 s', async () => {
    const chapter = buildChapterDoc();
    const observation = chapter.sections[0].observations[0];
    // Twelve changes, from 0 to 22000 ms, each restart the 5 s timer before it can run out; the
    // loop ends at 24000 ms, 1000 ms before the maximum wait is over.
    for (let t = 0; t < 24_000; t += 2000) {
      observation.setFields({ html: `<p>${t}</p>` });
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(cloud.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cloud.writes).toHaveLength(1);
  });

  it('records one entry with the JSON from before the first of several changes', () => {
    const chapter = buildChapterDoc();
    // Taken before any change, to compare with the recorded JSON: the hook must run before a field
    // is altered, and the second change must not replace the entry of the first.
    const before = chapter.toJSON();
    chapter.sections[0].setFields({ name: 'Attic' });
    chapter.sections[1].observations[0].setFields({ html: '<p>x</p>' });
    expect(getPendingUpdate(chapter.docPath)?.originalJson).toEqual(before);
    expect(getPendingUpdate(chapter.docPath)?.model).toBe(chapter);
  });
});

describe('what is recorded', () => {
  it.each([
    ['read-only', (c: TestChapterDoc) => (c.isReadOnly = true)],
    ['not stored in the cloud', (c: TestChapterDoc) => (c.isInFirestore = false)],
    ['not loaded yet', (c: TestChapterDoc) => (c.isLoaded = false)],
  ])('nothing for a change under a document that is %s', (_name, arrange) => {
    const chapter = buildChapterDoc();
    // Set before the change, because these conditions are checked when a change is recorded. Each
    // row breaks just one of them.
    arrange(chapter);
    chapter.sections[0].setFields({ name: 'Attic' });
    expect(getPendingUpdate(chapter.docPath)).toBeUndefined();
    flushPendingModelUpdates();
    expect(cloud.writes).toEqual([]);
  });

  it('a change before loading when the document allows it', () => {
    const chapter = buildChapterDoc();
    chapter.isLoaded = false;
    // With this off, recording no longer depends on loading. The flush still does, so the test
    // looks at the entry and not at a write.
    chapter.onlyUpdateIfLoaded = false;
    chapter.sections[0].setFields({ name: 'Attic' });
    expect(getPendingUpdate(chapter.docPath)).toBeDefined();
  });

  it('nothing for a model of no document', () => {
    const orphan = new TestObservation();
    // The return value is the shared list of pending entries, so it is empty only because the
    // previous test was flushed.
    expect(modelWillBeUpdated(orphan)).toEqual([]);
    orphan.setFields({ html: 'x' });
    flushPendingModelUpdates();
    expect(cloud.writes).toEqual([]);
  });

  it('drops, with a warning, the changes of a document unloaded before the flush', () => {
    const chapter = buildChapterDoc();
    chapter.sections[0].setFields({ name: 'Attic' });
    // The change was recorded while the document was loaded; the flush checks again, since the
    // JSON of an unloaded model cannot be compared with what was recorded.
    chapter.isLoaded = false;
    flushPendingModelUpdates();
    expect(cloud.writes).toEqual([]);
    expect(warnings).toEqual([`flushPendingModelUpdates: model not loaded!!!  skipping update!! ${chapter.docPath}`]);
  });
});

describe('what a flush sends', () => {
  it('creates a missing document whole when it may, and records it as written', () => {
    const chapter = buildChapterDoc();
    chapter.exists = false;
    // Both conditions are needed for a whole write: the document is missing and its model may
    // create it. No difference is computed on this path.
    chapter.createIfNotExists = true;
    chapter.setFields({ name: 'Attic' });
    flushPendingModelUpdates();
    expect(sent()).toEqual([['set', chapter.docPath, chapter.toJSON()]]);
    // The model is told the JSON that was sent, not a later serialisation.
    expect(chapter.knownWrites).toEqual([chapter.toJSON()]);
  });

  it('reports a document known only from the local cache, and still writes it', () => {
    const chapter = buildChapterDoc();
    chapter.exists = false;
    chapter.existsInLocalCache = true;
    chapter.setFields({ name: 'Attic' });
    flushPendingModelUpdates();
    expect((errors[0] as Error).message).toBe(
      'DANGER!!!!!  Doc exists in local cache but not in firestore!   Setting doc may overwrite other changes???',
    );
    // The report does not end the flush. This model may not create its document, so the change
    // goes out as an ordinary difference.
    expect(sent()).toEqual([['update', chapter.docPath, { 'chapter.name': 'Attic' }]]);
  });

  it('adds a server time to every map only when the document tracks server updates', () => {
    const chapter = buildChapterDoc();
    chapter.trackServerUpdates = true;
    chapter.setFields({ name: 'Attic' });
    flushPendingModelUpdates();
    // The time is added after the check for an empty difference, so it never causes a write by
    // itself.
    expect(sent()).toEqual([['update', chapter.docPath, { 'chapter.name': 'Attic', serverTimestamp: timestampOp() }]]);
  });

  it('sends nothing for changes that cancel out', () => {
    const chapter = buildChapterDoc();
    chapter.setFields({ name: 'Attic' });
    // This is the name the fixture starts with, so the difference from the recorded JSON is empty;
    // the flush then neither writes nor tells the model of a write.
    chapter.setFields({ name: 'Roof' });
    flushPendingModelUpdates();
    expect(cloud.writes).toEqual([]);
    expect(chapter.knownWrites).toEqual([]);
  });

  // Nothing in these tests calls initLimboUpdates, so a write has to go out without a journal row.
  it('sends while the journal is not started', () => {
    const chapter = buildChapterDoc();
    chapter.setFields({ name: 'Attic' });
    flushPendingModelUpdates();
    expect(cloud.writes).toHaveLength(1);
  });

  it('keeps a change made during the flush for the next one', () => {
    const chapter = buildChapterDoc();
    chapter.setFields({ name: 'Attic' });
    // The fixture's own method is kept and called first, so that knownWrites still receives the
    // JSON used in the check below.
    const databaseUpdated = chapter.databaseUpdated.bind(chapter);
    chapter.databaseUpdated = (json: Json) => {
      databaseUpdated(json);
      // Runs in the middle of the flush. The flush has already put a new empty list in place of
      // the one it walks, so this change gets an entry of its own there.
      chapter.setFields({ name: 'Loft' });
    };
    flushPendingModelUpdates();
    // The new entry starts from the JSON just written, with the name 'Attic', so the next flush
    // sends only the step from 'Attic' to 'Loft'.
    expect(getPendingUpdate(chapter.docPath)?.originalJson).toEqual(chapter.knownWrites[0]);
  });
});

describe('pending changes seen from a snapshot', () => {
  it('tells whether a path has changes, what they are, and forgets them', () => {
    const chapter = buildChapterDoc();
    expect(hasPendingUpdates(chapter.docPath)).toBe(false);
    chapter.setFields({ name: 'Attic' });
    // This compares the two serialisations, so an entry whose changes cancel out would give false.
    expect(hasPendingUpdates(chapter.docPath)).toBe(true);
    expect(getUpdates(getPendingUpdate(chapter.docPath)!)).toEqual([{ 'chapter.name': 'Attic' }]);
    removePendingUpdate(chapter.docPath);
    expect(getPendingUpdate(chapter.docPath)).toBeUndefined();
    // The model still holds 'Attic', but without its entry the flush has nothing to compare and
    // sends nothing.
    flushPendingModelUpdates();
    expect(cloud.writes).toEqual([]);
  });
});

// Empty lists and records read back as a model's defaults, and an update map does not write
// them for a new child; a stored document without them is the same document.
function withoutEmpty(value: unknown): unknown {
  // Elements are cleaned but not dropped, so lists keep their length and order.
  if (Array.isArray(value)) return value.map(withoutEmpty);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Children are cleaned before the test for emptiness, so a record that holds only empty
      // parts goes as well: { a: { b: [] } } becomes {}.
      const w = withoutEmpty(v);
      // Only empty lists and records are left out; null, false, 0 and '' stay, so a difference in
      // one of them still fails the comparison.
      if (w && typeof w === 'object' && Object.keys(w).length === 0) continue;
      out[k] = w;
    }
    return out;
  }
  return value;
}

type Form = 'legacy' | 'optimised';
/**
 * Works in two steps: the call changes the model, and the function it returns builds the maps
 * expected for a form. The maps need ids that may exist only once the change is made.
 */
type Change = (c: TestChapterDoc) => (form: Form) => DocUpdate[];

// The path of a child's field in each storage form.
const at = (form: Form, prefix: string, id: string, field?: string) =>
  [form === 'optimised' ? prefix : '', id, field].filter(Boolean).join('.');

const changes: [string, Change][] = [
  [
    'a field set',
    (c) => {
      const o = c.sections[0].observations[0];
      o.setFields({ html: '<p>Loose flashing</p>' });
      return (form) => [{ [at(form, 'obs', o.id, 'html')]: '<p>Loose flashing</p>' }];
    },
  ],
  [
    'a field reset to its default',
    (c) => {
      const s = c.sections[0];
      s.setFields({ name: '' });
      // The optimised form leaves out fields at their default, so the field disappears from the
      // JSON and the difference is a deletion; the legacy form writes the default itself.
      return (form) => [{ [at(form, 'sec', s.id, 'name')]: form === 'legacy' ? '' : deleteOp() }];
    },
  ],
  [
    'a flag set and back to its default',
    (c) => {
      const s = c.sections[1];
      s.setFields({ isHidden: true });
      return (form) => [{ [at(form, 'sec', s.id, 'isHidden')]: true }];
    },
  ],
  [
    'a text added to a list',
    (c) => {
      const s = c.sections[0];
      s.addToArray('notes', 'wet decking');
      // A list of plain texts is written whole, unlike the lists of ids further down, which change
      // by array operations.
      return (form) => [{ [at(form, 'sec', s.id, 'notes')]: ['checked from ladder', 'wet decking'] }];
    },
  ],
  [
    'a child observation added',
    (c) => {
      const s = c.sections[0];
      const o = new TestObservation();
      // Still outside any document, so this records nothing; adding it to the section does.
      o.setFields({ html: '<p>New</p>', order: 200 });
      s.addToArray('observations', o);
      // The parent's list gains the id and the new record is written field by field beside it, all
      // in one map. Only the legacy form writes the default of isHidden.
      return (form) => [
        {
          [at(form, 'sec', s.id, 'observations')]: arrayOp('arrayUnion', [o.id]),
          [at(form, 'obs', o.id, 'id')]: o.id,
          [at(form, 'obs', o.id, 'html')]: '<p>New</p>',
          [at(form, 'obs', o.id, 'order')]: 200,
          ...(form === 'legacy' ? { [at(form, 'obs', o.id, 'isHidden')]: false } : {}),
        },
      ];
    },
  ],
  [
    'a child observation removed',
    (c) => {
      const s = c.sections[0];
      // The only observation of this section, as the table is run with one per section, so
      // removing it empties the list.
      const o = s.observations[0];
      s.removeFromArray('observations', o);
      // In the optimised form the emptied list is a default, so the field goes.
      return (form) => [
        {
          [at(form, 'sec', s.id, 'observations')]: form === 'legacy' ? arrayOp('arrayRemove', [o.id]) : deleteOp(),
          [at(form, 'obs', o.id)]: deleteOp(),
        },
      ];
    },
  ],
  [
    'sections reordered',
    (c) => {
      // Two maps are needed because a map holds one value per path, and their order counts:
      // removing both ids from [a, b] leaves [], and the union then appends b and a. The path is
      // the same in both forms.
      const [a, b] = c.sections;
      c.setFields({ sections: [b, a] });
      // By operations, so that a section another device adds meanwhile is kept.
      return () => [
        { 'chapter.sections': arrayOp('arrayRemove', [a.id, b.id]) },
        { 'chapter.sections': arrayOp('arrayUnion', [b.id, a.id]) },
      ];
    },
  ],
  [
    'a media file added under an observation, two levels down',
    (c) => {
      const o = c.sections[1].observations[0];
      const m = new TestMedia();
      m.setFields({ filename: 'roof.jpg' });
      o.addToArray('media', m);
      // The id joins the list of the observation, while the record is stored apart from it: at the
      // top level in the legacy form, under mf in the optimised one. The null caption is a
      // default, so only the legacy form writes it.
      return (form) => [
        {
          [at(form, 'obs', o.id, 'media')]: arrayOp('arrayUnion', [m.id]),
          ...(form === 'legacy'
            ? {
                [m.id + '.id']: m.id,
                [m.id + '.filename']: 'roof.jpg',
                [m.id + '.isPendingUpload']: false,
                [m.id + '.caption']: null,
              }
            : { [`mf.${m.id}.id`]: m.id, [`mf.${m.id}.filename`]: 'roof.jpg', [`mf.${m.id}.isPendingUpload`]: false }),
        },
      ];
    },
  ],
  [
    'a map key that needs escaping',
    (c) => {
      const f = c.sections[0].fields[0];
      f.setFields({
        optionObservations: { 'Metal / standing seam': ['lib:AAAAA'], 'Tile. clay [old]': ['lib:BBBBB'] },
      });
      // A dot separates the steps of a field path, so the raw key would be read as two nested
      // keys. The other option gives no update, as its value does not change.
      const key = encodeFirebaseKey('Tile. clay [old]');
      return (form) => [{ [at(form, 'f', f.id, `optionObservations.${key}`)]: arrayOp('arrayUnion', ['lib:BBBBB']) }];
    },
  ],
];

describe.each(['legacy', 'optimised'] as const)('model changes in the %s form', (form) => {
  beforeEach(() => {
    // Set before the chapter is built, so that the JSON before and after the change have the same
    // layout.
    env.compatibility.supportOptimizedStorage = form === 'optimised';
  });

  it.each(changes)('%s give the expected update maps, which turn the old document into the new', (_name, change) => {
    // The rows of the table rely on this shape: two sections, each with one observation, and a
    // first field in the first section.
    const chapter = buildChapterDoc({ sections: 2, fields: 1, observations: 1 });
    const before = chapter.toJSON();
    const expected = change(chapter)(form);
    flushPendingModelUpdates();
    expect(cloud.writes.map((w) => w.data)).toEqual(expected);
    // The expected maps were just shown to equal those sent, so applying them to the old JSON
    // tests that the writes really lead to the new state. The copy keeps the recorded JSON
    // unaltered.
    const doc = structuredClone(before);
    applyFirebaseUpdates(doc, expected);
    expect(withoutEmpty(doc)).toEqual(withoutEmpty(chapter.toJSON()));
  });
});

describe('clearFirebase', () => {
  it('signs out, clears the cache and disposes in that order, and swallows a failure with a warning', async () => {
    const calls: string[] = [];
    cloud.signOut = async () => void calls.push('signOut');
    cloud.clearPersistence = async () => {
      // Noted before the throw, so the list shows that this step was reached; dispose is missing
      // from it because the failure ends the sequence.
      calls.push('clearPersistence');
      throw new Error('cache is locked');
    };
    cloud.dispose = async () => void calls.push('dispose');
    await expect(clearFirebase()).resolves.toBeUndefined();
    expect(calls).toEqual(['signOut', 'clearPersistence']);
    expect(warnings).toEqual(['failure to clear firebase, swallowing! cache is locked']);
  });
});

// Another device that had not seen this device's removal can add the id back with a reorder.
describe('ids this device removed that come back', () => {
  function removedHere() {
    const chapter = buildChapterDoc({ sections: 1, observations: 3 });
    const section = chapter.sections[0];
    const [kept, deleted] = section.observations;
    // One of three observations goes, so the list does not become empty and the change is sent as
    // an arrayRemove, which is what puts an id under watch.
    section.removeFromArray('observations', deleted);
    // Removed ids are noted when the difference is sent, so without this flush nothing would be
    // watched. The record is deleted in the same update, which makes the watch endless.
    flushPendingModelUpdates();
    const path = `${section.id}.observations`;
    return { chapter, path, kept, deleted };
  }

  // After its title, each row says whether the record came back too, how many milliseconds have
  // passed since the removal, and whether the removal is to be repeated.
  it.each([
    ['without its record: removed again', false, 0, true],
    [
      'without its record long after: removed again (a deleted child never comes back)',
      false,
      10 * REMOVED_ID_WATCH_MS,
      true,
    ],
    ['with its record (a move back by another device): kept', true, 0, false],
  ])('%s', (_case, withRecord, laterMs, repeated) => {
    const { chapter, path, kept, deleted } = removedHere();
    const data: Json = structuredClone(chapter.toJSON());
    // Stands for a snapshot in which another device's reorder has put the removed id back in the
    // list.
    (data[chapter.sections[0].id] as Json).observations = [kept.id, deleted.id];
    if (withRecord) data[deleted.id] = { id: deleted.id, html: '<p>back</p>' };
    // An id that has its record again is a real child, and removing it would undo the other
    // device's move.
    const want = repeated ? [{ [path]: arrayOp('arrayRemove', [deleted.id]) }] : [];
    expect(removalsToRepeat(chapter.docPath, data, Date.now() + laterMs)).toEqual(want);
  });

  it('watches a plain id (no record of its own) only for a while, and not once this device adds it back', () => {
    const chapter = buildChapterDoc({ sections: 1, observations: 0 });
    const section = chapter.sections[0];
    section.setFields({ notes: ['con:a', 'con:b'] });
    // Sent separately, so that the next change is compared with a list that holds con:b; in a
    // single batch its addition and removal would cancel out and nothing would be noted.
    flushPendingModelUpdates();
    section.setFields({ notes: ['con:a'] });
    flushPendingModelUpdates();
    const back = structuredClone(chapter.toJSON());
    (back[section.id] as Json).notes = ['con:a', 'con:b'];
    const path = `${section.id}.notes`;
    const now = Date.now();
    expect(removalsToRepeat(chapter.docPath, back, now)).toEqual([{ [path]: arrayOp('arrayRemove', ['con:b']) }]);
    // The limit itself counts as expired: at an age of 300000 ms the id is dropped from the watch
    // for good, so con:b plays no part in what follows.
    expect(removalsToRepeat(chapter.docPath, back, now + REMOVED_ID_WATCH_MS)).toEqual([]);

    section.setFields({ notes: ['con:a', 'con:c'] });
    flushPendingModelUpdates();
    section.setFields({ notes: ['con:a'] });
    flushPendingModelUpdates();
    // Sending con:c as an addition ends its watch, although its removal was only a moment ago;
    // otherwise this device would undo its own choice.
    section.setFields({ notes: ['con:a', 'con:c'] });
    flushPendingModelUpdates();
    (back[section.id] as Json).notes = ['con:a', 'con:c'];
    expect(removalsToRepeat(chapter.docPath, back)).toEqual([]);
  });
});
