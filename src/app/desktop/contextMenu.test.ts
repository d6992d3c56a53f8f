/*
 * Checks the right-click menu from the builders' item lists up to the popup command, with the page
 * and host commands replaced by mocks. Item lists are flattened to short strings so that order,
 * visibility and enabled state compare in one step. The builder list and the once-only
 * registration flag live in the imported module and outlast a single test, so tests that change
 * the list put it back, and the registration test relies on no earlier test having registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextMenuInfo } from './api/bridge/channels';
import {
  addContextMenuBuilder,
  contextMenuBuilders,
  cutCopyPasteMenuBuilder,
  registerContextMenu,
  removeContextMenuBuilder,
  setContextMenuCommands,
  showContextMenu,
  spellingMenuBuilder,
  type ContextMenuItem,
} from './contextMenu';

/**
 * Overrides replace whole top-level fields: a test that passes editFlags must give all four flags,
 * as they are not merged with these defaults.
 */
const params = (over: Partial<ContextMenuInfo> = {}): ContextMenuInfo => ({
  x: 10,
  y: 20,
  isEditable: false,
  selectionText: '',
  misspelledWord: '',
  dictionarySuggestions: [],
  editFlags: { canCopy: false, canPaste: false, canCut: false, canSelectAll: false },
  ...over,
});

const commands = {
  cut: vi.fn(),
  copy: vi.fn(),
  paste: vi.fn(),
  replaceMisspelling: vi.fn(),
  addDictionaryWord: vi.fn(),
  popup: vi.fn(),
};

/**
 * Both marks can appear together: an item neither visible nor enabled reads "Cut (hidden) (off)".
 */
const describeItems = (items: ContextMenuItem[]) =>
  items.map((i) =>
    i.type === 'separator' ? '---' : `${i.label}${i.visible ? '' : ' (hidden)'}${i.enabled ? '' : ' (off)'}`,
  );

/**
 * Same order as the registered builders. The edit builder ignores the items it is given, so
 * running it second would drop the spelling entries.
 */
const build = (p: ContextMenuInfo) => spellingMenuBuilder(cutCopyPasteMenuBuilder([], p), p);

beforeEach(() => {
  // Clears the recorded calls only; the mock functions stay the same objects, so the counts of one
  // test do not leak into the next.
  vi.clearAllMocks();
  setContextMenuCommands(commands);
});

describe('the edit and spelling builders', () => {
  // Cut is shown by isEditable but enabled by the selection, so selected read-only text gives "Cut
  // (hidden)" without "(off)". Copy needs both a selection and canCopy, and Paste stays visible in
  // every row.
  it.each([
    ['plain text, nothing selected', params(), ['Cut (hidden) (off)', 'Copy (hidden) (off)', 'Paste (off)']],
    [
      'plain text, pasting possible',
      params({ editFlags: { canCopy: false, canPaste: true, canCut: false, canSelectAll: true } }),
      ['Cut (hidden) (off)', 'Copy (hidden) (off)', 'Paste'],
    ],
    [
      'a selection in read-only text',
      params({
        selectionText: 'roof',
        editFlags: { canCopy: true, canPaste: false, canCut: false, canSelectAll: true },
      }),
      ['Cut (hidden)', 'Copy', 'Paste (off)'],
    ],
    [
      'a misspelled word in an editable field with a selection',
      params({
        isEditable: true,
        selectionText: 'rooff',
        misspelledWord: 'rooff',
        dictionarySuggestions: ['roof', 'roofs'],
        editFlags: { canCopy: true, canPaste: true, canCut: true, canSelectAll: true },
      }),
      ['Cut', 'Copy', 'Paste', '---', 'roof', 'roofs', '---', 'Add to dictionary'],
    ],
  ])('%s', (_name, p, expected) => {
    expect(describeItems(build(p))).toEqual(expected);
  });

  // The four rows combine earlier items or none with suggestions or none. With "Paste" and "xi"
  // there are three groups and so two separators; with neither there is one group and no
  // separator.
  it.each([
    ['nothing earlier, no suggestions', [], [], ['Add to dictionary']],
    ['nothing earlier, a suggestion', [], ['xi'], ['xi', '---', 'Add to dictionary']],
    ['earlier items, no suggestions', ['Paste'], [], ['Paste', '---', 'Add to dictionary']],
    ['earlier items, a suggestion', ['Paste'], ['xi'], ['Paste', '---', 'xi', '---', 'Add to dictionary']],
  ])('puts one separator between groups and none at an edge: %s', (_name, earlier, suggestions, expected) => {
    const before: ContextMenuItem[] = earlier.map((label) => ({
      label,
      enabled: true,
      visible: true,
      click: () => {},
    }));
    const p = params({ misspelledWord: 'xq', dictionarySuggestions: suggestions });
    expect(describeItems(spellingMenuBuilder(before, p))).toEqual(expected);
  });

  it('runs the page commands and sends the word to the dictionary', () => {
    const items = build(
      params({ isEditable: true, selectionText: 'teh', misspelledWord: 'teh', dictionarySuggestions: ['the'] }),
    );
    // Calls click on every item whatever its enabled state; Paste is off here because canPaste is
    // false, yet its command still runs. Honouring the flag is left to whatever draws the menu.
    for (const item of items) if (item.type !== 'separator') item.click();
    expect(commands.cut).toHaveBeenCalledOnce();
    expect(commands.copy).toHaveBeenCalledOnce();
    expect(commands.paste).toHaveBeenCalledOnce();
    expect(commands.replaceMisspelling).toHaveBeenCalledWith('the');
    expect(commands.addDictionaryWord).toHaveBeenCalledWith('teh');
  });
});

describe('showContextMenu', () => {
  it('registers the two builders once, passes the list through every builder and pops it up', () => {
    const listen = vi.fn();
    expect(registerContextMenu(listen)).toBe(true);
    // The second call returns before it adds builders or listens, otherwise each entry would show
    // up twice.
    expect(registerContextMenu(listen)).toBe(false);
    expect(listen).toHaveBeenCalledOnce();
    expect(contextMenuBuilders).toEqual([cutCopyPasteMenuBuilder, spellingMenuBuilder]);

    const extra = (items: ContextMenuItem[]) => [
      ...items,
      { label: 'Copy report link', enabled: true, visible: true, click: () => {} },
    ];
    addContextMenuBuilder(extra);
    // Plays the host: fires the handler that registerContextMenu passed to listen, with no word
    // misspelled, so the spelling builder hands the list on unchanged.
    listen.mock.calls[0]![0](params());
    expect(describeItems(commands.popup.mock.calls[0]![0])).toEqual([
      'Cut (hidden) (off)',
      'Copy (hidden) (off)',
      'Paste (off)',
      'Copy report link',
    ]);
    // Dropping the items leaves the pointer position, x 10 and y 20 from the defaults.
    expect(commands.popup.mock.calls[0]!.slice(1)).toEqual([10, 20]);
    removeContextMenuBuilder(extra);
    expect(contextMenuBuilders).toHaveLength(2);
  });

  it('shows nothing when the builders leave the list empty', () => {
    // Empties the shared array in place and keeps the removed builders; showContextMenu reads this
    // very array, so it now sees only the builder added next.
    const saved = contextMenuBuilders.splice(0);
    addContextMenuBuilder(() => []);
    showContextMenu(null, params());
    expect(commands.popup).not.toHaveBeenCalled();
    // Swaps the temporary builder for the saved ones, again in place.
    contextMenuBuilders.splice(0, contextMenuBuilders.length, ...saved);
  });
});
