import { getLog } from '../../../appstore/utils/log';
import type { ContextMenuInfo } from './api/bridge/channels';

// The right-click menu: an ordered list of builders, each given the items so far and the
// right-click's parameters. The start-up registers the edit and spelling builders; screens add
// their own while they are open.

const log = getLog('src/app/desktop/contextMenu.ts');

export type ContextMenuItem =
  | { type?: 'normal'; id?: string; label: string; enabled: boolean; visible: boolean; click: () => void }
  | { type: 'separator' };

export type ContextMenuBuilder = (items: ContextMenuItem[], params: ContextMenuInfo) => ContextMenuItem[];

/** What the menu's items do in the page and the host. */
export interface ContextMenuCommands {
  cut(): void;
  copy(): void;
  paste(): void;
  /** Puts the suggestion in place of the misspelled word under the pointer. */
  replaceMisspelling(suggestion: string): void;
  addDictionaryWord(word: string): void;
  /** Shows the menu where the user clicked. */
  popup(items: ContextMenuItem[], x: number, y: number): void;
}

const execCommand = (name: string, value?: string) => {
  const doc = (globalThis as { document?: Document }).document;
  doc?.execCommand(name, false, value);
};

let commands: ContextMenuCommands = {
  cut: () => execCommand('cut'),
  copy: () => execCommand('copy'),
  paste: () => execCommand('paste'),
  replaceMisspelling: (suggestion) => execCommand('insertText', suggestion),
  addDictionaryWord: () => log.warn('no host to add a dictionary word to'),
  popup: () => log.warn('no menu to show the right-click in'),
};

export function setContextMenuCommands(next: Partial<ContextMenuCommands>): void {
  commands = { ...commands, ...next };
}

export const contextMenuBuilders: ContextMenuBuilder[] = [];

export function addContextMenuBuilder(builder: ContextMenuBuilder): void {
  contextMenuBuilders.push(builder);
}

export function removeContextMenuBuilder(builder: ContextMenuBuilder): void {
  const index = contextMenuBuilders.indexOf(builder);
  if (index >= 0) contextMenuBuilders.splice(index, 1);
}

export const cutCopyPasteMenuBuilder: ContextMenuBuilder = (_items, params) => {
  const hasSelection = params.selectionText.length > 0;
  return [
    { id: 'cut', label: 'Cut', enabled: hasSelection, visible: params.isEditable, click: () => commands.cut() },
    {
      id: 'copy',
      label: 'Copy',
      enabled: params.editFlags.canCopy && hasSelection,
      visible: hasSelection,
      click: () => commands.copy(),
    },
    { id: 'paste', label: 'Paste', enabled: params.editFlags.canPaste, visible: true, click: () => commands.paste() },
  ];
};

export const spellingMenuBuilder: ContextMenuBuilder = (items, params) => {
  const word = params.misspelledWord;
  if (!word) return items;
  const suggestions: ContextMenuItem[] = params.dictionarySuggestions.map((suggestion) => ({
    label: suggestion,
    enabled: true,
    visible: true,
    click: () => commands.replaceMisspelling(suggestion),
  }));
  // One separator between two groups, never two in a row when there are no suggestions.
  const added: ContextMenuItem[] = [];
  if (items.length > 0) added.push({ type: 'separator' });
  if (suggestions.length > 0) added.push(...suggestions, { type: 'separator' });
  added.push({
    label: 'Add to dictionary',
    enabled: true,
    visible: true,
    click: () => commands.addDictionaryWord(word),
  });
  return [...items, ...added];
};

/** Runs every builder in order and shows the result, unless it is empty. */
export function showContextMenu(_event: unknown, params: ContextMenuInfo): void {
  let items: ContextMenuItem[] = [];
  for (const builder of contextMenuBuilders) items = builder(items, params);
  if (items.length === 0) return;
  commands.popup(items, params.x, params.y);
}

let registered = false;

/**
 * Registers the edit and spelling builders and the host's right-click listener, once per page
 * load however often the start-up runs.
 */
export function registerContextMenu(listen: (handler: (params: ContextMenuInfo) => void) => void): boolean {
  if (registered) return false;
  registered = true;
  addContextMenuBuilder(cutCopyPasteMenuBuilder);
  addContextMenuBuilder(spellingMenuBuilder);
  listen((params) => showContextMenu(null, params));
  return true;
}
