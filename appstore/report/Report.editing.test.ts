// Editing an open report: the inspection control number, the history copy, moving chapters,
// sections and observations, hiding chapters, the cover photo, modifiers and invoice rows.
import { runInAction } from 'mobx';
import { createModelSchema } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateId } from '../../common/ids';
import { chapterWorld, type ChapterWorld } from '../../test/fixtures/chapterWorld';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import { hasPendingUpdates, removePendingUpdate } from '../store/modelUpdates';
import { Chapter } from './Chapter';
import { DEFAULT_OBSERVATION_MODIFIERS } from './defaultObservationModifiers';
import { InvoiceItem } from './InvoiceItem';
import { MediaFileStandIn } from '../media/MediaFileStandIn';
import { sortModifiers } from './observationModifierSets';
import { Report, setReportServices } from './Report';
import type { ReportServices } from './reportTypes';
import { Section } from './Section';
import { SectionObservation } from './SectionObservation';

/** A media file as the cover photo needs it: picture size, path, and a copy into the report. */
class PictureFile extends MediaFileStandIn {
  width = 0;
  height = 0;
  copied = 0;
  deleted = false;
  observation = null;
  isHidden = false;
  /**
   * Called on a copy, this gives it an id of its own, so a copy and its source can be told apart
   * by id even when name and size match.
   */
  getNewId(): void {
    this.id = generateId('mf');
  }
  ensureObservation(): void {}
  refreshPropertiesFromFile(): void {}
  async copyToLibrary(): Promise<void> {}
  get path(): string {
    return `/pictures/${this.filename}`;
  }
  /**
   * Built from path and size alone, so an original and its copy share one key: front.jpg with size
   * 1000 gives /pictures/front.jpg+1000. The expected entries in `used` are spelled this way.
   */
  get mediaBarKey(): string {
    return `${this.path}+${this.size}`;
  }
  get isDocFile(): boolean {
    return this.filename.endsWith('.pdf');
  }
  /**
   * Copies no file and just counts the call, which lets a test check that the cover was copied
   * exactly once.
   */
  async copyToCurrentReport(): Promise<void> {
    this.copied += 1;
  }
  /**
   * Sets a flag and leaves the rest intact, so a replaced cover can still be asked for its key
   * afterwards.
   */
  delete(): void {
    this.deleted = true;
  }
}
// Gives the subclass its own serializr schema without adding props, so the counters and flags
// declared above are not serialised on its account.
createModelSchema(PictureFile, {});

let world: ChapterWorld;
/**
 * Stands for the signed-in user. Reports read the last number issued from here and write the next
 * one back through setFields.
 */
let user: { lastIcn: string; setFields(changes: { lastIcn?: string }): void };
let history: Array<[string, Record<string, unknown>]>;
/**
 * Media use in call order: + followed by the key when a file is taken into use, - when it is
 * released.
 */
let used: string[];

/**
 * The callbacks read `user`, `history` and `used` when they are called, so they see the values
 * beforeEach assigned last. `extra` is spread last and therefore overrides a default of the same
 * name.
 */
function useServices(extra: Partial<ReportServices> = {}): void {
  setReportServices({
    company: () => null,
    user: () => user,
    setFieldsInHistoryReport: (id, changes) => void history.push([id, changes]),
    addUsedMedia: (key) => void used.push(`+${key}`),
    removeUsedMedia: (key) => void used.push(`-${key}`),
    ...extra,
  });
}

beforeEach(() => {
  // The clock is faked before the world is built, so a timer started while building it is already
  // under test control.
  vi.useFakeTimers();
  world = chapterWorld();
  user = { lastIcn: '', setFields: (changes) => Object.assign(user, changes) };
  history = [];
  used = [];
  useServices();
});

// The world is reset while the clock is still fake; real timers come back last.
afterEach(() => {
  world.reset();
  setReportServices({ company: () => null });
  vi.useRealTimers();
});

