// The full-screen dialog in which one photo or video of the report is looked at, marked up,
// captioned and tagged, stepping to its neighbours in the list it was opened from.
import { mdiVideo } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { env } from '../../../../appstore/env';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import { getLog } from '../../../../appstore/utils/log';
import { shortcut } from '../../../../appstore/utils/text';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';
import { darkTheme } from '../kit/theme/theme';
import { ThemeProvider } from '../kit/theme/ThemeProvider';
import { TagStrip } from '../media/TagStrip';
import { useThumbnail } from '../common/useThumbnail';
import { returnFocusToTile } from '../documents/returnFocusToTile';
import { NavIcon } from '../report/NavIcon';
import { RichTextEditor } from '../richtext/RichTextEditor';
import { addHighlightTool } from './addHighlightTool';
import { ImageMarkupEditor, type ImageLoadErrorEvent, type ImageMarkupHandle } from './ImageMarkupEditor';
import { isMarkupTool, type MarkupImageState } from './markupTypes';
import { dropDecoding, startDecoding } from './photoDecoding';
import { notSavedMessage, saveMarkedUpImage, type SaveMode } from './saveMarkedUpImage';

const log = getLog('src/app/components/markup/EditMediaDialog.tsx');

const isPhoto = (m: MediaFile) => m.isImageFile;
const isPhotoOrVideo = (m: MediaFile) => m.isImageFile || m.isVideoFile;

/** The medium's bytes as a file, through the host; raises when the file cannot be read. */
export async function loadImageFile(path: string): Promise<File> {
  log.info('loading', path);
  const bytes = await env.fs.readFile(path);
  log.info('file loaded!', path);
  const name = path.split(/[\\/]/).pop() ?? path;
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const type = ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
  return new File([bytes as BlobPart], name, { type, lastModified: Date.now() });
}

interface Props {
  medium: MediaFile;
}

