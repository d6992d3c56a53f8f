// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLibraryStore, type LibraryStore } from '../../../../appstore/library/libraryContext';
import { LibraryEntryOptionToggles, type ToggledEntry } from './LibraryEntryOptionToggles';

// The library store lives outside the rendered component, so a store set by dialogOpen would carry
// over into the next test. With null in its place the component's optional chain yields undefined,
// which counts as a closed dialog.
afterEach(() => {
  cleanup();
  setLibraryStore(null);
});

/**
 * Builds a plain entry that a test can vary, since the given fields are spread after the defaults.
 * The object is observable so that the observer component renders again when a click changes it.
 */
function entry(fields: Partial<ToggledEntry> = {}): ToggledEntry {
  // The override set to false keeps toggleInReport as the bare mock. MobX would otherwise wrap the
  // function, and the call assertions need the mock itself.
  return observable(
    {
      isMediaCaption: false,
      isOverview: false,
      isInReport: false,
      reportObservationMedia: [] as unknown[],
      toggleInReport: vi.fn(),
      ...fields,
    },
    { toggleInReport: false },
  );
}

/**
 * The caption switch may be absent, so it is queried and can be null, while a missing report
 * switch throws at once.
 */
const caption = () => screen.queryByRole('switch', { name: 'This is a media caption' }) as HTMLInputElement | null;
const inReport = () => screen.getByRole('switch', { name: 'Include in the current report' }) as HTMLInputElement;

function dialogOpen(isVisible: boolean) {
  // Supplies just the path the component reads to learn whether the dialog is open, hence the
  // cast.
  setLibraryStore({ ui: { editLibraryEntryUi: { isVisible } } } as unknown as LibraryStore);
}

describe('LibraryEntryOptionToggles', () => {
  // The expected pair is caption first, report second. A caption without media locks the report
  // switch but leaves its own switch free, so it can be turned back.
  it.each([
    ['a plain entry', {}, [false, false]],
    ['an entry whose observation has photos', { isInReport: true, reportObservationMedia: [{}] }, [true, true]],
    ['a media caption', { isMediaCaption: true }, [false, true]],
  ])('%s: caption and report switches disabled %j', (_case, fields, disabled) => {
    render(<LibraryEntryOptionToggles libraryEntry={entry(fields)} />);
    expect([caption()!.disabled, inReport().disabled]).toEqual(disabled);
  });

  it('hides the caption switch for an overview entry', () => {
    render(<LibraryEntryOptionToggles libraryEntry={entry({ isOverview: true })} />);
    expect(caption()).toBeNull();
    expect(inReport()).toBeTruthy();
  });

  it('switching to a caption sets it on the edited entry and then locks the report switch', () => {
    const edited = entry();
    render(<LibraryEntryOptionToggles libraryEntry={edited} />);
    fireEvent.click(caption()!);
    expect(edited.isMediaCaption).toBe(true);
    expect([caption()!.checked, inReport().disabled]).toEqual([true, true]);
  });

  it.each([
    ['open', 'original', true],
    ['closed', 'edited', false],
  ])('with the entry dialog %s the report switch acts on the %s entry', (_state, target, open) => {
    dialogOpen(open);
    // Both entries are passed in either case, so the closed case also proves that a given original
    // is ignored while the dialog is closed.
    const entries = { edited: entry(), original: entry() };
    render(<LibraryEntryOptionToggles libraryEntry={entries.edited} originalEntry={entries.original} />);
    fireEvent.click(inReport());
    expect(entries[target as 'edited'].toggleInReport).toHaveBeenCalledTimes(1);
    expect(entries[target === 'edited' ? 'original' : 'edited'].toggleInReport).not.toHaveBeenCalled();
  });
});
