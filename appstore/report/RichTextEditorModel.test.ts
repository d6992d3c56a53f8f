/*
 * Checks the model behind one on-screen rich-text editor against a minimal parent whose counters
 * and fields show what reached it. The model keeps focus, menu and dismissal state itself and
 * reads the rest through its parent, so most tests change one side and look at the other. Tests of
 * modifiers on offer and of favourites also build a fake world, since the model then reads the
 * open report, the library and the entry editor from the store. That world is reset after each of
 * those tests, and fake timers are put back after the debounce test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  observationWorld,
  TestCategory,
  TestLibraryEntry,
  type ObservationWorld,
} from '../../test/fixtures/observationDoubles';
import { BaseModel } from '../store/baseModel';
import { ObservationModifier } from './ObservationModifier';
import { RichTextEditorModel, type RichTextParent } from './RichTextEditorModel';

// The least a parent offers; each test adds what it needs.
class Parent extends BaseModel implements RichTextParent {
  modelType = 'Observation';
  id = 'obs:PARNT';
  html = '<p>x</p>';
  modifier: ObservationModifier | null = null;
  /**
   * One entry is enough to tell the parent's list from the empty list the editor gives without
   * focus.
   */
  searchResults = [new TestLibraryEntry()];
  terms = ['x'];
  isModifiedFromLibrary = false;
  isInLibrary = false;
  libraryEntry = undefined;
  isWdo = false;
  needsReview = false;
  tagGroups = [];
  searches = 0;
  blurs = 0;

  searchLibrary(): void {
    this.searches += 1;
  }

  onBlur(): void {
    this.blurs += 1;
  }
}

function editorOf(parent: Parent): RichTextEditorModel {
  return RichTextEditorModel.forParent(parent);
}

