// The field dialog's options box: plain lines in a bare text editor, each line coloured by what
// its option carries (orange: observations added with it, blue: descriptions, black: nothing).
// The colouring follows the typing by a short pause and is applied silently, so it is neither a
// text change nor a step the user can undo.
import Quill from 'quill';
import { useEffect, useId, useRef } from 'react';
import { optionLineColours, type OptionEntries } from './optionLineColours';

export const OPTION_COLOURING_DELAY_MS = 100;

const OPTION_COLOUR_STYLES = [
  '.field-options-editor .ql-color-orange { color: #f90; }',
  '.field-options-editor .ql-color-blue { color: #06c; }',
  '.field-options-editor .ql-editor { padding: 8px 12px; min-height: 96px; outline-offset: -2px; }',
  '.field-options-editor .ql-editor p { margin: 0; line-height: 1.5; }',
].join(' ');

/** The editor's text without the final line break the editor always keeps. */
const textOf = (area: Quill): string => area.getText().replace(/\n$/, '');

function colourLines(area: Quill, entries: OptionEntries): void {
  const lines = textOf(area).split('\n');
  const colours = optionLineColours(lines, entries);
  if (!colours) return;
  const Delta = Quill.import('delta') as new () => { retain(n: number, attributes?: object): unknown };
  const change = new Delta();
  colours.forEach((colour, index) => {
    change.retain(lines[index].length, { color: colour });
    change.retain(1);
  });
  area.updateContents(change as never, 'silent');
}

export function FieldOptionsEditor({
  initialText,
  entries,
  recolour,
  caption,
  onChange,
  onBlur,
}: {
  initialText: string;
  entries: OptionEntries;
  /** A change of this value colours the lines again (another dialog may have changed the entries). */
  recolour: unknown;
  caption: string;
  onChange: (text: string) => void;
  onBlur: () => void;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  const area = useRef<Quill | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ entries, onChange, onBlur });
  latest.current = { entries, onChange, onBlur };
  const captionId = useId();

  const scheduleColouring = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (area.current) colourLines(area.current, latest.current.entries);
    }, OPTION_COLOURING_DELAY_MS);
  };

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const made = new Quill(element, { formats: ['color'], modules: { toolbar: false, history: { userOnly: true } } });
    area.current = made;
    made.root.setAttribute('role', 'textbox');
    made.root.setAttribute('aria-multiline', 'true');
    made.root.setAttribute('aria-label', 'Options');
    made.root.setAttribute('aria-describedby', captionId);
    made.root.setAttribute('spellcheck', 'false');
    made.on('text-change', () => {
      latest.current.onChange(textOf(made));
      scheduleColouring();
    });
    const blur = () => latest.current.onBlur();
    made.root.addEventListener('blur', blur);
    return () => {
      clearTimeout(timer.current);
      made.root.removeEventListener('blur', blur);
      area.current = null;
      element.replaceChildren();
    };
    // One editor per opening; the text is set below.
  }, []);

  useEffect(() => {
    const made = area.current;
    if (!made) return;
    // Filling counts as a change: the new text is coloured like typed text.
    if (textOf(made) !== initialText) {
      made.setText(initialText, 'silent');
      // The filled text is where undo stops.
      made.history.clear();
    }
    scheduleColouring();
  }, [initialText, recolour]);

  return (
    <div className="field-options-editor" style={{ margin: '8px 0 4px' }}>
      {/* The editor's colours are classes; black is the box's own text colour. */}
      <style>{OPTION_COLOUR_STYLES}</style>
      <div style={{ fontSize: 12, marginBottom: 4, color: 'rgba(0, 0, 0, 0.6)' }}>Options</div>
      <div
        ref={host}
        style={{
          maxHeight: 260,
          overflowY: 'auto',
          border: '1px solid rgba(0, 0, 0, 0.23)',
          borderRadius: 4,
          whiteSpace: 'pre',
          color: '#000',
        }}
      />
      <div id={captionId} style={{ fontSize: 12, marginTop: 3, marginLeft: 14, color: 'rgba(0, 0, 0, 0.6)' }}>
        {caption}
      </div>
    </div>
  );
}
