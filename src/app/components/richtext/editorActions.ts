// What the editor does on a click into a link and on the media dialog's cancel.
import Quill from 'quill';
import { observationStore } from '../../../../appstore/report/observationContext';
import { isEmptyHtml } from '../../../../appstore/utils/textHtml';
import type { LinkDialog } from './RichTextToolbar';

/** The link dialog the editor opens: the one given, else the window's. */
export function linkDialogOf(given?: LinkDialog): LinkDialog | undefined {
  if (given) return given;
  const store = observationStore() as unknown as { ui?: { editLinkUi?: LinkDialog } | null } | null;
  return store?.ui?.editLinkUi;
}

/** A click inside a link of the text opens the link dialog on that link. */
export function openClickedLink(area: Quill, event: MouseEvent, dialog: LinkDialog | undefined): void {
  if (!dialog || !(event.target instanceof Element)) return;
  const anchor = event.target.closest('a') ?? linkUnderPoint(event);
  if (!anchor || !area.root.contains(anchor)) return;
  // A link in the text is edited, not followed.
  event.preventDefault();
  const blot = Quill.find(anchor);
  if (blot && blot instanceof Object && 'statics' in blot) void dialog.show(area, blot);
}

/** The link whose text lies under the pointer: the text's links let the pointer pass through. */
function linkUnderPoint(event: MouseEvent): Element | null {
  const range = document.caretRangeFromPoint?.(event.clientX, event.clientY);
  const node = range?.startContainer;
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  return element?.closest('a') ?? null;
}

/**
 * The caption after the media dialog's cancel: the caption as the editor opened it, or "" when
 * that showed no text (an empty editor's "<p><br></p>" is not a caption).
 */
export function captionAfterCancel(openedHtml: string): string {
  return isEmptyHtml(openedHtml) ? '' : openedHtml;
}
