// The options dialog of a multiple-choice insertion: its options, one a line, whether several may
// be chosen, the word that joins them and, for lists, the list's title. It works on its own copy
// and hands the edited props back on OK, nothing on Cancel.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Quill from 'quill';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { AltTextOptions, type AltTextProps } from '../../../../appstore/report/altText';
import { plainText } from '../../../../appstore/utils/textHtml';
import { setEditorHtml } from '../../../../richtext/altTextEditor';
import { AltTextListTitleEditor, OPTIONS_EDITOR_ID, TITLE_TOOLBAR_ID } from './AltTextListTitleEditor';
import { installAltTextOptionStyles } from './altTextOptionStyles';
import { TOOLBAR_ICONS } from '../richtext/toolbarIcons';

export const CONJUNCTIONS = ['and', 'or', 'then', 'sentences', 'etc.', 'bullets', 'numbered'] as const;

const OPTION_FORMATS = ['bold', 'italic', 'underline', 'strike', 'color', 'size'];

export interface AltTextOptionsDialogProps extends AltTextProps {
  isVisible: boolean;
  /** Called with the edited props on OK, with nothing when the dialog is cancelled. */
  onClose: (result?: AltTextProps) => void;
}

/** The options of the editor's lines: each non-empty line is one option. */
function readOptions(area: Quill): string[] {
  return [...area.root.children]
    .map((line) => line.innerHTML.trim())
    .filter((html) => html !== '<br>' && plainText(html).trim() !== '');
}

/**
 * The choice carried over to the edited options: each chosen option where it now stands (edited
 * options may have moved or gone), and only the first when one may be chosen.
 */
export function carryChoice(
  before: readonly string[],
  chosen: readonly number[],
  after: readonly string[],
  multiple: boolean,
): number[] {
  const indexes: number[] = [];
  for (const index of chosen) {
    const at = after.indexOf(before[index] ?? '');
    if (at >= 0 && !indexes.includes(at)) indexes.push(at);
  }
  return multiple ? indexes : indexes.slice(0, 1);
}

function OptionsEditor({ initial, onChange }: { initial: readonly string[]; onChange: (options: string[]) => void }) {
  const host = useRef<HTMLDivElement | null>(null);
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(installAltTextOptionStyles, []);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const area = new Quill(element, {
      formats: OPTION_FORMATS,
      placeholder: 'One option per line',
      modules: { toolbar: false, clipboard: { newLines: true } },
    });
    setEditorHtml(area, initial.map((option) => `<p>${option}</p>`).join(''));
    area.on('text-change', () => report.current(readOptions(area)));
    report.current(readOptions(area));
    // Opened once per dialog; the options typed here are the dialog's own from then on.
  }, []);
  return (
    <div id={OPTIONS_EDITOR_ID}>
      <div style={{ fontSize: 12, marginBottom: 4 }}>Options, one per line</div>
      <div
        ref={host}
        aria-label="Options"
        style={{
          minHeight: 120,
          maxHeight: 240,
          overflowY: 'auto',
          border: '1px solid rgb(196, 198, 208)',
          borderRadius: 4,
        }}
      />
    </div>
  );
}

function DialogBody(props: AltTextOptionsDialogProps) {
  const { altTextOptions, onClose } = props;
  const conjunctionId = useId();
  const [options, setOptions] = useState<string[]>(() => [...altTextOptions.options]);
  const [multiple, setMultiple] = useState(altTextOptions.multiple);
  const [conjunction, setConjunction] = useState(altTextOptions.conjunction || 'and');
  const [initialTitle] = useState(props.listTitle ?? '');
  const [listTitle, setListTitle] = useState(props.listTitle ?? '');
  const isList = multiple && (conjunction === 'bullets' || conjunction === 'numbered');
  const onOptions = useCallback((next: string[]) => setOptions(next), []);

  const ok = () => {
    const edited = new AltTextOptions();
    Object.assign(edited, { id: altTextOptions.id || props.id, options, multiple, conjunction });
    const { isVisible: _visible, onClose: _close, ...rest } = props;
    onClose({
      ...rest,
      altTextOptions: edited,
      selectedOptions: carryChoice(altTextOptions.options, props.selectedOptions, options, multiple),
      listTitle: isList ? listTitle : '',
    });
  };

  return (
    <>
      <DialogTitle>Multiple choice options</DialogTitle>
      <DialogContent style={{ display: 'grid', gap: 12, width: 480 }}>
        <OptionsEditor initial={altTextOptions.options} onChange={onOptions} />
        <FormControlLabel
          control={<Checkbox checked={multiple} onChange={(event) => setMultiple(event.target.checked)} />}
          label="Several options may be chosen"
        />
        <label htmlFor={conjunctionId} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          Join the chosen options with
          <select id={conjunctionId} value={conjunction} onChange={(event) => setConjunction(event.target.value)}>
            {CONJUNCTIONS.map((word) => (
              <option key={word} value={word}>
                {word}
              </option>
            ))}
          </select>
        </label>
        {isList ? (
          <div style={{ display: 'grid', gap: 4 }}>
            <div id={TITLE_TOOLBAR_ID} role="toolbar" aria-label="List title">
              <button type="button" className="ql-undo" title="Undo" aria-label="Undo">
                ↶
              </button>
              <button type="button" className="ql-redo" title="Redo" aria-label="Redo">
                ↷
              </button>
              <button type="button" className="ql-link" title="Edit link" aria-label="Edit link">
                {TOOLBAR_ICONS.link}
              </button>
            </div>
            <AltTextListTitleEditor initialTitle={initialTitle} onChange={setListTitle} />
          </div>
        ) : null}
        {options.length === 0 ? <div style={{ color: '#b00020', fontSize: 12 }}>Write at least one option.</div> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" disabled={options.length === 0} onClick={ok}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

export function AltTextOptionsDialog(props: AltTextOptionsDialogProps) {
  return (
    <Dialog open={props.isVisible} onClose={() => props.onClose()} maxWidth="md" className="alt-text-options-dialog">
      {/* A new body for each opening, so that it starts from the props it was opened with. */}
      {props.isVisible ? <DialogBody key={props.id} {...props} /> : null}
    </Dialog>
  );
}
