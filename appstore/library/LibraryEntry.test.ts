// Library entries on their own: the stored text, edited copies and their write-back, media and
// the derived values. The root store is a small double; categories are real but never loaded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../env';
import { searchLibraryObservations } from './library.api';
import { LibraryCategory } from './LibraryCategory';
import { LibraryEntry } from './LibraryEntry';
import { setLibraryStore, type LibraryReport } from './libraryContext';
import { MediaFile } from '../media/MediaFile';
import { setMediaFileClass } from '../report/observationContext';
import { ObservationModifier } from '../report/ObservationModifier';

/**
 * The payload of the undo event. A test plays the user by calling undoCb itself, then okCb with
 * whether the action was undone.
 */
interface Undo {
  message: string;
  undoCb: () => void;
  okCb?: (undone: boolean) => void;
}
let undos: Undo[];
const onUndo = (payload: unknown) => undos.push(payload as Undo);

const safety = Object.assign(new ObservationModifier(), { id: 'safety', name: 'Safety' });
/**
 * Safety is the one modifier this report knows, so an entry with any other modifier id falls back
 * to the "none" modifier.
 */
const report = { visibleSections: [], sectionObservations: [], observationModifiers: { safety } } as LibraryReport;

beforeEach(() => {
  undos = [];
  // A desktop platform is needed, because addMedia returns early on mobile without adding
  // anything.
  env.setFields({ platform: 'windows' });
  env.on('undo', onUndo);
  setMediaFileClass(MediaFile);
  setLibraryStore({ report, company: null, ui: null });
});
afterEach(() => {
  env.off('undo', onUndo);
  env.setFields({ platform: undefined });
  setLibraryStore(null);
  setMediaFileClass(null);
});

/**
 * Puts the entry into a category by hand, with no load from the store. The lineage call matters:
 * the entry reaches its category, and so its categoryId, through its parent.
 */
function stored(fields: Partial<LibraryEntry> = {}, categoryId = 'lc:roof'): LibraryEntry {
  const category = new LibraryCategory(categoryId, 'Roof');
  const entry = new LibraryEntry();
  entry.setFields(fields);
  category.entries.push(entry);
  entry.updateLineage(category);
  return entry;
}

/**
 * Mirrors what the panel and the dialog edit: a clone without a parent that points to the stored
 * entry. Its category is then found through the source's parent.
 */
function copyOf(entry: LibraryEntry): LibraryEntry {
  const copy = entry.clone();
  copy.setFields({ parent: null, sourceEntry: entry });
  return copy;
}

function media(filename: string, caption?: string): MediaFile {
  const file = new MediaFile();
  // The key follows from the name, so two files made with the same name count as the same media
  // item for addMedia, although their objects differ.
  file.setFields({ filename, mediaBarKey: `${filename}+1` });
  if (caption !== undefined) {
    file.ensureObservation();
    file.observation!.setFields({ html: caption });
  }
  return file;
}

describe('LibraryEntry text', () => {
  it.each([
    ['true', '<p><span class="at-inline" data-id="at:1" data-visited="true">a</span></p>'],
    ['TRUE', '<p><span class="at-inline" data-id="at:1" data-visited="TRUE">a</span></p>'],
    ['True, twice', '<p><b data-visited="True">a</b><i data-visited="true">b</i></p>'],
  ])('stores no visited mark (%s)', (_name, html) => {
    // The marks are removed in setFields, in any letter case and at each occurrence; assigning
    // html directly does not pass through that step.
    const entry = new LibraryEntry().setFields({ html });
    expect(entry.html).not.toMatch(/data-visited/i);
    expect(entry.html).toContain('<p>');
  });

  it('reads its record from either storage form and names a missing one', () => {
    const entry = new LibraryEntry();
    entry.id = 'lib:a';
    // The record is looked up under "lib" first and then at the top level by id. The nested
    // extraData has to come back unchanged, null included.
    entry.update({ 'lib:a': { id: 'lib:a', html: 'legacy', extraData: { keep: [1, { x: null }] } } });
    expect(entry.html).toBe('legacy');
    expect(entry.extraData).toEqual({ keep: [1, { x: null }] });
    entry.update({ lib: { 'lib:a': { id: 'lib:a', html: 'optimised' } } });
    expect(entry.html).toBe('optimised');
    expect(() => entry.update({ other: {} })).toThrow('LibraryEntry is missing "lib:a" prop!');
  });

  // The search reads a small plain object beside the observable fields, kept in step by the
  // property setters. Both ways of writing, reading a record and setFields, therefore have to go
  // through those setters.
  it('is found by what snapshots and edits last wrote', () => {
    const entry = new LibraryEntry();
    entry.id = 'lib:a';
    entry.update({ 'lib:a': { id: 'lib:a', html: '<p>Gutter sags</p>', label: 'drain', usageCount: 3 } });
    const search = (terms: string[]) => searchLibraryObservations({ entries: [entry], terms, isMedia: false });
    expect(search(['gutter', 'drain'])).toEqual([entry]);
    entry.setFields({ html: '<p>Roof</p>', isMediaCaption: true });
    expect(search(['gutter'])).toEqual([]);
    entry.setFields({ isMediaCaption: false });
    expect(search(['roof'])).toEqual([entry]);
    // The label is held apart from the html, so a new html leaves "drain" findable; a new label
    // then drops the prepared search text and "drain" stops matching.
    expect(search(['drain'])).toEqual([entry]);
    entry.setFields({ label: 'downspout' });
    expect(search(['drain'])).toEqual([]);
    expect(search(['roof', 'downspout'])).toEqual([entry]);
    // A clone has a search object of its own, which must carry the id, count and text over.
    expect(entry.clone().searchFields).toMatchObject({ id: 'lib:a', usageCount: 3, plainText: 'Roof' });
  });

  it('makes the plain text once per html', () => {
    // The atopts element is cut out together with its contents before the text is made, so the
    // option "y" does not show up in the result.
    const entry = new LibraryEntry().setFields({
      html: '<p>Roof <b>worn</b></p><atopts data-id="x"><option>y</option></atopts>',
    });
    expect(entry.plainText).toBe('Roof worn');
    expect(entry.plainText).toBe(entry.plainText);
    // A changed html clears the kept text, so the next read works from the new one.
    entry.setFields({ html: '<p>Wall</p>' });
    expect(entry.plainText).toBe('Wall');
  });

  // The category id is compared whole with two fixed spellings; a "|" inside another id does not
  // make it an overview.
  it.each([
    ['overview', true],
    ['Overview|', true],
    ['Exterior|Roof', false],
  ])('in category %s is an overview entry: %s', (categoryId, expected) => {
    expect(stored({}, categoryId).isOverview).toBe(expected);
  });
});