function report(): Report {
  const r = new Report();
  r.templateType = 'tp:home';
  return r;
}

/** A loaded chapter of the report with sections of the given orders. */
function chapter(owner: Report, name: string, order: number, sectionOrders: number[] = [100]): Chapter {
  // The chapter is filled before addChapter, so the report receives it complete. Orders [100, 200]
  // for Roof give sections "Roof 1" at 100 and "Roof 2" at 200; an empty list gives a chapter with
  // no sections.
  const c = new Chapter();
  runInAction(() => {
    Object.assign(c, { id: generateId('ch'), name, order, isLoaded: true });
    c.sections = sectionOrders.map((o, i) => {
      const s = new Section();
      Object.assign(s, { name: `${name} ${i + 1}`, order: o });
      // The sections are assigned as an array rather than added through a method, so the link back
      // to the chapter is set by hand.
      s.parent = c;
      return s;
    });
  });
  owner.addChapter(c);
  return c;
}

describe('the inspection control number', () => {
  // Columns after the name: pest inspection before, the last number, pest inspection after, then
  // the expected number on the report and on the user. AB0099 carries over to AB0100 with its
  // width kept. Switching off clears the report's number but leaves the user's.
  it.each([
    ['switched on', false, 'AB0099', true, 'AB0100', 'AB0100'],
    ['switched on without a last number', false, '', true, '', ''],
    ['switched off', true, 'AB0100', false, '', 'AB0100'],
  ])('with pest inspection %s', (_case, before, lastIcn, after, icn, userIcn) => {
    const r = report();
    // The starting state is assigned directly, not through setFields, so that preparing the case
    // does not itself issue a number.
    r.isPestInspection = before;
    r.icn = before ? lastIcn : '';
    user.lastIcn = lastIcn;
    r.setFields({ isPestInspection: after });
    expect([r.icn, user.lastIcn]).toEqual([icn, userIcn]);
  });

  // Switching off does not hand AB0100 back: the user's last number stays there, so the second
  // switch-on continues with AB0101.
  it('is never issued twice when pest inspection goes on, off and on again', () => {
    const r = report();
    user.lastIcn = 'AB0099';
    const issued: string[] = [];
    for (const isPestInspection of [true, false, true]) {
      r.setFields({ isPestInspection });
      issued.push(r.icn);
    }
    expect(issued).toEqual(['AB0100', '', 'AB0101']);
    expect(user.lastIcn).toBe('AB0101');
  });

  it('typed by the inspector becomes the last number', () => {
    const r = report();
    r.setFields({ icn: 'ZZ12' });
    expect(user.lastIcn).toBe('ZZ12');
  });
});

describe('setFields', () => {
  it('of a loaded report records the change and copies history fields to the report history', () => {
    const r = report();
    r.setIsLoaded(true);
    // Two fields change but just clientName reaches the history; inspectorNotes is not a history
    // field.
    r.setFields({ clientName: 'Dana', inspectorNotes: 'gate code' });
    expect(hasPendingUpdates(r.docPath)).toBe(true);
    expect(history).toEqual([[r.id, { clientName: 'Dana' }]]);
    // Pending updates are looked up by document path, outside the report, so this one is dropped
    // here rather than left for later tests.
    removePendingUpdate(r.docPath);
  });

  it('with the values the report already has records nothing and copies nothing', () => {
    const r = report();
    r.clientName = 'Dana';
    r.setIsLoaded(true);
    r.setFields({ clientName: 'Dana', isPestInspection: false });
    expect([hasPendingUpdates(r.docPath), history]).toEqual([false, []]);
  });
});

