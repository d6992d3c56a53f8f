// The one component in which text is written: an editing area in a frame coloured by the
// modifier, with its toolbar, library label and suggestions, tag groups and review note. It keeps
// no text of its own: the parent's `html` is read when it opens or changes elsewhere, and written
// back 500 ms after the last change and at once when the focus leaves.
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Quill from 'quill';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { RichTextEditorModel } from '../../../../appstore/report/RichTextEditorModel';
import { replaceSpecialCharacters } from '../../../../appstore/utils/textPaths';
import { getLog } from '../../../../appstore/utils/log';
import { setEditorHtml } from '../../../../richtext/altTextEditor';
import { EDITOR_FORMATS } from '../../../../richtext/editorFormats';
import { editorKeyBindings } from '../../../../richtext/editorKeyboard';
import { TagGroupsDisplay, type TagGroupWithTags } from '../tags/TagGroupsDisplay';
import { installEditorStyles } from './editorStyles';
import { LibraryEntryLabel } from './LibraryEntryLabel';
import { ObservationModifierSelect } from './ObservationModifierSelect';
import { LibrarySearchResultsPopper } from './LibrarySearchResultsPopper';
import { EditorMediaDrop } from './EditorMediaDrop';
import { EditorMediaStrip } from './EditorMediaStrip';
import { captionAfterCancel, linkDialogOf, openClickedLink } from './editorActions';
import { RichTextToolbar, type RichTextToolbarProps } from './RichTextToolbar';
import { useAltTextInsertions } from '../altText/useAltTextInsertions';
import { routeSelectionChanges } from './selectionRouting';

const log = getLog('src/app/components/richtext/RichTextEditor.tsx');

/** How long typing must pause before the text is written back. */
export const SAVE_DELAY_MS = 500;
/**
 * The longest a typed change waits to be written back while typing goes on without a pause: the
 * model journals what reaches it at once, so a crash loses at most about this much typing.
 */
export const SAVE_MAX_WAIT_MS = 500;

const PASTED_IMAGE_TYPES = ['image/png', 'image/jpg', 'image/jpeg'];

export interface RichTextEditorProps extends Pick<
  RichTextToolbarProps,
  'isDeletable' | 'showMore' | 'showRev' | 'showFavorite' | 'showWdo' | 'linkDialog'
> {
  editor: RichTextEditorModel;
  className?: string;
  classes?: { paper?: string; editor?: string };
  errorText?: string;
  showLabel?: boolean;
  showTags?: boolean;
  showSearchResults?: boolean;
  showModifier?: boolean;
  autoFocus?: boolean;
  /** Media may be dropped onto the editor. */
  canAcceptMedia?: boolean;
  applyModifierStyle?: boolean;
  /** Media thumbnails load only once scrolled into view. */
  onlyRenderMediaInView?: boolean;
  context?: string;
  /** The media dialog's cancel: set, the caption goes back to what it was when the editor opened. */
  clearCaptionChange?: boolean;
  setClearCaptionChange?: (value: boolean) => void;
  handleClose?: () => void;
  toolbarId?: string;
  onLoad?: () => void;
}

/** The toolbar element's id: fixed by the caller, or made of the editor's and modifier's ids. */
export function editorToolbarId(editorId: string, modifierId: string | undefined, toolbarId?: string): string {
  return replaceSpecialCharacters(toolbarId ?? `toolbar-${editorId}-${modifierId ?? ''}`);
}

