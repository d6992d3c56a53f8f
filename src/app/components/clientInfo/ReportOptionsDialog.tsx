// Which standard parts the published report includes, how its observations are ordered, and its
// invoice; and a way to make this report the pattern of future ones by saving it as a template.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormGroup from '@mui/material/FormGroup';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { Report } from '../../../../appstore/report/Report';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';
import { InvoiceEditor } from '../invoice/InvoiceEditor';
import { ModelCheckbox } from '../kit/ModelControls';

/**
 * Edits the report's publishing options in a dialog whose visibility lives in the ui store. The
 * checkboxes come from this table, in its order, and each is bound to the report property it
 * names, so a change goes to the report itself and Close has nothing to save or undo. The property
 * type admits only names that exist on Report, so a misspelt one fails to compile. The invoice
 * editor follows the checkboxes whether or not the invoice is included.
 */
export const REPORT_OPTION_FLAGS: ReadonlyArray<{ property: keyof Report & string; label: string }> = [
  { property: 'includeSummary', label: "Include 'Quick Look' summary" },
  { property: 'includeScopeAndPurpose', label: "Include 'Scope and Purpose of a Home Inspection'" },
  { property: 'includeHowToReadThisReport', label: "Include 'How to Read This Report'" },
  { property: 'includeInvoice', label: "Include 'Invoice/Receipt'" },
  { property: 'sortObservations', label: 'Sort observations by modifier in final report' },
  { property: 'includeKestrovaBranding', label: "Include 'Produced in Kestrova' in final report footer." },
];

/**
 * Both the ui flag and a report are needed for the dialog to open. The content checks the report
 * again because the element is rendered even while closed, when the report may be null.
 */
export const ReportOptionsDialog = observer(function ReportOptionsDialog() {
  const { ui, report } = useAppStore();
  const titleId = useId();
  // Shared by the Close button, the dialog's own close request and the template button, so each
  // way out resets the same ui flag.
  const close = () => ui.setReportOptionsVisible(false);
  return (
    <DialogErrorBoundary
      open={ui.isReportOptionsVisible && !!report}
      onClose={close}
      aria-labelledby={titleId}
      maxWidth="sm"
      fullWidth
    >
      <DialogTitle id={titleId}>Report options</DialogTitle>
      <DialogContent>
        {report ? (
          <>
            <FormGroup sx={{ mb: 2 }}>
              {REPORT_OPTION_FLAGS.map(({ property, label }) => (
                <ModelCheckbox key={property} model={report} property={property} variant="checkbox" label={label} />
              ))}
            </FormGroup>
            <InvoiceEditor report={report} />
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
        <Button
          variant="contained"
          onClick={() => {
            // This dialog is closed before the template dialog is asked for, so the two do not
            // stand on top of each other. Nothing is saved as a default by this click alone; that
            // is left to the dialog it opens.
            close();
            ui.setSaveTemplateDialogVisible(true);
          }}
        >
          Apply as default for future reports
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