describe('moving', () => {
  it('a section into another chapter at the front places it below the first order, and leaves a hidden copy behind', () => {
    const r = report();
    const from = chapter(r, 'Roof', 100, [100, 200]);
    const to = chapter(r, 'Attic', 200, [100, 200]);
    // Held before the move, because index 1 of the source chapter no longer leads to this section
    // afterwards.
    const moved = from.sections[1];
    r.moveSection(moved.id, to.id, 0);
    // At the front, the order is half of the first one there: 100 / 2 = 50. The sections already
    // in the chapter keep their orders.
    expect([moved.order, moved.parent, to.orderedSections[0]]).toEqual([50, to, moved]);
    expect(from.sections).not.toContain(moved);

    // A separate second step that takes the chapter the section came from. moveSection alone
    // leaves nothing behind there; the hidden copy appears with this call, under a new id, which
    // is why it is found by name.
    r.didMoveSection(moved.id, from.id);
    const copy = from.sections.find((s) => s.name === moved.name)!;
    expect([copy.isHidden, copy.id.startsWith('sec:'), copy.id !== moved.id]).toEqual([true, true, true]);
    expect(from.visibleSections.map((s) => s.name)).toEqual(['Roof 1']);
  });

  it('a section into an empty chapter leaves it last, at the order of a moved item', () => {
    const r = report();
    const from = chapter(r, 'Roof', 100, [100, 200]);
    const to = chapter(r, 'Attic', 200, []);
    const moved = from.sections[0];
    r.moveSection(moved.id, to.id, 0);
    // With no neighbour to derive an order from, the section gets the fixed value 99999.
    expect([moved.order, to.sections]).toEqual([99999, [moved]]);
  });

  it('an unknown section throws; an unknown destination is reported and changes nothing', () => {
    const r = report();
    const from = chapter(r, 'Roof', 100, [100]);
    const errors: unknown[] = [];
    // Kept in a variable because env.off must be given the same function that env.on received.
    const onError = (e: unknown) => errors.push(e);
    expect(() => r.moveSection('sec:nope', from.id, 0)).toThrow('Dragging unknown section sec:nope.');
    env.on('error', onError);
    r.moveSection(from.sections[0].id, 'ch:nope', 0);
    env.off('error', onError);
    expect(errors.map(String)).toEqual(['Error: Could not find destination chapter ch:nope.']);
    expect(from.sections[0].order).toBe(100);
  });

  it('a chapter to a position among all chapters', () => {
    const r = report();
    const [a, b, c] = ['A', 'B', 'C'].map((name, i) => chapter(r, name, (i + 1) * 100));
    // C goes to half of A's order, 50. A is then moved behind B and gets 200 + 100 = 300. That
    // leaves C, B, A, so B already stands at position 1 and the last call has nothing to do.
    r.moveChapter(c.id, 0);
    expect([c.order, a.order, b.order]).toEqual([50, 100, 200]);
    r.moveChapter(a.id, 2);
    expect(a.order).toBe(300);
    expect(r.moveChapter(b.id, 1)).toBeUndefined();
  });

  it('an observation to the place it already has changes nothing', () => {
    const r = report();
    const c = chapter(r, 'Roof', 100, [100]);
    const section = c.sections[0];
    const [first, second] = ['One', 'Two'].map((text) => section.addObservation({ html: `<p>${text}</p>` })!);
    // The numbers are copied now, since the observations themselves are live and would show a
    // changed order on both sides of the comparison.
    const orders = [first.order, second.order];
    r.moveObservation(second, section, 1);
    expect([first.order, second.order]).toEqual(orders);
    r.moveObservation(second, section, 0);
    expect(section.sortedObservations).toEqual([second, first]);
  });
});

describe('deleting a chapter', () => {
  // Deleting hides the chapter, so the report still holds three. Without C the selection falls
  // back to B; without B it goes to C, which moves up into that place.
  it.each([
    ['the last visible chapter selects the new last one', 2, 'B'],
    ['a middle chapter selects the one now in its place', 1, 'C'],
  ])('%s', (_case, index, selected) => {
    const r = report();
    const chapters = ['A', 'B', 'C'].map((name, i) => chapter(r, name, (i + 1) * 100));
    r.deleteChapter(chapters[index]);
    expect([chapters[index].isHidden, r.chapters.length, r.selectedChapter?.name]).toEqual([true, 3, selected]);
  });
});

