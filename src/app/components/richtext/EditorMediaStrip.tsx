// The row of the observation's media under its text, in the observation's order: a thumbnail per
// photo or video, the file name where there is no thumbnail yet.
import { observer } from 'mobx-react-lite';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';
import type { MediaFileLike } from '../../../../appstore/report/observationContext';

export interface EditorMediaStripProps {
  editor: RichTextEditorModel;
  /** Thumbnails load only once they are scrolled into view. */
  onlyRenderMediaInView?: boolean;
}

const TILE = 96;

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

const StripItem = observer(function StripItem({
  media,
  index,
  lazy,
}: {
  media: MediaFileLike & { thumbnailFileUrl?: string };
  index: number;
  lazy: boolean;
}) {
  const name = baseName(media.filename);
  const url = media.thumbnailFileUrl ?? '';
  return (
    <li
      data-index={index}
      data-media-id={media.id}
      style={{
        width: TILE,
        height: TILE,
        flex: 'none',
        borderRadius: 4,
        overflow: 'hidden',
        background: '#eeeeee',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url ? (
        <img
          src={url}
          alt={name}
          loading={lazy ? 'lazy' : 'eager'}
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <span style={{ fontSize: 11, padding: 4, wordBreak: 'break-all', textAlign: 'center' }}>{name}</span>
      )}
    </li>
  );
});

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
        <StripItem key={item.id} media={item} index={index} lazy={onlyRenderMediaInView} />
      ))}
    </ul>
  );
});