const EditMediaDialogBody = observer(function EditMediaDialogBody({ medium }: Props) {
  const store = useAppStore();
  const { ui, client, user } = store;
  const report = store.report;
  const editorRef = useRef<ImageMarkupHandle>(null);
  const [file, setFile] = useState<File | undefined>();
  const baseline = useRef<MarkupImageState | undefined>(undefined);
  const loaded = useRef(false);
  const changed = useRef(false);
  const [clearCaptionChange, setClearCaptionChange] = useState(false);
  const [isSaving, setIsSaving] = useState(false);

  const observation = report?.sectionObservations.find((o) => (o.media as unknown as MediaFile[]).includes(medium));
  const list: MediaFile[] = (
    observation
      ? (observation.sortedMedia as unknown as MediaFile[])
      : (((ui.rightTab as unknown as { visibleMedia?: MediaFile[] } | undefined)?.visibleMedia ?? []) as MediaFile[])
  ).filter(isPhotoOrVideo);
  const index = list.indexOf(medium);
  if (index < 0 && list.length > 0) log.warn('Media index could not be found!');

  const path = medium.path;
  // The read starts while the dialog is first drawn rather than once it is, and the decode the
  // moment the bytes are in: both then run beside the drawing of the dialog.
  const reading = useRef<{ path: string; file: Promise<File> } | null>(null);
  if (isPhoto(medium) && reading.current?.path !== path) {
    const file = loadImageFile(path).then((f) => {
      startDecoding(f);
      return f;
    });
    file.catch(() => {}); // heard by the effect below
    reading.current = { path, file };
  }
  useEffect(() => {
    setFile(undefined);
    if (!isPhoto(medium)) return;
    let alive = true;
    let read: File | undefined;
    const pending = reading.current?.path === path ? reading.current.file : loadImageFile(path);
    pending.then(
      (f) => {
        read = f;
        if (alive) setFile(f);
        else dropDecoding(f);
      },
      (error: unknown) => {
        log.info('Failed to load file:', error);
        onLoadError({ error: { message: 'Failed to load file', metadata: error } });
      },
    );
    return () => {
      alive = false;
      // A decode the layer has not taken yet is closed, not left to the collector.
      if (read) dropDecoding(read);
    };
    // The path names the photo; the medium object may stay while its file changes.
  }, [path]);

  const onLoadError = (event: ImageLoadErrorEvent) => {
    log.warn('image load error!', path, event.error.metadata);
    log.warn(JSON.stringify(event));
  };

  const save = useCallback(
    (mode: SaveMode) => {
      const editor = editorRef.current;
      return saveMarkedUpImage(
        {
          medium: medium as never,
          editor: editor && {
            imageState: editor.imageState,
            activeTool: editor.activeTool,
            process: () => editor.process(),
          },
          baseline: baseline.current,
          setBaseline: (s) => (baseline.current = s),
          isChanged: changed.current,
          reportMedia: (report?.allMediaFiles ?? []) as unknown as { id: string; path: string }[],
          client: client as never,
          user: user as never,
          close: () => ui.clearEditMediaItem(),
        },
        mode,
      );
    },
    [client, medium, report, ui, user],
  );

  const saveAndClose = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    setIsSaving(true);
    try {
      await save('close');
    } catch (error) {
      // The dialog has gone by now: the user hears that the marked-up photo was not kept.
      void ui.confirmUi.alert(notSavedMessage(medium.filename, error));
      env.onError(error);
    } finally {
      setIsSaving(false);
    }
  };

  // The caption editor puts the caption back as it was opened and then closes the dialog; closing
  // here first would unmount it with the typed text, which it saves on the way out.
  const cancel = () => {
    if (medium.observation?.editor) setClearCaptionChange(true);
    else ui.clearEditMediaItem();
  };

  const step = async (delta: number) => {
    setIsSaving(true);
    try {
      await save('');
    } finally {
      setIsSaving(false);
    }
    const next = index < 0 ? list[0] : list[index + delta];
    if (next) {
      next.ensureObservation();
      ui.setEditMediaItem(next as never);
    }
  };

  const openExternal = async () => {
    log.info('handleOpenExternal', medium.debugName);
    await save('set');
    await env.ui.openUrl(medium.pathUrl);
  };

  // Heard on the window, so the keys work wherever the focus is inside the dialog (the photo's
  // tools, the caption, or nothing focused at all).
  const keys = useRef<(event: globalThis.KeyboardEvent) => void>(() => {});
  keys.current = (event) => onKeyDown(event);
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => keys.current(event);
    // In the capture phase: the caption editor keeps its keys from bubbling.
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, []);

  const onKeyDown = (event: globalThis.KeyboardEvent) => {
    // The highlight lens is a dialog of its own: its keys close it, not this one.
    if ((event.target as Element | null)?.closest?.('[data-markup-modal]')) return;
    const mod = event.ctrlKey || event.metaKey;
    if (mod && event.key.toLowerCase() === 's') {
      event.preventDefault();
      log.info('saving via keyboard');
      void saveAndClose();
    } else if (event.key === 'Escape') {
      // Escape in the photo's text box drops only that text.
      if ((event.target as Element | null)?.closest?.('[data-markup-editor] textarea')) return;
      event.preventDefault();
      log.info('cancelling via keyboard');
      cancel();
    }
  };

  const startTool = isMarkupTool(client.desktopEditorTool) ? client.desktopEditorTool : 'arrow';
  const u = user as unknown as Record<string, string | number>;
  const width = (v: unknown) => (typeof v === 'number' && v > 0 ? v : v === 'none' ? 0 : undefined);
  const colour = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  const toolStyles = {
    sharpie: { strokeWidth: width(u.defaultSharpieWidth), strokeColor: colour(u.defaultStrokeColor) },
    line: { strokeWidth: width(u.defaultLineWidth), strokeColor: colour(u.defaultStrokeColor) },
    arrow: {
      strokeWidth: width(u.defaultArrowWidth),
      strokeColor: colour(u.defaultStrokeColor),
      lineStart: colour(u.defaultArrowStart) as never,
      lineEnd: colour(u.defaultArrowEnd) as never,
    },
    rectangle: {
      strokeWidth: width(u.defaultRectangleWidth),
      strokeColor: colour(u.defaultBorderColor),
      backgroundColor: colour(u.defaultFillColor),
    },
    ellipse: {
      strokeWidth: width(u.defaultEllipseWidth),
      strokeColor: colour(u.defaultBorderColor),
      backgroundColor: colour(u.defaultFillColor),
    },
    text: {
      color: colour(u.defaultTextColor),
      fontSize: colour(u.defaultTextSize),
      textAlign: colour(u.defaultTextAlignment) as never,
    },
  };
  for (const style of Object.values(toolStyles))
    for (const k of Object.keys(style))
      if ((style as Record<string, unknown>)[k] === undefined) delete (style as Record<string, unknown>)[k];

  const captionEditor = medium.observation?.editor;
  // The page's own address of the thumbnail: a file address does not load in the page.
  const thumbnailUrl = useThumbnail(isPhoto(medium) ? null : medium, true);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: 'background.default',
        color: 'text.primary',
        p: 2,
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip describeChild title="Open file externally">
          <Button variant="contained" onClick={() => void openExternal()}>
            Open External
          </Button>
        </Tooltip>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          // A video's thumbnail may stand taller than the room left: it scrolls rather than
          // being cut off at the top.
          overflow: isPhoto(medium) ? 'hidden' : 'auto',
        }}
      >
        {isPhoto(medium) ? (
          <ImageMarkupEditor
            ref={editorRef}
            src={file}
            initialTool={startTool}
            toolStyles={toolStyles}
            magnifierActions={addHighlightTool({
              editor: editorRef,
              source: file,
              border: {
                strokeColor: colour(u.defaultMagnificationBorderColor),
                strokeWidth: width(u.defaultMagnificationBorderWidth),
              },
            })}
            onLoad={(state) => {
              baseline.current = state;
              log.info('media load complete...');
              loaded.current = true;
            }}
            onLoadError={onLoadError}
            onUpdate={() => {
              if (loaded.current) {
                if (!changed.current) log.info('update after load!');
                changed.current = true;
              }
            }}
          />
        ) : (
          <Box
            role="button"
            tabIndex={0}
            aria-label="Open the video externally"
            onClick={() => void openExternal()}
            onKeyDown={(e) => e.key === 'Enter' && void openExternal()}
            sx={{ textAlign: 'center', cursor: 'pointer', m: 'auto' }}
          >
            <Box aria-hidden sx={{ lineHeight: 0 }}>
              <NavIcon path={mdiVideo} sx={{ fontSize: 32 }} />
            </Box>
            {thumbnailUrl && (
              <img
                src={thumbnailUrl}
                alt={medium.filename}
                style={{ height: Math.max(100, client.clientHeight - 175) }}
              />
            )}
          </Box>
        )}
      </Box>
      {captionEditor && (
        <RichTextEditor
          key={medium.id}
          editor={captionEditor as never}
          context="media"
          autoFocus
          showLabel
          showMore={!!observation}
          showModifier={false}
          applyModifierStyle={false}
          showSearchResults
          isDeletable={false}
          clearCaptionChange={clearCaptionChange}
          setClearCaptionChange={setClearCaptionChange}
          handleClose={() => ui.clearEditMediaItem()}
        />
      )}
      {env.compatibility.supportMediaTags && <TagStrip mediaFile={medium} includeAdd dark />}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {index > 0 && (
          <Button startIcon={<span aria-hidden>←</span>} onClick={() => void step(-1)} disabled={isSaving}>
            Previous
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Tooltip describeChild title="Cancel and abort changes (esc)">
          <Button onClick={cancel}>Cancel</Button>
        </Tooltip>
        <Tooltip describeChild title={`Save changes (${shortcut('mod+s')})`}>
          <Button variant="contained" color="primary" onClick={() => void saveAndClose()} disabled={isSaving}>
            Save and Close
          </Button>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        {index < list.length - 1 && (
          <Button endIcon={<span aria-hidden>→</span>} onClick={() => void step(1)} disabled={isSaving}>
            Next
          </Button>
        )}
      </Box>
    </Box>
  );
});