describe('the cover photo', () => {
  function picture(filename: string, width: number): PictureFile {
    return Object.assign(new PictureFile(), { filename, width, height: 600, size: 1000 });
  }

  it('of 800 pixels is taken as a copy with new ids, with a width warning; the same photo again changes nothing', async () => {
    const logs = captureLogs();
    const r = report();
    const photo = picture('porch.jpg', 800);
    await r.addCoverPhoto(photo);
    const cover = r.coverPhoto as unknown as PictureFile;
    expect([cover.filename, cover.id !== photo.id, cover.parent, cover.copied]).toEqual(['porch.jpg', true, r, 1]);
    expect(logs.texts(undefined, 'warn').some((t) => t.includes('less than 1020px width'))).toBe(true);

    // The original is passed again, not the copy the report holds. Their ids differ, so the photo
    // has to be recognised by something else; the cover stays the same object and no second use is
    // recorded.
    await r.addCoverPhoto(photo);
    expect(r.coverPhoto).toBe(cover);
    expect(used).toEqual([`+${cover.mediaBarKey}`]);
    logs.stop();
  });

  it('replaced by another photo releases the old one', async () => {
    const r = report();
    await r.addCoverPhoto(picture('porch.jpg', 2000));
    const old = r.coverPhoto as unknown as PictureFile;
    await r.addCoverPhoto(picture('front.jpg', 2000));
    expect([old.deleted, (r.coverPhoto as unknown as PictureFile).filename]).toEqual([true, 'front.jpg']);
    // The order matters: the old photo is released before the new one is recorded as used.
    expect(used).toEqual([`+${old.mediaBarKey}`, `-${old.mediaBarKey}`, `+/pictures/front.jpg+1000`]);
  });
});

describe('modifiers', () => {
  it('re-space a report order less than 10 above its predecessor to 100 above it', () => {
    const r = report();
    const [, second] = sortModifiers(DEFAULT_OBSERVATION_MODIFIERS);
    // A clone is changed, because the default modifiers are shared by the whole module. Its order
    // 105 is only 5 above the predecessor at 100, so it is moved to 200.
    const close = second.clone();
    close.setFields({ reportOrder: 105 });
    r.customObservationModifiers = { [close.id]: close };
    r.verifyModifiersSortOrder();
    expect(r.customObservationModifiers[close.id].reportOrder).toBe(200);
  });

  it('move to a rank as a custom modifier of the report', () => {
    const r = report();
    const sorted = sortModifiers(DEFAULT_OBSERVATION_MODIFIERS);
    r.moveModifier(sorted[3], 0);
    // Rank 0 halves the first modifier's order, the same rule as for sections and chapters, and
    // the result is stored as a custom modifier under the same id.
    expect(r.customObservationModifiers[sorted[3].id].reportOrder).toBe(sorted[0].reportOrder / 2);
    expect(DEFAULT_OBSERVATION_MODIFIERS[sorted[3].id].reportOrder).toBe(sorted[3].reportOrder);
  });
});