describe('RichTextEditorModel', () => {
  it('shows suggestions only while focused and not dismissed; blur ends the dismissal', () => {
    const parent = new Parent();
    const editor = editorOf(parent);
    // The parent already has a result here; the list is empty only because neither the editor nor
    // its menu has the focus.
    expect(editor.searchResults).toEqual([]);
    editor.focus();
    // Compared by identity: the editor passes on the parent's own array and makes no copy.
    expect(editor.searchResults).toBe(parent.searchResults);
    editor.setFields({ searchResultsDismissed: true });
    expect(editor.searchResults).toEqual([]);
    editor.blur();
    // Without this reset a dismissal would outlive the visit, and the next focus would show no
    // suggestions.
    expect(editor.searchResultsDismissed).toBe(false);
    expect(parent.blurs).toBe(1);
  });

  it('an open menu keeps the focus after the editor lost it', () => {
    const editor = editorOf(new Parent());
    // Focus is the editor's own focus or an open menu, so opening the menu, which takes the cursor
    // out of the text, does not make the suggestions vanish.
    editor.setFields({ editorHasFocus: false, isMoreMenuOpen: true });
    expect(editor.hasFocus).toBe(true);
    expect(editor.searchResults).toHaveLength(1);
  });

  it('focuses and blurs the editor instance', () => {
    const editor = editorOf(new Parent());
    let focused = false;
    // The double has to track its state, because the model's blur asks hasFocus first and calls
    // the instance's blur only when that is true.
    editor.setQuillEditor({ focus: () => (focused = true), blur: () => (focused = false), hasFocus: () => focused });
    editor.focus();
    expect(focused).toBe(true);
    editor.blur();
    expect([focused, editor.editorHasFocus]).toEqual([false, false]);
  });

  // The columns are the modifier's style, the expected toolbar style and the expected editor
  // style. The toolbar takes only the background and border colours. The editor puts its default
  // border first and spreads the modifier's style over it, so a width of 2px replaces 1px 1px 1px
  // 20px. An undefined colour counts as absent, since toEqual ignores undefined keys.
  it.each<[string, Record<string, string> | null, Record<string, string>, Record<string, string>]>([
    ['no modifier', null, {}, {}],
    [
      'a modifier style',
      { backgroundColor: 'white', borderColor: 'red', color: 'black' },
      { backgroundColor: 'white', borderColor: 'red' },
      {
        borderStyle: 'solid',
        borderWidth: '1px 1px 1px 20px',
        backgroundColor: 'white',
        borderColor: 'red',
        color: 'black',
      },
    ],
    [
      'a style with its own border width',
      { borderColor: 'red', borderWidth: '2px' },
      { backgroundColor: undefined as unknown as string, borderColor: 'red' },
      { borderStyle: 'solid', borderWidth: '2px', borderColor: 'red' },
    ],
  ])('styles with %s', (_name, style, toolbar, editorStyle) => {
    const parent = new Parent();
    parent.modifier = style ? new ObservationModifier().setFields({ style }) : null;
    const editor = editorOf(parent);
    expect(editor.toolbarStyle).toEqual(toolbar);
    expect(editor.editorStyle).toEqual(editorStyle);
  });

  it('reads the members a parent does not offer as false, empty or nothing', () => {
    const editor = editorOf(new Parent());
    expect([editor.index, editor.sortedMedia, editor.visitedAltTextIds, editor.needsReviewComment]).toEqual([
      0,
      [],
      [],
      '',
    ]);
    expect([editor.hasMediaCaptions, editor.isConnectToFieldsAvailable]).toEqual([false, false]);
    expect([editor.showAddToLibrary, editor.showUpdateInLibrary, editor.showEditInLibrary]).toEqual([
      false,
      false,
      false,
    ]);
    // Showing a library command depends only on the parent having a function of that name, so
    // adding two empty functions is enough to turn two commands on.
    const offering = Object.assign(new Parent(), { addToLibrary: () => {}, editInLibrary: () => {} });
    expect([editorOf(offering).showAddToLibrary, editorOf(offering).showEditInLibrary]).toEqual([true, true]);
  });

  it('writes the given HTML into the parent', () => {
    const parent = new Parent();
    editorOf(parent).updateHtml('<p>new</p>');
    expect(parent.html).toBe('<p>new</p>');
  });

  describe('the modifier chooser', () => {
    let world: ObservationWorld;
    // Hidden has the lower report order, so when both are offered the expected list starts with
    // it; a list in insertion order would fail.
    const visible = new ObservationModifier().setFields({ id: 'm:vis', name: 'Visible', reportOrder: 2 });
    const hidden = new ObservationModifier().setFields({
      id: 'm:hid',
      name: 'Hidden',
      reportOrder: 1,
      isVisible: false,
    });

    beforeEach(() => {
      world = observationWorld();
      world.report.reportModifiers = { [visible.id]: visible, [hidden.id]: hidden };
    });
    afterEach(() => world.reset());

    // Having setModifier at all is what makes the chooser appear; the plain Parent lacks it and
    // gets null instead of a list.
    class Choosing extends Parent {
      chosen: string[] = [];
      setModifier(modifier: ObservationModifier): void {
        this.chosen.push(modifier.id);
      }
    }

    it.each<[string, () => Parent, boolean, string[] | null]>([
      ["offers the open report's visible modifiers", () => new Choosing(), true, ['m:vis']],
      [
        'keeps a hidden modifier the observation has',
        () => Object.assign(new Choosing(), { modifier: hidden }),
        true,
        ['m:hid', 'm:vis'],
      ],
      ['offers none to a parent that takes no modifier', () => new Parent(), true, null],
      ['offers none while no report is open', () => new Choosing(), false, null],
    ])('%s', (_name, parentOf, isReportOpen, ids) => {
      // Must happen before modifierChoices is first read, as the getter looks up the open report
      // through the store.
      if (!isReportOpen) Object.assign(world.store, { report: null });
      expect(editorOf(parentOf()).modifierChoices?.map((m) => m.id) ?? null).toEqual(ids);
    });

    it('gives the parent only a modifier it offers', () => {
      const parent = new Choosing();
      const editor = editorOf(parent);
      // The parent has no modifier of its own, so the hidden one is not among the choices and is
      // ignored just like the unknown id.
      editor.chooseModifier('m:hid');
      editor.chooseModifier('m:nope');
      editor.chooseModifier('m:vis');
      expect(parent.chosen).toEqual(['m:vis']);
    });
  });

  describe('library lookups', () => {
    afterEach(() => vi.useRealTimers());

    it('runs once 250 ms after the last call, and not at all when cancelled', async () => {
      vi.useFakeTimers();
      const parent = new Parent();
      const editor = editorOf(parent);
      editor.debouncedUpdateSearchResults();
      await vi.advanceTimersByTimeAsync(200);
      // The second call restarts the wait. The first was 200 ms ago, so by the check after 249 ms
      // more, 449 ms have passed since it without a lookup; one further millisecond completes the
      // 250 after the second call.
      editor.debouncedUpdateSearchResults();
      await vi.advanceTimersByTimeAsync(249);
      expect(parent.searches).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(parent.searches).toBe(1);
      editor.debouncedUpdateSearchResults();
      // The getter returns the same debounced function on each read; a new one per read would
      // leave cancel with nothing to drop.
      editor.debouncedUpdateSearchResults.cancel();
      await vi.advanceTimersByTimeAsync(1000);
      expect(parent.searches).toBe(1);
    });
  });

  describe('toggleFavorite', () => {
    let world: ObservationWorld;
    beforeEach(() => (world = observationWorld()));
    afterEach(() => world.reset());

    class EntryParent extends Parent {
      modelType = 'LibraryEntry';
      isFavorite = false;
      toggleFavorite(): void {
        this.isFavorite = !this.isFavorite;
      }
    }

    it('does nothing without a parent', async () => {
      await expect(new RichTextEditorModel().toggleFavorite()).resolves.toBeUndefined();
    });

    it.each([
      ['the entry itself', false],
      ['the entry open in the library-entry editor', true],
    ])('of a library entry toggles %s', async (_name, isEditing) => {
      const parent = new EntryParent();
      const original = new TestLibraryEntry();
      world.ui.editLibraryEntryUi.isVisible = isEditing;
      // The original entry is set in both rows, so visibility of the editor alone decides which of
      // the two gets the mark.
      world.ui.editLibraryEntryUi.originalEntry = original;
      await editorOf(parent).toggleFavorite();
      // Exactly one of the two flips: the parent when the editor is closed, the original entry
      // when it is open.
      expect([parent.isFavorite, original.isFavorite]).toEqual([!isEditing, isEditing]);
    });

    it("of an observation adds it to the library first, then marks the library's entry", async () => {
      const entry = new TestLibraryEntry();
      const parent = Object.assign(new Parent(), {
        libraryId: '',
        // The id appears only while this runs, so the test passes only if the model awaits the add
        // before reading libraryId and looking up the entry.
        addToLibrary: async () => {
          world.library.add(Object.assign(new TestCategory('lc:1', 'A'), { entries: [entry] }));
          parent.libraryId = entry.id;
        },
      });
      await editorOf(parent).toggleFavorite();
      expect(entry.isFavorite).toBe(true);
    });

    it('marks nothing while the entry does not exist yet', async () => {
      // The add finishes without giving an id, so there is no entry to look up and the call ends
      // quietly instead of throwing.
      const parent = Object.assign(new Parent(), { libraryId: '', addToLibrary: async () => {} });
      await expect(editorOf(parent).toggleFavorite()).resolves.toBeUndefined();
    });
  });
});
