// The name of a chapter or section, edited in place. The span is written as text only and read
// back as text, so a name that looks like markup is shown as typed and never becomes markup; what
// reads as a tag is then dropped on the way into the model, as every stored name is plain.
import { reaction } from 'mobx';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { plainText } from '../../../../../appstore/utils/textHtml';
import type { CompletionStatus } from '../../../../../appstore/report/Section';
import { completionColor } from '../completionColor';
import { CompletionStatusMarker } from './CompletionStatusMarker';

export interface NamedChapterOrSection {
  readonly id: string;
  readonly name: string;
  readonly completionStatus: CompletionStatus;
  setDisplayName(name: string): void;
}

/** What the edited span's text is stored as: tags dropped, line breaks made blanks. */
export function nameFromEditedText(text: string): string {
  return plainText(text);
}

function selectAll(span: HTMLElement | null): void {
  if (!span || document.activeElement !== span) return;
  const range = document.createRange();
  range.selectNodeContents(span);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

export const ChapterSectionTitle = observer(function ChapterSectionTitle({
  chapterOrSection,
  className,
  label,
}: {
  chapterOrSection: NamedChapterOrSection;
  className?: string;
  /** The accessible name of the editable span ("Section name" when none). */
  label?: string;
}) {
  const { palette } = useTheme();
  const nameRef = useRef<HTMLSpanElement | null>(null);

  // The span's content is the model's name whenever the user is not editing it; React never
  // renders children into it, so the browser's own editing is not fought over.
  useEffect(
    () =>
      reaction(
        () => chapterOrSection.name,
        (name) => {
          const span = nameRef.current;
          if (span && document.activeElement !== span) span.textContent = name;
        },
        { fireImmediately: true },
      ),
    [chapterOrSection],
  );

  const onFocus = () => {
    // After the browser has placed the caret of the click that focused the name.
    requestAnimationFrame(() => selectAll(nameRef.current));
  };

  const onBlur = () => {
    const span = nameRef.current;
    if (!span) return;
    const name = nameFromEditedText(span.innerText);
    if (name !== chapterOrSection.name) chapterOrSection.setDisplayName(name);
    // The stored form may differ from what was typed (a dropped tag): show what was stored.
    span.textContent = chapterOrSection.name;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLSpanElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    nameRef.current?.blur();
  };

  const status = chapterOrSection.completionStatus;
  return (
    <div
      className={className}
      data-status={status}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 27,
        minWidth: 100,
        margin: '10px 0',
        cursor: 'text',
        color: completionColor(status, palette),
      }}
      onMouseDown={(event) => {
        // A click beside the name also edits it.
        if (event.target !== nameRef.current) {
          event.preventDefault();
          nameRef.current?.focus();
        }
      }}
    >
      <CompletionStatusMarker chapterOrSection={chapterOrSection} />
      <span
        ref={nameRef}
        role="textbox"
        aria-label={label ?? 'Section name'}
        contentEditable="plaintext-only"
        suppressContentEditableWarning
        spellCheck
        style={{ outline: 'none', flex: 1, minWidth: 50 }}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
      />
    </div>
  );
});
