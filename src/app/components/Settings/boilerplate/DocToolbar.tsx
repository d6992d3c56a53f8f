// The document editor's toolbar: Quill binds each control by its "ql-" class; the placeholder
// picker is a plain select whose choice is inserted at the caret.
import {
  mdiFormatBold,
  mdiFormatItalic,
  mdiFormatListBulleted,
  mdiFormatListNumbered,
  mdiFormatStrikethrough,
  mdiFormatUnderline,
  mdiImage,
  mdiLink,
  mdiRedo,
  mdiUndo,
} from '@mdi/js';
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import type { Placeholder } from '../../../../../richtext/placeholderModule';

function ToolbarButton({
  className,
  label,
  path,
  value,
}: {
  /**
   * Quill cuts off "ql-" and looks up the rest: "ql-undo" runs the undo handler that DocEditor
   * registers, while "ql-bold", which has no handler there, toggles the bold format.
   */
  className: string;
  label: string;
  path: string;
  /**
   * Tells apart buttons that share a format: both list buttons are "ql-list", one with "ordered"
   * and one with "bullet". Left out, the button has no value attribute and Quill simply switches
   * the format on or off.
   */
  value?: string;
}) {
  // The class name of a button stays the same between renders, so React does not rewrite it and
  // the "ql-active" class that Quill adds at the caret survives.
  return (
    <Tooltip title={label}>
      <button type="button" className={className} value={value} aria-label={label}>
        <SvgIcon fontSize="small">
          <path d={path} />
        </SvgIcon>
      </button>
    </Tooltip>
  );
}

/**
 * The id must equal the toolbarId of the DocEditor, which finds this element by it when its effect
 * creates Quill. Quill attaches its listeners to the controls present at that moment, so the
 * toolbar has to stay mounted with the editor; the settings page therefore hides both with display
 * instead of removing them.
 */
export function DocToolbar({ id, placeholders }: { id: string; placeholders: readonly Placeholder[] }) {
  // Both selects use defaultValue, which leaves them uncontrolled: Quill can show the heading at
  // the caret without a later render putting the old choice back.
  return (
    <Box
      id={id}
      role="toolbar"
      aria-label="Formatting"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 0.5,
        px: 2,
        py: 0.5,
        borderBottom: 1,
        borderColor: 'divider',
        '& button': {
          border: 0,
          background: 'transparent',
          borderRadius: 1,
          p: 0.5,
          display: 'inline-flex',
          cursor: 'pointer',
          color: 'text.secondary',
        },
        '& button.ql-active': { color: 'primary.main', bgcolor: 'action.selected' },
        '& button:hover, & button:focus-visible': { bgcolor: 'action.hover' },
        '& select': { font: 'inherit', py: 0.5 },
      }}
    >
      <ToolbarButton className="ql-undo" label="Undo (Ctrl+Z)" path={mdiUndo} />
      <ToolbarButton className="ql-redo" label="Redo (Ctrl+Shift+Z)" path={mdiRedo} />
      <select className="ql-header" aria-label="Heading" defaultValue="">
        <option value="">Normal text</option>
        <option value="1">Heading 1</option>
        <option value="2">Heading 2</option>
      </select>
      <ToolbarButton className="ql-bold" label="Bold (Ctrl+B)" path={mdiFormatBold} />
      <ToolbarButton className="ql-italic" label="Italic (Ctrl+I)" path={mdiFormatItalic} />
      <ToolbarButton className="ql-underline" label="Underline (Ctrl+U)" path={mdiFormatUnderline} />
      <ToolbarButton className="ql-strike" label="Strikethrough" path={mdiFormatStrikethrough} />
      <ToolbarButton className="ql-list" value="ordered" label="Numbered list" path={mdiFormatListNumbered} />
      <ToolbarButton className="ql-list" value="bullet" label="Bulleted list" path={mdiFormatListBulleted} />
      <ToolbarButton className="ql-link" label="Link" path={mdiLink} />
      <ToolbarButton className="ql-image" label="Image" path={mdiImage} />
      <select
        className="ql-placeholder"
        aria-label="Placeholders"
        defaultValue=""
        // Quill inserts the choice first (its listener is on the element); the picker then
        // shows its title again, so the same placeholder can be chosen twice in a row.
        onChange={(event) => {
          // Setting the value from code fires no change event, so this reset does not insert
          // anything itself. It can also select the title option, which is disabled for the user.
          event.target.value = '';
        }}
      >
        <option value="" disabled>
          Placeholders
        </option>
        {placeholders.map((placeholder) => (
          <option key={placeholder.id} value={placeholder.id}>
            {placeholder.label}
          </option>
        ))}
      </select>
    </Box>
  );
}
