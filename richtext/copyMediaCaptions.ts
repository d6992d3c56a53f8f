// Puts an observation's photo captions into its text, one bullet item each, after the line the
// caret is on (after the whole list when that line is a list item).
import Quill, { Delta } from 'quill';
import { toPublishHtml } from '../appstore/report/altText';
import { isEmptyHtml } from '../appstore/utils/textHtml';

export function copyMediaCaptions(editor: Quill, captions: readonly string[]): void {
  const range = editor.getSelection();
  const index = range ? range.index : Math.max(editor.getLength() - 1, 0);
  const [line] = editor.getLine(index);
  if (!line) return;
  let last = line;
  if (line.statics.blotName === 'list' && line.parent?.children.tail) {
    last = line.parent.children.tail as typeof line;
  }
  const end = editor.getIndex(last) + last.length();
  let change = new Delta().retain(end);
  for (const caption of captions) {
    if (isEmptyHtml(caption)) continue;
    const converted = editor.clipboard.convert({ html: toPublishHtml(caption) });
    change = change.concat(converted).insert('\n', { list: 'bullet' });
  }
  editor.updateContents(change, Quill.sources.USER);
}
