// The row of the observation's media under its text, in the observation's order: a tile per
// photo, video or document, which opens, deletes and reorders its medium.
import { observer } from 'mobx-react-lite';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';
import { RichTextMediaItem } from '../media/RichTextMediaItem';

export interface EditorMediaStripProps {
  editor: RichTextEditorModel;
  /** Thumbnails load only once they are scrolled near the visible part of the report. */
  onlyRenderMediaInView?: boolean;
}

const TILE = { width: 120, height: 120 };

export const EditorMediaStrip = observer(function EditorMediaStrip({
  editor,
  onlyRenderMediaInView = true,
}: EditorMediaStripProps) {
  const media = editor.sortedMedia;
  if (media.length === 0) return null;
  return (
    <ul
      aria-label="Media"
      className="editor-media-strip"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, listStyle: 'none', margin: 0, padding: '4px 8px 8px' }}
    >
      {media.map((item, index) => (
        <li key={item.id} data-index={index} style={{ flex: 'none' }}>
          <RichTextMediaItem
            media={item}
            editor={editor}
            index={index}
            onlyRenderInView={onlyRenderMediaInView}
            style={TILE}
          />
        </li>
      ))}
    </ul>
  );
});
