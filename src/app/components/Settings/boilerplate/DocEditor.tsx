// The rich-text editor of the company's documents (boilerplate language, agreements): the
// caller's toolbar, placeholders inserted from its picker, undo and redo of the user's own
// changes, links through the link dialog, and pictures stored small enough for a page.
import Box from '@mui/material/Box';
import Quill from 'quill';
import { useEffect, useRef, type MutableRefObject } from 'react';
import { getSelectedBlot, setEditorHtml } from '../../../../../richtext/altTextEditor';
import type { Placeholder } from '../../../../../richtext/placeholderModule';
import { useAppStore } from '../../app/appStoreContext';
import { openClickedLink } from '../../richtext/editorActions';
import { installEditorStyles } from '../../richtext/editorStyles';

export const DOC_EDITOR_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'align',
  'list',
  'indent',
  'size',
  'header',
  'link',
  'image',
  'video',
  'color',
  'background',
  'placeholder',
];

/** Pictures are stored as PNG within this box, at this quality. */
export const IMAGE_MAX_PX = 750;
export const IMAGE_QUALITY = 0.7;

export interface DocEditorProps {
  toolbarId: string;
  placeholders: Placeholder[];
  quillRef: MutableRefObject<Quill | null>;
  initialHtml: string;
  /** The name the editing area is announced by. */
  label?: string;
}

export function DocEditor({ toolbarId, placeholders, quillRef, initialHtml, label = 'Document' }: DocEditorProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const editor = useRef<Quill | null>(null);
  const { editLinkUi } = useAppStore().ui;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    installEditorStyles();
    const container = document.createElement('div');
    element.append(container);
    const area: Quill = new Quill(container, {
      formats: DOC_EDITOR_FORMATS,
      modules: {
        toolbar: {
          container: `#${toolbarId}`,
          handlers: {
            undo: () => (area.getModule('history') as { undo(): void }).undo(),
            redo: () => (area.getModule('history') as { redo(): void }).redo(),
            link: () => void editLinkUi.show(area, getSelectedBlot(area, 'link') ?? null),
          },
        },
        placeholder: { delimiters: ['(', ')'], placeholders },
        history: { delay: 500, maxStack: 100, userOnly: true },
        imageCompress: {
          quality: IMAGE_QUALITY,
          maxWidth: IMAGE_MAX_PX,
          maxHeight: IMAGE_MAX_PX,
          imageType: 'image/png',
        },
        ImageResize: {},
      },
    });
    area.root.setAttribute('aria-label', label);
    area.root.setAttribute('role', 'textbox');
    area.root.setAttribute('aria-multiline', 'true');
    const onClick = (event: MouseEvent) => openClickedLink(area, event, editLinkUi);
    area.root.addEventListener('click', onClick);
    editor.current = area;
    quillRef.current = area;
    return () => {
      area.root.removeEventListener('click', onClick);
      if (quillRef.current === area) quillRef.current = null;
      editor.current = null;
      container.remove();
    };
    // The editor is made once per toolbar; the html follows below.
  }, [toolbarId]);

  useEffect(() => {
    const area = editor.current;
    if (!area) return;
    quillRef.current = area;
    setEditorHtml(area, initialHtml || '');
    // A new text starts a new history: undo does not go back into the previous document.
    (area.getModule('history') as { clear(): void }).clear();
  }, [initialHtml]);

  return (
    <Box
      ref={host}
      className="doc-editor"
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        mx: '16px',
        '& .ql-editor': { minHeight: 400, py: 1 },
        '& .ql-editor h1': { fontFamily: 'Oswald, sans-serif', fontSize: 40, fontWeight: 200, mt: '70px' },
        '& .ql-editor h1:first-child': { mt: 0 },
        '& .ql-editor h2': { fontFamily: 'Oswald, sans-serif', fontSize: 20, fontWeight: 200 },
        '& .ql-editor p': { mt: '5px', mb: '20px' },
        '& .ql-placeholder-content': { bgcolor: '#eeeeee', borderRadius: '3px' },
      }}
    />
  );
}