export const RichTextEditor = observer(function RichTextEditor(props: RichTextEditorProps) {
  const { editor, className, classes, errorText = '', showLabel = true, showTags = false } = props;
  const { showSearchResults = true, showModifier = true, applyModifierStyle = true, context, onLoad } = props;
  const { canAcceptMedia = true, onlyRenderMediaInView = true, clearCaptionChange = false } = props;
  const root = useRef<HTMLDivElement | null>(null);
  const textHost = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const [quill, setQuill] = useState<Quill | null>(null);
  // The editing area binds its toolbar once, when it is made. The id is therefore fixed for the
  // editor's life: made from the modifier at opening, it would point at nothing after the user
  // picks another modifier, and the format buttons would stop working.
  const [toolbarId] = useState(() => editorToolbarId(editor.id, editor.modifier?.id, props.toolbarId));
  const lastSaved = useRef('');
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // When the first change not yet written was made (NaN while there is none).
  const unsavedSince = useRef(Number.NaN);
  // The text area holds a change not yet written: typed, formatted or inserted, as opposed to a
  // text it was given.
  const unsaved = useRef(false);
  /** Shows a text the editor was given; the area then has nothing of its own to write. */
  const showGivenHtml = (area: Quill, html: string) => {
    setEditorHtml(area, html);
    unsaved.current = false;
  };
  // The caption as the media dialog opened it, for its cancel.
  const openedHtml = useRef('');
  const [dropHover, setDropHover] = useState(false);
  const onDropHover = useCallback((hovering: boolean) => setDropHover(hovering), []);

  // Before the editing area exists, as once it is ready.
  useEffect(() => {
    onLoad?.();
    // Once per mount.
  }, []);

  useEffect(() => {
    const host = textHost.current;
    if (!host) return;
    installEditorStyles();
    // The editing area is made and given its text before it joins the page: while attached,
    // each step that reads the selection makes the browser lay out the whole page again, which
    // makes opening a chapter of many editors slow.
    const container = document.createElement('div');
    const area = new Quill(container, {
      formats: EDITOR_FORMATS,
      modules: {
        toolbar: `#${toolbarId}`,
        clipboard: { matchVisual: false, newLines: true, files: false },
        keyboard: { bindings: editorKeyBindings() },
        // Dropped photos become media of the observation (the drop target below), never
        // pictures inside the text.
        uploader: { mimetypes: [] },
      },
    });
    const unrouteSelection = routeSelectionChanges(area);
    const save = () => {
      clearTimeout(saveTimer.current);
      unsavedSince.current = Number.NaN;
      editor.setPendingSave(null);
      lastSaved.current = area.root.innerHTML;
      unsaved.current = false;
      editor.updateHtml(lastSaved.current);
    };
    // Writes a change of its own now; the timer would otherwise be the only save left, and the
    // editor may be gone (unmounted, the window closed) before it runs.
    const saveNow = () => {
      if (unsaved.current) save();
    };
    area.on('text-change', () => {
      unsaved.current = true;
      const now = Date.now();
      if (Number.isNaN(unsavedSince.current)) unsavedSince.current = now;
      clearTimeout(saveTimer.current);
      const waited = now - unsavedSince.current;
      saveTimer.current = setTimeout(save, Math.max(0, Math.min(SAVE_DELAY_MS, SAVE_MAX_WAIT_MS - waited)));
      editor.setPendingSave(saveNow);
    });
    const leave = () => {
      if (!editor.editorHasFocus) return;
      // Without a change of its own the area would only write back what it showed, over a
      // change made elsewhere while the user merely looked; that change is shown instead.
      if (unsaved.current) save();
      else if (editor.html !== lastSaved.current) showGivenHtml(area, editor.html);
      editor.blur();
    };
    area.on('selection-change', (range) => {
      if (range) {
        if (!editor.editorHasFocus) editor.setFields({ editorHasFocus: true });
      } else leave();
    });
    // A click on a button or link moves the focus without moving the document's selection out
    // of the area, so the area reports no selection change: the focus itself says when the user
    // works elsewhere. Focus moving to the editor's own controls (its toolbar, its dialogs) keeps
    // the editor active, but its text is written all the same.
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      if (next && area.root.contains(next)) return;
      if (next && root.current?.contains(next)) saveNow();
      else leave();
    };
    const onFocusIn = () => {
      if (!editor.editorHasFocus) editor.setFields({ editorHasFocus: true });
    };
    area.root.addEventListener('focusout', onFocusOut);
    area.root.addEventListener('focusin', onFocusIn);
    // A hidden or closing window may never run the timer.
    const onHide = () => {
      if (document.visibilityState === 'hidden') saveNow();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', saveNow);
    // Pasted files: a photo becomes a medium of the observation, from the file the paste carries;
    // any other file is refused with the reason. The clipboard module itself refuses files, so
    // this runs first, on the way down.
    const onPaste = (event: ClipboardEvent) => {
      const file = event.clipboardData?.files?.[0];
      if (!file) return;
      if (PASTED_IMAGE_TYPES.includes(file.type)) editor.handlePasteMedia(file.name, file);
      else editor.refuseFiles([file.name]);
    };
    host.addEventListener('paste', onPaste, true);
    const onLinkClick = (event: MouseEvent) => openClickedLink(area, event, linkDialogOf(props.linkDialog));
    host.addEventListener('click', onLinkClick);
    editor.setQuillEditor(area);
    if (editor.html) showGivenHtml(area, editor.html);
    // Taken before the user can change anything: what a cancel goes back to.
    openedHtml.current = editor.html ? area.root.innerHTML : '';
    // Changes the area has still to notice are taken in now, before it joins the page.
    area.update(Quill.sources.SILENT);
    host.append(container);
    if (props.autoFocus || editor.autoFocus) area.setSelection(area.getLength(), 0);
    setQuill(area);
    onLoad?.();
    return () => {
      // Leaving the screen saves what was typed; it never just drops the pending save.
      saveNow();
      clearTimeout(saveTimer.current);
      editor.setPendingSave(null);
      if (editor.editorHasFocus) editor.setFields({ editorHasFocus: false });
      area.root.removeEventListener('focusout', onFocusOut);
      area.root.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', saveNow);
      container.remove();
      host.removeEventListener('paste', onPaste, true);
      host.removeEventListener('click', onLinkClick);
      editor.setQuillEditor(null);
      unrouteSelection();
    };
    // The editing area lives as long as the mounted editor.
  }, [editor, toolbarId]);

  // The owner learns when its text is being edited (an observation becomes the active one).
  useEffect(
    () =>
      reaction(
        () => editor.editorHasFocus,
        (isEdited) => editor.setBeingEdited(isEdited),
      ),
    [editor],
  );

  // Outside changes reach the text only while it is not being edited.
  useEffect(() => {
    if (!quill) return;
    return reaction(
      () => editor.html,
      (html) => {
        if (editor.hasFocus) return;
        if (html === lastSaved.current) {
          log.debug('skipping update: the text is what was saved last');
          return;
        }
        showGivenHtml(quill, html);
      },
    );
  }, [editor, quill]);

  // A text the owner gave in place of the typed one (a chosen library entry) is shown at once,
  // and the typed one's pending save is dropped: it would write the search words back.
  useEffect(() => {
    if (!quill) return;
    return reaction(
      () => editor.givenTextCount,
      () => {
        clearTimeout(saveTimer.current);
        unsavedSince.current = Number.NaN;
        editor.setPendingSave(null);
        showGivenHtml(quill, editor.html);
        lastSaved.current = quill.root.innerHTML;
        if (editor.hasFocus) quill.setSelection(quill.getLength() - 1, 0, 'api');
      },
    );
  }, [editor, quill]);

  // The media dialog's cancel. The text area shows the restored caption too, and no save is left
  // pending: either would write the cancelled text back when it runs or when the focus leaves.
  useEffect(() => {
    if (!clearCaptionChange || context !== 'media') return;
    const restored = captionAfterCancel(openedHtml.current);
    if (quill) {
      showGivenHtml(quill, restored);
      lastSaved.current = quill.root.innerHTML;
    }
    clearTimeout(saveTimer.current);
    unsavedSince.current = Number.NaN;
    editor.setPendingSave(null);
    editor.updateHtml(restored);
    props.setClearCaptionChange?.(false);
    props.handleClose?.();
  }, [clearCaptionChange]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !editor.searchResultsDismissed) {
      editor.setFields({ searchResultsDismissed: true });
    } else if (event.key === 'Backspace') {
      // The screen around uses Backspace for its own commands.
      event.stopPropagation();
    } else if (event.key.toLowerCase() === 'f' && event.shiftKey && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      if (editor.isConnectToFieldsAvailable) void editor.showConnectToFieldsModal();
    }
  };

  const altText = useAltTextInsertions(quill);
  const active = editor.hasFocus || altText.isOptionsDialogOpen;
  const frameStyle: CSSProperties = applyModifierStyle ? (editor.editorStyle as CSSProperties) : {};
  const comment = editor.needsReviewComment;

  return (
    <div
      id={editor.id}
      ref={root}
      className={className ? `rich-text-editor ${className}` : 'rich-text-editor'}
      onKeyDown={onKeyDown}
    >
      <EditorMediaDrop editor={editor} target={root} canAcceptMedia={canAcceptMedia} onHover={onDropHover} />
      <Paper
        // Raised too while media are dragged over it, to show where they will go.
        elevation={active || dropHover ? 3 : 0}
        className={classes?.paper}
        style={frameStyle}
        onClick={() => {
          if (!editor.editorHasFocus && !altText.isOptionsDialogOpen) editor.focus();
        }}
      >
        <RichTextToolbar
          editor={editor}
          id={toolbarId}
          hasFocus={active}
          quill={quill}
          context={context}
          showTags={showTags}
          applyModifierStyle={applyModifierStyle}
          isDeletable={props.isDeletable}
          showMore={props.showMore}
          showRev={props.showRev}
          showFavorite={props.showFavorite}
          showWdo={props.showWdo}
          linkDialog={props.linkDialog}
          onEditAltText={() => void altText.editAltText()}
        />
        <div ref={body} className="rich-text-body">
          {showModifier || showLabel ? (
            <span style={{ float: 'left' }}>
              {showModifier ? <ObservationModifierSelect editor={editor} showWdo={props.showWdo} /> : null}
              {showLabel ? <LibraryEntryLabel editor={editor} /> : null}
            </span>
          ) : null}
          <div ref={textHost} className={classes?.editor} />
          {altText.dialogs}
        </div>
        {showSearchResults ? <LibrarySearchResultsPopper editor={editor} anchorEl={body.current} /> : null}
        {showTags ? (
          <TagGroupsDisplay
            tagGroups={editor.tagGroups as TagGroupWithTags[] | undefined}
            onClick={() => editor.showTagsModal()}
          />
        ) : null}
        {comment ? (
          <Tooltip title="This comment is only visible to the inspector and will not be shown to the client.">
            <div
              className="review-note"
              style={{
                fontStyle: 'italic',
                fontSize: 14,
                background: '#fff8e1',
                border: '1px solid #ffe082',
                color: '#795548',
                padding: '2px 6px',
              }}
            >
              <b>Review Note:</b> {comment}
            </div>
          </Tooltip>
        ) : null}
        <EditorMediaStrip editor={editor} onlyRenderMediaInView={onlyRenderMediaInView} />
      </Paper>
      {errorText ? <div style={{ color: '#b00020', fontSize: 12 }}>{errorText}</div> : null}
    </div>
  );
});
