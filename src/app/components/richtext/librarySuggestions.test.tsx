// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { action, observable, observableRef } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../../../../appstore/store/baseModel';
import { RichTextEditorModel, type RichTextParent } from '../../../../appstore/report/RichTextEditorModel';
import { TestLibraryEntry } from '../../../../test/fixtures/observationDoubles';
import { LibraryEntryLabel } from './LibraryEntryLabel';
import { LibrarySearchResultsPopper, placePopper } from './LibrarySearchResultsPopper';

// An observation as its editor sees it: a search fills the results with the entries given.
class Parent extends BaseModel implements RichTextParent {
  /**
   * BaseModel and RichTextParent together let the real RichTextEditorModel run on this stand-alone
   * object, so the tests exercise the model itself and only the parent is a double.
   */
  modelType = 'Observation';
  id = 'obs:SUGG1';
  /**
   * Observable because a test assigns it while a lookup is waiting and expects the wait to start
   * over.
   */
  @observable accessor html = '<p>roo</p>';
  modifier = null;
  /**
   * A search swaps in a whole new array instead of pushing into the old one, so the change shows
   * as a new reference.
   */
  @observableRef accessor searchResults: TestLibraryEntry[] = [];
  isModifiedFromLibrary = false;
  isInLibrary = false;
  libraryEntry: TestLibraryEntry | undefined = undefined;
  isWdo = false;
  needsReview = false;
  tagGroups = [];
  /**
   * What the next search will deliver. Filling it shows nothing by itself until searchLibrary
   * runs.
   */
  found: TestLibraryEntry[] = [];
  /**
   * Tells a lookup that ran from one still waiting, even when both would leave the same results.
   */
  searches = 0;
  selectLibraryEntry = vi.fn();

  /**
   * Fills the results synchronously, so they are in place as soon as the timer has fired and no
   * test has to await anything.
   */
  @action searchLibrary(): void {
    this.searches += 1;
    this.searchResults = this.found;
  }
}

/**
 * Without a label the entry gets an empty one, and its row is then expected to show the bare text
 * with no bracketed prefix.
 */
function entryReading(id: string, text: string, label = ''): TestLibraryEntry {
  const entry = new TestLibraryEntry();
  Object.assign(entry, { id, text, label });
  return entry;
}

// Faked before any render, so the timers the popper starts are the ones that advance() moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cancelled on unmount are cancelled
  // on the clock that started them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Fills found before rendering, so the first lookup already has two entries: one with a label and
 * one without, which covers both forms of a row.
 */
function setUp() {
  const parent = new Parent();
  parent.found = [entryReading('lib:A', 'Roof is worn', 'Worn'), entryReading('lib:B', 'Roof leaks')];
  const editor = RichTextEditorModel.forParent(parent);
  const anchor = document.createElement('div');
  document.body.append(anchor);
  const view = render(<LibrarySearchResultsPopper editor={editor} anchorEl={anchor} />);
  return { parent, editor, view };
}

/**
 * Runs the due timers inside act, so React has applied their updates before the next expectation.
 * The void keeps the callback from returning a value.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('LibrarySearchResultsPopper', () => {
  it('looks up a quarter of a second after the last change and lists the results in order', () => {
    const { parent, editor } = setUp();
    act(() => editor.setFields({ editorHasFocus: true }));
    advance(200);
    // The edit comes 200 ms after the focus and restarts the wait. At 200 + 249 = 449 ms nothing
    // has been searched, although a wait counted from the focus would have ended at 250; one more
    // millisecond brings the single search.
    act(() => (parent.html = '<p>roof</p>'));
    advance(249);
    expect(parent.searches).toBe(0);
    advance(1);
    expect(parent.searches).toBe(1);
    const popper = document.getElementById('richtextsearch')!;
    expect([...popper.querySelectorAll('li')].map((row) => row.textContent)).toEqual([
      '(Worn)\u00a0Roof is worn',
      'Roof leaks',
    ]);
  });

  it('hides the results once dismissed and again on blur, and drops a pending lookup when it goes', () => {
    const { parent, editor, view } = setUp();
    act(() => editor.setFields({ editorHasFocus: true }));
    advance(250);
    expect(document.getElementById('richtextsearch')).not.toBeNull();
    act(() => editor.setFields({ searchResultsDismissed: true }));
    // Longer than the 250 ms wait, so a lookup that was still pending would have had time to bring
    // the list back.
    advance(300);
    expect(document.getElementById('richtextsearch')).toBeNull();
    // Dismissal lasts only until the editor is left: after a blur and a new focus the list shows
    // again.
    act(() => editor.blur());
    act(() => editor.setFields({ editorHasFocus: true }));
    advance(250);
    expect(document.getElementById('richtextsearch')).not.toBeNull();
    act(() => (parent.html = '<p>roofs</p>'));
    view.unmount();
    advance(1000);
    // One search for each focus makes two. The third, started by the edit to "roofs", was still
    // waiting at the unmount and must not run in the 1000 ms that follow.
    expect(parent.searches).toBe(2);
  });

  it('a choice goes to the observation, and the press keeps the focus in the text', () => {
    const { parent, editor } = setUp();
    act(() => editor.setFields({ editorHasFocus: true }));
    advance(250);
    const row = screen.getByText('Roof leaks').closest('li')!;
    // fireEvent returns false when a handler called preventDefault. Cancelling the mouse press is
    // what stops the browser from moving the focus out of the text before the click arrives.
    expect(fireEvent.mouseDown(row)).toBe(false);
    fireEvent.click(row);
    expect(parent.selectLibraryEntry).toHaveBeenCalledWith(parent.found[1]);
  });
});

describe('placePopper', () => {
  // Worked for a window 1000 high. Below, the room is what lies under the anchor less 30: 1000 -
  // 200 - 30 = 770. Above, it is the anchor's top less 100: 700 - 100 = 600. In the last row 120 -
  // 100 = 20 is raised to 50. The sheet is 6 less than the maximum each time.
  it.each([
    ['below an editor in the upper half', { top: 100, bottom: 200 }, 'bottom-start', 770, 764],
    ['above an editor in the lower half', { top: 700, bottom: 760 }, 'top-start', 600, 594],
    ['at least 50 below', { top: 0, bottom: 490 }, 'bottom-start', 480, 474],
    ['at least 50 above', { top: 120, bottom: 900 }, 'top-start', 50, 44],
  ])('%s', (_case, anchor, placement, maxHeight, sheetHeight) => {
    expect(placePopper(anchor, 1000)).toEqual({ placement, maxHeight, sheetHeight });
  });

  it('gives the sheet 50 without an anchor', () => {
    // toEqual treats an undefined property like an absent one, so this holds whether maxHeight is
    // left out or set to undefined.
    expect(placePopper(null, 1000)).toEqual({ placement: 'bottom-start', maxHeight: undefined, sheetHeight: 50 });
  });
});

describe('LibraryEntryLabel', () => {
  // An empty label and a missing entry are separate cases that both read as nothing. The
  // non-breaking space after the bracket is part of the label's own text.
  it.each([
    ['Worn', '(Worn)\u00a0'],
    ['', ''],
    [undefined, ''],
  ])('of an entry labelled %j reads %j', (label, text) => {
    const parent = new Parent();
    parent.libraryEntry = label === undefined ? undefined : entryReading('lib:L', 'text', label);
    const { container } = render(<LibraryEntryLabel editor={RichTextEditorModel.forParent(parent)} />);
    expect(container.textContent).toBe(text);
  });
});
