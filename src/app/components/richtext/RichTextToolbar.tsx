// The row of buttons above an editor's text. The character and paragraph controls carry the
// editing area's "ql-" classes: its toolbar module binds them by the toolbar's id and keeps their
// state. Every other button goes to the editor model, which hands it to the observation or entry.
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type Quill from 'quill';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { env } from '../../../../appstore/env';
import { observationStore } from '../../../../appstore/report/observationContext';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';
import { getSelectedBlot } from '../../../../richtext/altTextEditor';
import { copyMediaCaptions } from '../../../../richtext/copyMediaCaptions';
import { indentKeyLabels } from '../../../../richtext/editorKeyboard';
import { EDITOR_COLORS } from '../../../../richtext/registerRichTextFormats';
import { FORMAT_ICONS, TOOLBAR_ICONS } from './toolbarIcons';
import { installToolbarStyles } from './toolbarStyles';
import { libraryMenuItems, toolbarButtons, type ToolbarButton, type ToolbarButtonKey } from './toolbarButtons';

/** The accent red of a set flag and the grey of an unset one. */
export const FLAG_SET_COLOR = '#ff1744';
export const FLAG_UNSET_COLOR = 'rgb(115,115,115)';

/** Narrower than this, the option group drops down under "More Options". */
const WIDE_LAYOUT_PX = 1100;

/** The link dialog's state as the toolbar opens it. */
export interface LinkDialog {
  show(editor: Quill, linkBlot?: unknown): unknown;
}

/** What the toolbar reads of the window's state; every member may be missing in a reduced screen. */
interface ToolbarStore {
  report?: { isPestInspection?: boolean; itemsToReview?: readonly unknown[] } | null;
  user?: { canEditLibrary?: boolean } | null;
  ui?: { reviewMode?: boolean; editLinkUi?: LinkDialog } | null;
  library?: { getEntry(id: string): { isFavorite: boolean } | undefined } | null;
}

export interface RichTextToolbarProps {
  editor: RichTextEditorModel;
  id: string;
  hasFocus?: boolean;
  quill?: Quill | null;
  onEditAltText?: () => void;
  context?: string;
  isDeletable?: boolean;
  showMore?: boolean;
  showWdo?: boolean;
  showTags?: boolean;
  applyModifierStyle?: boolean;
  showRev?: boolean;
  showFavorite?: boolean;
  /** The link dialog; the window's own when not given. */
  linkDialog?: LinkDialog;
}

/** Follows the selection: a selection, or a caret inside a link, can be linked. */
function useLinkEnabled(quill: Quill | null | undefined): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    if (!quill) {
      setEnabled(false);
      return;
    }
    const update = () => {
      // Reading the selection lays the page out; an unfocused text has none to read.
      const range = quill.hasFocus() ? quill.getSelection() : null;
      setEnabled(!!range && (range.length > 0 || !!getSelectedBlot(quill, 'link')));
    };
    update();
    quill.on('selection-change', update);
    return () => void quill.off('selection-change', update);
  }, [quill]);
  return enabled;
}