describe('an edited copy', () => {
  // One sentence with one inline choice, so a case can vary the choice's attributes apart from its
  // chosen word.
  const choice = (attributes: string, word: string) =>
    `<p>Shingles are <span class="at-inline" ${attributes}>${word}</span>.</p>`;

  // Each case changes the copy and says whether that counts as an edit. Choice ids, selection
  // marks, white space and a copy counter such as "roof (2).jpg" do not; the chosen word, tags,
  // captions and the review flag do.
  it.each<[string, (copy: LibraryEntry) => void, boolean]>([
    ['unchanged', () => {}, false],
    [
      'differing only in the id and selection marks of a choice',
      (c) => c.setFields({ html: choice('data-id="at:9" data-selected="1"', 'worn') }),
      false,
    ],
    [
      'differing only in white space',
      (c) => c.setFields({ html: choice('data-id="at:1"', 'worn').replace(' are', '   are') }),
      false,
    ],
    ['with another chosen wording', (c) => c.setFields({ html: choice('data-id="at:1"', 'curled') }), true],
    ['with a tag added', (c) => c.setFields({ tags: { tg1: ['Urgent'] } }), true],
    ['with a media file renamed only by a counter', (c) => c.media[0].setFields({ filename: 'roof (2).jpg' }), false],
    ['with another caption', (c) => c.media[0].observation!.setFields({ html: 'other' }), true],
    ['with the review flag', (c) => c.toggleReview(), true],
  ])('%s is modified from the library: %s', (_name, change, expected) => {
    const source = stored({ html: choice('data-id="at:1"', 'worn'), media: [media('roof.jpg', 'North')] });
    const copy = copyOf(source);
    change(copy);
    expect(copy.isModifiedFromLibrary).toBe(expected);
    // An entry without a source has nothing to compare with, so it reports no modification,
    // whatever was done to its copy.
    expect(source.isModifiedFromLibrary).toBe(false);
  });

  it('writes back, with "none" for a modifier the report lacks, and undo restores all but the pest flag', async () => {
    const source = stored({ html: '<p>old</p>', modifierId: 'safety', tags: { tg1: ['a'] } });
    const copy = copyOf(source);
    // The report has no modifier "gone", so the copy resolves to "none", and that resolved id is
    // what gets written back. The 60 letters test the notice, which keeps 50 and adds "…".
    copy.setFields({ html: `<p>${'x'.repeat(60)}</p>`, modifierId: 'gone', isWdo: true, needsReview: true, tags: {} });
    expect(copy.modifier.id).toBe('none');
    await copy.updateInLibrary();
    expect(source).toMatchObject({ html: copy.html, modifierId: 'none', isWdo: true, needsReview: true });
    expect(undos.map((u) => u.message)).toEqual([`'${'x'.repeat(50)}…' updated in the library.`]);
    undos[0].undoCb();
    // The values kept for undo are taken before the write and do not include isWdo, so it stays
    // true while the others return.
    expect(source).toMatchObject({ html: '<p>old</p>', modifierId: 'safety', isWdo: true, needsReview: false });
    expect(source.tags).toEqual({ tg1: ['a'] });
  });

  it('writes a toggled tag through to its source at once, without a notice', async () => {
    const source = stored({ tags: { tg1: ['Minor'] } });
    const copy = copyOf(source);
    // Toggling starts the write-back without waiting for it. The tags reach the source before the
    // first await inside updateInLibrary; the turn of the event loop below lets the rest finish.
    copy.toggleTag('tg1', 'Urgent');
    copy.toggleTag('tg2', 'Roof');
    await new Promise((resolve) => setImmediate(resolve));
    expect(source.tags).toEqual({ tg1: ['Minor', 'Urgent'], tg2: ['Roof'] });
    // Toggling a tag that is present takes it out: Minor and Urgent become Urgent alone, and the
    // other group is untouched.
    copy.toggleTag('tg1', 'Minor');
    await new Promise((resolve) => setImmediate(resolve));
    expect(source.tags).toEqual({ tg1: ['Urgent'], tg2: ['Roof'] });
    expect(undos).toEqual([]);
  });

  it('refuses to write back without a source and changes nothing', async () => {
    const entry = stored({ html: '<p>kept</p>' });
    // The check comes before any write. As the method is async, the failure arrives as a rejected
    // promise and not as a direct throw.
    await expect(entry.updateInLibrary()).rejects.toThrow('updateInLibrary called with no sourceEntry!');
    expect(entry.html).toBe('<p>kept</p>');
    expect(undos).toEqual([]);
  });

  // Write-back hands the copy's media to the source's addMedia, which can only add, so a removal
  // in the copy does not travel. The source keeps kept.jpg and gains new.jpg, whose key it lacks.
  it('keeps media the copy removed on the source, and adds those it gained', async () => {
    const kept = media('kept.jpg');
    const source = stored({ media: [kept] });
    const copy = copyOf(source);
    copy.removeMediaItem(kept.id);
    const added = media('new.jpg');
    // Replaced because there is no such file on disk to copy.
    added.copyToLibrary = async () => {};
    copy.setFields({ media: [added] });
    await copy.updateInLibrary(false);
    expect(source.media.map((m) => m.filename)).toEqual(['kept.jpg', 'new.jpg']);
    expect(undos).toEqual([]);
  });

  it('does not re-parent its source', () => {
    const source = stored();
    const copy = copyOf(source);
    // The source is excluded when the lineage is passed down. Otherwise it would become a child of
    // the copy and lose its category, and the copy, which looks through the source's parent, would
    // lose it too.
    copy.updateLineage(null);
    expect(source.parent).toBeInstanceOf(LibraryCategory);
  });
});