describe('invoice rows', () => {
  function rows(r: Report, descriptions: string[]): void {
    // `created` is the row's index, which gives `descriptions` a definite order to sort by.
    r.invoiceItems = descriptions.map((description, i) =>
      Object.assign(new InvoiceItem(), { description, created: i }),
    );
  }
  // Sorts a copy, since sort works in place and would reorder the report's own rows.
  const descriptions = (r: Report) =>
    [...r.invoiceItems].sort((a, b) => a.created - b.created).map((x) => x.description);

  // One empty row is the target throughout: a surplus one is dropped, a missing one is added.
  // Removing Tax therefore leaves Fee plus a fresh empty row, and a single row stays even when its
  // removal is asked for.
  it.each([
    ['cleanup of [filled, empty, empty]', ['Fee', '', ''], (r: Report) => r.cleanupInvoiceItems(), ['Fee', '']],
    ['an empty row kept at the end', ['Fee'], (r: Report) => r.ensureEmptyInvoiceItem(), ['Fee', '']],
    ['no second empty row', ['Fee', ''], (r: Report) => r.ensureEmptyInvoiceItem(), ['Fee', '']],
    ['the only row never removed', [''], (r: Report) => r.removeInvoiceItem(r.invoiceItems[0]), ['']],
    [
      'removing the last filled row keeps an empty one',
      ['Fee', 'Tax'],
      (r: Report) => r.removeInvoiceItem(r.invoiceItems[1]),
      ['Fee', ''],
    ],
  ])('%s', (_case, before, act, after) => {
    const r = report();
    rows(r, before);
    act(r);
    expect(descriptions(r)).toEqual(after);
  });
});

describe('an upload tag of a media file', () => {
  it('is set on a media file of the report held in a chapter, and refused for one it does not hold', () => {
    const r = report();
    const c = chapter(r, 'Roof', 100, [100]);
    const observation = c.sections[0].addObservation({ html: '<p>Cracked</p>' }) as SectionObservation;
    const file = Object.assign(new PictureFile(), { filename: 'crack.jpg', isPendingUpload: true });
    runInAction(() => (observation.media = [file as never]));
    // The media array was assigned directly, so the file's link to its observation has to be set
    // by hand.
    file.parent = observation;
    // The tag is stored as given, quotes included, and the file stops counting as pending upload.
    // An id the report does not hold yields false.
    expect(r.setMediaETag(file.id, '"abc"')).toBe(true);
    expect([file.eTag, file.isPendingUpload]).toEqual(['"abc"', false]);
    expect(r.setMediaETag('mf:none', '"x"')).toBe(false);
  });
});

describe('PDF form field names', () => {
  it('are read from every PDF document of the report in order, one reading at a time', async () => {
    const r = report();
    const c = chapter(r, 'Roof', 100, [100]);
    const observation = c.sections[0].addObservation({ html: '<p>Forms</p>' }) as SectionObservation;
    const files = ['a.pdf', 'photo.jpg', 'b.pdf'].map((filename, i) =>
      Object.assign(new PictureFile(), { filename, order: (i + 1) * 100 }),
    );
    runInAction(() => (observation.media = files as never));
    for (const file of files) file.parent = observation;
    const read: string[] = [];
    useServices({
      getPdfFormFieldNames: async (file) => {
        read.push(file.filename);
        return [`${file.filename}:name`, `${file.filename}:date`];
      },
    });
    // Deliberately not awaited, so the next call arrives while this reading is still running. Each
    // PDF appearing once in `read` shows that the second call started no reading of its own.
    const first = r.loadPdfFieldNames();
    await r.loadPdfFieldNames();
    await first;
    expect(read).toEqual(['a.pdf', 'b.pdf']);
    expect(r._pdfFieldNames).toEqual(['a.pdf:name', 'a.pdf:date', 'b.pdf:name', 'b.pdf:date']);
    expect(r.isLoadingPdfFieldNames).toBe(false);
  });
});

describe('contracts', () => {
  // In the first case a and c stay in the order held although the list names c first, b is
  // dropped, and d, being new, goes to the end.
  it.each([
    [
      'keeps the order held, drops what the list lacks and appends what it adds',
      ['con:a', 'con:b', 'con:c'],
      ['con:c', 'con:d', 'con:a'],
      ['con:a', 'con:c', 'con:d'],
    ],
    ['ignores empty ids', ['con:a'], ['', 'con:a'], ['con:a']],
  ])('setContracts %s', (_case, before, given, after) => {
    const r = report();
    r.contractIds = before;
    r.setContracts(given);
    expect([...r.contractIds]).toEqual(after);
  });
});