function useWideLayout(): boolean {
  const [wide, setWide] = useState(() => typeof window === 'undefined' || window.innerWidth >= WIDE_LAYOUT_PX);
  useEffect(() => {
    const update = () => setWide(window.innerWidth >= WIDE_LAYOUT_PX);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return wide;
}

// The editing area's toolbar shows a select's default by its option marked "selected" in the
// markup; without the mark a select with nothing chosen at the caret would read blank.
const markDefault = (option: HTMLOptionElement | null) => option?.setAttribute('selected', '');

function FormatButton(props: { format: string; value?: string; title: string; keys?: string }) {
  const { format, value, title, keys } = props;
  return (
    <button
      type="button"
      className={`ql-${format} toolbar-format`}
      value={value}
      title={keys ? `${title} (${keys})` : title}
      aria-label={title}
      aria-keyshortcuts={keys?.replace('⌘', 'Meta+')}
    >
      {FORMAT_ICONS[value ? `${format}:${value}` : format]}
    </button>
  );
}

/** A select the editing area binds, with the title its box shows while nothing is chosen in it. */
function FormatSelect({ format, title, children }: { format: string; title: string; children: ReactNode }) {
  return (
    <span className="toolbar-select">
      <select className={`ql-${format}`} title={title} aria-label={title} defaultValue="">
        {children}
      </select>
      <span className="toolbar-select-label" aria-hidden="true">
        {title}
      </span>
    </span>
  );
}

export const RichTextToolbar = observer(function RichTextToolbar(props: RichTextToolbarProps) {
  const { editor, id, quill, onEditAltText, context } = props;
  const { isDeletable = true, showMore = false, showWdo = false, showTags = false } = props;
  const { applyModifierStyle = true, showRev = true, showFavorite = false } = props;
  const store = observationStore() as unknown as ToolbarStore | null;
  const linkEnabled = useLinkEnabled(quill);
  const wide = useWideLayout();
  const [optionsShown, setOptionsShown] = useState(false);
  const libraryButton = useRef<HTMLButtonElement | null>(null);
  const parent = editor.richTextParent;
  // Before the first paint, so the controls never show the browser's plain look.
  useLayoutEffect(installToolbarStyles, []);

  const isFavorite =
    (parent as { isFavorite?: boolean } | null)?.isFavorite ??
    (parent?.libraryId ? !!store?.library?.getEntry(parent.libraryId)?.isFavorite : false);

  const buttons = toolbarButtons({
    showRev,
    showTags,
    showWdo,
    isDeletable,
    showFavorite,
    showMore,
    context,
    isPestInspection: !!store?.report?.isPestInspection,
    canEditLibrary: !!store?.user?.canEditLibrary,
    reviewMode: !!store?.ui?.reviewMode,
    itemsToReview: store?.report?.itemsToReview?.length ?? 0,
    needsReview: editor.needsReview,
    isWdo: editor.isWdo,
    isFavorite,
    hasMediaCaptions: editor.hasMediaCaptions,
    linkEnabled,
    isModifiedFromLibrary: editor.isModifiedFromLibrary,
    usesCtrl: !env.isMac,
  });
  const buttonStyle: CSSProperties = applyModifierStyle ? { ...editor.toolbarStyle } : {};

  const actions: Partial<Record<ToolbarButtonKey, () => unknown>> = {
    review: () => editor.toggleReview(),
    tags: () => editor.showTagsModal(),
    wdo: () => editor.toggleIsWdo(),
    'more-options': () => setOptionsShown((shown) => !shown),
    link: () => {
      const dialog = props.linkDialog ?? store?.ui?.editLinkUi;
      if (quill && dialog) void dialog.show(quill, getSelectedBlot(quill, 'link'));
    },
    captions: () => quill && copyMediaCaptions(quill, parent?.mediaCaptions ?? []),
    'alt-text': () => onEditAltText?.(),
    delete: () => editor.delete(),
    favorite: () => editor.toggleFavorite(),
  };

  const modelButton = (button: ToolbarButton, icon: ReactNode) => (
    <Tooltip title={button.title} placement="top" key={button.key}>
      {/* The wrapper lets a disabled button keep its tooltip. */}
      <span>
        <IconButton
          size="small"
          aria-label={button.title}
          disabled={!button.enabled}
          ref={button.key === 'library' ? libraryButton : undefined}
          className={`toolbar-${button.key}`}
          style={{
            ...buttonStyle,
            color: button.active !== undefined ? (button.active ? FLAG_SET_COLOR : FLAG_UNSET_COLOR) : undefined,
          }}
          onMouseDown={(event) => {
            // Keeps the focus (and the selection) in the text while a button is pressed.
            event.preventDefault();
            if (button.key === 'library') editor.setFields({ isMoreMenuOpen: true });
          }}
          onClick={button.key === 'library' ? undefined : () => void actions[button.key]?.()}
        >
          {button.key === 'more-options' ? (optionsShown ? '▴' : '▾') : icon}
          {button.badge ? <sup className="library-modified">*</sup> : null}
        </IconButton>
      </span>
    </Tooltip>
  );

  const indentKeys = indentKeyLabels(env.isMac);
  // The option group stays mounted, so the editing area's binding of its controls survives
  // opening and closing the drop-down.
  const optionGroup = (
    <span
      className="ql-formats toolbar-option-group"
      style={
        wide
          ? {}
          : optionsShown
            ? {
                position: 'absolute',
                top: '100%',
                right: 0,
                zIndex: 2,
                background: 'white',
                boxShadow: '0 2px 6px #0004',
              }
            : { display: 'none' }
      }
    >
      <FormatButton format="list" value="ordered" title="Numbered list" />
      <FormatButton format="list" value="bullet" title="Bulleted list" />
      <FormatButton format="indent" value="-1" title="Decrease indent" keys={indentKeys.outdent} />
      <FormatButton format="indent" value="+1" title="Increase indent" keys={indentKeys.indent} />
      <FormatSelect format="align" title="Alignment">
        <option ref={markDefault} value="">
          Left
        </option>
        <option value="center">Centre</option>
        <option value="right">Right</option>
        <option value="justify">Justify</option>
      </FormatSelect>
      <FormatSelect format="color" title="Text colour">
        <option ref={markDefault} value="">
          Default colour
        </option>
        {EDITOR_COLORS.map((color) => (
          <option key={color} value={color}>
            {color}
          </option>
        ))}
      </FormatSelect>
    </span>
  );

  const elements: ReactNode[] = [];
  for (const button of buttons) {
    if (button.divider) elements.push(<Divider key={`${button.key}-divider`} orientation="vertical" flexItem />);
    switch (button.key) {
      case 'size':
        elements.push(
          <FormatSelect key="size" format="size" title={button.title}>
            <option value="small">Small</option>
            <option ref={markDefault} value="">
              Normal
            </option>
            <option value="large">Large</option>
            <option value="huge">Huge</option>
          </FormatSelect>,
        );
        break;
      case 'header':
        elements.push(
          <FormatSelect key="header" format="header" title={button.title}>
            <option ref={markDefault} value="">
              None
            </option>
            <option value="2">Heading 2</option>
            <option value="3">Heading 3</option>
          </FormatSelect>,
        );
        break;
      case 'bold':
      case 'italic':
      case 'underline':
      case 'strike':
        elements.push(<FormatButton key={button.key} format={button.key} title={button.title} />);
        break;
      case 'options':
        elements.push(<span key="options">{optionGroup}</span>);
        break;
      default:
        elements.push(modelButton(button, TOOLBAR_ICONS[button.key]));
    }
  }

  const menuItems = libraryMenuItems({
    isInLibrary: editor.isInLibrary,
    showUpdateInLibrary: editor.showUpdateInLibrary,
    showAddToLibrary: editor.showAddToLibrary,
    isConnectToFieldsAvailable: editor.isConnectToFieldsAvailable,
    isMac: env.isMac,
  });
  const closeMenu = () => editor.setFields({ isMoreMenuOpen: false });
  const menuActions = {
    update: () => editor.updateInLibrary(),
    add: () => editor.addToLibrary(),
    edit: () => {
      editor.setFields({ searchResultsDismissed: true });
      return editor.editInLibrary();
    },
    remove: () => editor.removeFromLibrary(),
    connect: () => editor.showConnectToFieldsModal(),
  };

  return (
    <div
      id={id}
      className="rich-text-toolbar"
      role="toolbar"
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', position: 'relative' }}
    >
      {elements}
      <Menu
        open={editor.isMoreMenuOpen && !!libraryButton.current}
        anchorEl={libraryButton.current}
        onClose={closeMenu}
        disableAutoFocus
        disableEnforceFocus
        disableRestoreFocus
        autoFocus={false}
      >
        {menuItems.flatMap((item) => [
          item.divider ? <Divider key={`${item.key}-divider`} /> : null,
          <MenuItem
            key={item.key}
            disabled={!item.enabled}
            onClick={() => {
              closeMenu();
              void menuActions[item.key]();
            }}
          >
            {item.label}
          </MenuItem>,
        ])}
      </Menu>
    </div>
  );
});