describe('entry media', () => {
  it('adds a file of a media-bar key already present nowhere and copies nothing', async () => {
    const entry = stored({ media: [media('a.jpg')] });
    // A separate object with the same media-bar key, "a.jpg+1". Presence is decided by that key,
    // and only files that were really added are copied.
    const again = media('a.jpg');
    let copies = 0;
    again.copyToLibrary = async () => void copies++;
    await entry.addMedia([again], 'test');
    expect(entry.media).toHaveLength(1);
    expect(copies).toBe(0);
  });

  it('adds nothing on a handheld', async () => {
    env.setFields({ platform: 'android' });
    const entry = stored();
    await entry.addMedia([media('a.jpg')], 'test');
    expect(entry.media).toEqual([]);
  });

  // Each case gives whether the user undid the deletion, how many files the entry then holds, and
  // whether the file's model was released.
  it.each([
    ['closed without undo, the model is released', false, 0, ['released']],
    ['undone, the file is back and kept', true, 1, []],
  ])('a deleted image %s', (_name, undone, count, events) => {
    const file = media('a.jpg');
    const seen: string[] = [];
    file.delete = () => void seen.push('released');
    file.copyToLibrary = async () => {};
    const entry = stored({ media: [file] });
    // The file leaves the entry at once, but its model is released only when the notice closes
    // without an undo, so that undo can put the same object back.
    entry.handleDeleteMedia(file);
    expect(entry.media).toEqual([]);
    expect(undos.map((u) => u.message)).toEqual(['Image deleted.']);
    // The undo adds the file before its first await, so the count can be checked straight away.
    if (undone) undos[0].undoCb();
    undos[0].okCb?.(undone);
    expect(entry.media).toHaveLength(count);
    expect(seen).toEqual(events);
  });

  it.each([
    ['a media-bar item clears the selection', 'MediaBarItem', 1],
    ['a file from the system leaves it', undefined, 0],
  ])('a drop of %s and adds the files', async (_name, itemType, clears) => {
    const dropped = media('dropped.jpg');
    dropped.copyToLibrary = async () => {};
    let cleared = 0;
    const ui = { clearMediaSelection: () => void cleared++ };
    setLibraryStore({ report, company: null, ui, getDroppedMediaFiles: async () => [dropped] } as never);
    const entry = stored();
    // With undefined as the item type the default for native files applies, so the selection in
    // the media bar is not cleared.
    await entry.handleDroppedMedia({ path: '/x/dropped.jpg' }, itemType);
    expect(entry.media).toEqual([dropped]);
    // Adding to the media list also makes the file a child of the entry.
    expect(dropped.parent).toBe(entry);
    expect(cleared).toBe(clears);
  });

  it('refuses to delete a file it does not hold', () => {
    const entry = stored();
    // The list is checked for the very object, before anything is removed or a notice shown.
    expect(() => entry.handleDeleteMedia(media('x.jpg'))).toThrow(/Delete media called with mediaFile not in list!/);
  });
});
