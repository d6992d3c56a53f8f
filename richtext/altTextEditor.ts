// Editor-side helpers of multiple-choice insertions: loading HTML through the editor's own
// conversion, and finding the insertion under the caret.

import type Quill from 'quill';
import type { Blot } from 'parchment';

/** Replaces the editor's contents by the HTML, converted as the editor converts a paste. */
export function setEditorHtml(editor: Quill, html: string): void {
  editor.setContents(editor.clipboard.convert({ html }), 'api');
}

/**
 * The editor leaf at the selection's start (one character further on for a non-empty selection,
 * so that a selection starting just before an insertion finds it); with a format name, that leaf
 * or its nearest ancestor of that format. None without a selection or a match.
 */
export function getSelectedBlot(editor: Quill, formatName?: string): Blot | undefined {
  const range = editor.getSelection();
  if (!range) return undefined;
  const [leaf] = editor.getLeaf(range.length > 0 ? range.index + 1 : range.index);
  let blot: Blot | null = leaf;
  if (!formatName) return blot ?? undefined;
  while (blot && blot.statics.blotName !== formatName) blot = blot.parent;
  return blot ?? undefined;
}
