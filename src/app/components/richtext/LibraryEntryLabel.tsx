// The label of the library entry an editor's text came from, in front of the text: "(Label) ".
import { observer } from 'mobx-react-lite';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';

export const LibraryEntryLabel = observer(function LibraryEntryLabel({ editor }: { editor: RichTextEditorModel }) {
  const entry = editor.richTextParent?.libraryEntry as { label?: string } | null | undefined;
  const label = entry?.label;
  if (!label) return null;
  return (
    <span className="library-entry-label" style={{ fontStyle: 'italic', fontWeight: 800, color: 'rgb(64, 64, 64)' }}>
      ({label}){'\u00a0'}
    </span>
  );
});
