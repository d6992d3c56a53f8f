// The dialog of one PDF document of the report: preview it filled with the report's data (or
// open it outside), edit its caption and choose a section to append to it. Every control writes
// straight into the document, its caption or the chosen section, so there is nothing to save.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { observer } from 'mobx-react-lite';
import { useId, useRef } from 'react';
import { env } from '../../../../appstore/env';
import type { MediaFile } from '../../../../appstore/media/MediaFile';
import {
  generatePdfForm,
  type PdfMediaFile,
  type PdfReport,
  type PdfStore,
} from '../../../../appstore/publishing/pdf.api';
import type { Section } from '../../../../appstore/report/Section';
import { getLog } from '../../../../appstore/utils/log';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';
import { ModelAutocomplete, ModelCheckbox } from '../kit/ModelControls';
import { RichTextEditor } from '../richtext/RichTextEditor';
import { openFilledDocument } from './openFilledDocument';
import { returnFocusToTile } from './returnFocusToTile';

const log = getLog('src/app/components/documents/EditDocumentDialog.tsx');

/** A file of the media folders is named by its whole path; the heading shows the name. */
function baseName(filename: string): string {
  // Splits at both separators, so 'C:\media\plan.pdf' and '/media/plan.pdf' both give 'plan.pdf'.
  // A path ending in a separator gives an empty last part, and the whole path is shown instead.
  return filename.split(/[\\/]/).pop() || filename;
}

type AppStore = ReturnType<typeof useAppStore>;

/**
 * Narrows the application store to the parts PDF generation asks for. The casts through unknown
 * switch off the compiler's comparison, so a change to PdfReport or PdfStore has to be checked
 * here by hand. It copies references only: the generator works on the live report and the live
 * progress and confirm states.
 */
function pdfStoreOf(store: AppStore): PdfStore {
  return {
    report: store.report as unknown as PdfReport | null,
    ui: { progressUi: store.ui.progressUi, confirmUi: store.ui.confirmUi },
    sync: store.sync as unknown as PdfStore['sync'],
    client: store.client,
    company: store.company as unknown as PdfStore['company'],
  };
}

/**
 * The contents are a component of their own so that they are mounted only while there is a
 * document, which lets everything below take it as set.
 */
const EditDocumentDialogBody = observer(function EditDocumentDialogBody({
  document,
  onDone,
  titleId,
}: {
  document: MediaFile;
  onDone: () => void;
  titleId: string;
}) {
  const store = useAppStore();
  const report = store.report;
  // Decides the header button's label, the way the document is filled and whether the original
  // form is offered. A missing report counts as having no form fields.
  const hasOnlineFilling = (report?.pdfFormFields.length ?? 0) > 0;
  // Follows the append choice made below: picking a section there swaps the disabled placeholder
  // for a checkbox bound to that section.
  const section = document.sectionToAppend as Section | null;
  // Undefined for a document without an observation, in which case the caption editor is left out.
  const captionEditor = document.observation?.editor;

  // Runs an asynchronous step from a click handler, where nobody awaits the promise. A rejection
  // is logged under the given name and handed on to env.onError, so work should report failure by
  // rejecting.
  const run = (what: string, work: () => Promise<void>) => {
    work().catch((error: unknown) => {
      log.error(`${what} failed`, error);
      env.onError(error);
    });
  };

  // Passes the real services to openFilledDocument, which sets their order. A failed fill or
  // opening rejects through it and ends in run.
  const openFilled = () =>
    run('filling the document', () =>
      openFilledDocument(document, hasOnlineFilling, {
        // The store view is built at the time of filling, so it holds the report as it is after
        // the latest edits.
        fill: (file, options) => generatePdfForm(file as unknown as PdfMediaFile, pdfStoreOf(store), options),
        openUrl: (url) => env.ui.openUrl(url),
        alert: (content) => store.ui.confirmUi.alert(content as object),
      }),
    );

  return (
    <>
      <DialogTitle id={titleId} component="div" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box component="h2" sx={{ m: 0, typography: 'h6', flex: 1, overflowWrap: 'anywhere' }}>
          {baseName(document.filename)}
        </Box>
        {!document.isLibraryFile && (
          <Button variant="outlined" color="secondary" onClick={openFilled}>
            {hasOnlineFilling ? 'Preview PDF' : 'Open in External Editor'}
          </Button>
        )}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {captionEditor && (
          <RichTextEditor
            key={document.id}
            editor={captionEditor as never}
            context="media"
            autoFocus
            showLabel
            showMore
            showModifier={false}
            applyModifierStyle={false}
            showSearchResults
            isDeletable={false}
          />
        )}
        <ModelAutocomplete
          model={document}
          property="appendSectionIdToPdf"
          label="Append section to end of document? (optional)"
          options={report?.chapterSectionAutoCompleteOptions ?? []}
          fullWidth
          sx={{ mt: 1 }}
        />
        {section ? (
          <ModelCheckbox
            model={section}
            property="includeInReport"
            variant="checkbox"
            label="Include section in report?"
          />
        ) : (
          // Nothing to include until a section is chosen.
          <FormControlLabel
            control={<Checkbox checked={false} slotProps={{ input: { readOnly: true } }} />}
            label="Include section in report?"
            disabled
          />
        )}
      </DialogContent>
      <DialogActions>
        {hasOnlineFilling && (
          <Button
            variant="outlined"
            color="secondary"
            // The document as it was attached, not the filled copy.
            onClick={() => run('opening the original document', () => document.openExternal())}
          >
            Open Original PDF Form
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={onDone}>
          Done
        </Button>
      </DialogActions>
    </>
  );
});

/** Shown while the editor's document state holds a document; mounted once by the editor screen. */
export const EditDocumentDialog = observer(function EditDocumentDialog() {
  // The document state decides what is shown, while the two refs remember where the focus came
  // from. Refs fit because they are written during rendering and must not cause another one.
  const { ui } = useAppStore();
  const documentUi = ui.editDocumentUi;
  const document = documentUi.mediaFile;
  const titleId = useId();
  // What held the focus when the dialog opened; used once, after the dialog has gone.
  const opener = useRef<Element | null>(null);
  // The id of the document last shown. It outlives mediaFile, which is already null while the
  // closing transition runs.
  const shownId = useRef<string | undefined>(undefined);
  // Read while rendering the opening, before the dialog takes the focus.
  if (document && shownId.current !== document.id) {
    // Taken only when coming from the closed state: if document A is replaced by B while the
    // dialog is open, the focus is inside the dialog and A's opener stays valid. The window prefix
    // is needed because document here is the media file.
    if (!shownId.current) opener.current = window.document.activeElement;
    shownId.current = document.id;
  }
  const close = () => documentUi.setFields({ mediaFile: null });
  return (
    <DialogErrorBoundary
      open={documentUi.isVisible}
      onClose={close}
      maxWidth="lg"
      fullWidth
      aria-labelledby={titleId}
      disableRestoreFocus
      slotProps={{
        transition: {
          // Waits until the dialog has left, since its focus trap would pull the focus back
          // earlier. The dialog's own focus restoring is switched off so that it does not compete.
          // Clearing both refs afterwards lets the next opening record a new opener.
          onExited: () => {
            returnFocusToTile(opener.current, shownId.current);
            opener.current = null;
            shownId.current = undefined;
          },
        },
      }}
    >
      {document && <EditDocumentDialogBody document={document} onDone={close} titleId={titleId} />}
    </DialogErrorBoundary>
  );
});