/** Shown while the root UI state holds a medium to edit; mounted once by the editor screen. */
export const EditMediaDialog = observer(function EditMediaDialog() {
  const { ui } = useAppStore();
  const medium = ui.editMediaItem as unknown as MediaFile | undefined;
  const opener = useRef<Element | null>(null);
  const shownId = useRef<string | undefined>(undefined);
  // Read while rendering the opening, before the dialog takes the focus; stepping to another
  // medium keeps the first opener.
  if (medium && !shownId.current) opener.current = document.activeElement;
  if (medium) shownId.current = medium.id;
  useLayoutEffect(() => {
    if (medium || !shownId.current) return;
    // The focus goes to the tile of the medium last shown, which is where a user stepped to.
    returnFocusToTile(opener.current, shownId.current);
    opener.current = null;
    shownId.current = undefined;
  }, [medium]);
  if (!medium) return null;
  return (
    <ThemeProvider theme="dark">
      <MuiThemeProvider theme={darkTheme.mui}>
        <DialogErrorBoundary
          open
          fullScreen
          disableRestoreFocus
          // Escape is the dialog's own "Cancel", which also puts the caption back.
          onClose={(_event, reason) => reason !== 'escapeKeyDown' && ui.clearEditMediaItem()}
          slotProps={{ paper: { 'aria-label': 'Edit media' } as never }}
        >
          <EditMediaDialogBody medium={medium} />
        </DialogErrorBoundary>
      </MuiThemeProvider>
    </ThemeProvider>
  );
});
