// The one-line editor of a list insertion's title inside the options dialog. It is a line of
// text, so Enter and Tab go on to the options, and pasted line breaks become blanks.
import Quill from 'quill';
import { useEffect, useRef } from 'react';
import { observationStore } from '../../../../appstore/report/observationContext';
import { setEditorHtml } from '../../../../richtext/altTextEditor';
import type { LinkDialog } from '../richtext/RichTextToolbar';

export const TITLE_TOOLBAR_ID = 'alt-text-title-toolbar';
export const OPTIONS_EDITOR_ID = 'options-editor';

const TITLE_FORMATS = ['bold', 'italic', 'underline', 'strike', 'align', 'indent', 'size', 'header', 'link', 'color'];

export interface AltTextListTitleEditorProps {
  initialTitle: string;
  onChange: (html: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** The link dialog; the window's own when not given. */
  linkDialog?: LinkDialog;
}

function windowLinkDialog(): LinkDialog | undefined {
  return (observationStore() as { ui?: { editLinkUi?: LinkDialog } } | null)?.ui?.editLinkUi;
}

/** The title as stored: the first line's HTML, nothing for an empty line. */
function titleHtml(area: Quill): string {
  const html = area.root.querySelector('p')?.innerHTML ?? '';
  return html === '<br>' ? '' : html;
}

function focusOptions(): void {
  document.querySelector<HTMLElement>(`#${OPTIONS_EDITOR_ID} .ql-editor`)?.focus();
}

export function AltTextListTitleEditor({
  initialTitle,
  onChange,
  onFocus,
  onBlur,
  linkDialog,
}: AltTextListTitleEditorProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const area = useRef<Quill | null>(null);
  const callbacks = useRef({ onChange, onFocus, onBlur, linkDialog });
  callbacks.current = { onChange, onFocus, onBlur, linkDialog };

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const dialog = () => callbacks.current.linkDialog ?? windowLinkDialog();
    const made = new Quill(element, {
      formats: TITLE_FORMATS,
      placeholder: 'List title (optional)',
      modules: {
        toolbar: {
          container: `#${TITLE_TOOLBAR_ID}`,
          handlers: {
            undo: () => made.history.undo(),
            redo: () => made.history.redo(),
            link: () => {
              const range = made.getSelection();
              const [leaf] = range ? made.getLeaf(range.index) : [null];
              let link = leaf?.parent ?? null;
              while (link && link.statics.blotName !== 'link') link = link.parent;
              void dialog()?.show(made, link);
            },
          },
        },
        history: { delay: 500, maxStack: 100, userOnly: true },
        clipboard: { newLines: false },
      },
    });
    // Runs before the editing area's own key handling, which would break the line or indent it.
    const onKeyDown = (event: KeyboardEvent) => {
      if ((event.key === 'Enter' || event.key === 'Tab') && !event.ctrlKey && !event.metaKey && !event.altKey) {
        event.preventDefault();
        event.stopPropagation();
        focusOptions();
      }
    };
    const onClick = (event: MouseEvent) => {
      const anchor = (event.target as Element | null)?.closest?.('a');
      const blot = anchor ? Quill.find(anchor) : null;
      if (blot && !(blot instanceof Quill)) void dialog()?.show(made, blot);
    };
    made.container.addEventListener('keydown', onKeyDown, true);
    made.root.addEventListener('click', onClick);
    made.on('text-change', () => callbacks.current.onChange(titleHtml(made)));
    made.on('selection-change', (range) => {
      if (range) callbacks.current.onFocus?.();
      else callbacks.current.onBlur?.();
    });
    area.current = made;
    return () => {
      made.container.removeEventListener('keydown', onKeyDown, true);
      made.root.removeEventListener('click', onClick);
      area.current = null;
    };
  }, []);

  useEffect(() => {
    if (!area.current) return;
    setEditorHtml(area.current, initialTitle);
    // The loaded title is no step the user can undo.
    area.current.history.clear();
  }, [initialTitle]);

  return (
    <div id="title-editor" style={{ width: '100%' }}>
      <div
        ref={host}
        style={{
          width: '100%',
          height: 48,
          overflowY: 'auto',
          border: '1px solid rgb(196, 198, 208)',
          borderRadius: 4,
        }}
      />
    </div>
  );
}
