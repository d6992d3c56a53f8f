// Which form fields of a fillable PDF the field's values are written to: one per option, one for
// free text and one for all chosen values. The names of the report's PDF form fields are offered,
// and any other text is taken as typed. Closing always keeps what was entered in the copy.
import Button from '@mui/material/Button';
import { DialogErrorBoundary } from '../../common/DialogErrorBoundary';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { PdfFieldNamesHelp } from '../../common/PdfFieldNamesHelp';
import type { Report } from '../../../../../appstore/report/Report';
import type { BaseModel } from '../../../../../appstore/store/baseModel';
import type { EditFieldPdfMappingUi } from '../../../../../appstore/state/editFieldUi';
import { getLog } from '../../../../../appstore/utils/log';
import { ModelAutocomplete } from '../../kit/ModelControls';

/**
 * Binds PDF form field names straight to the models that store them: `MappingRow` writes into the
 * property it is given, so there is no separate save step here. The option rows come from
 * `optionMap` and write to their own row object, while the last two rows write to the field
 * itself. The names on offer are loaded by the report, and the rows wait until that loading has
 * ended.
 */
const log = getLog('src/app/components/report/suggested/EditFieldPdfMappingsDialog.tsx');

/**
 * One sentence with its input. The model and the property name together say where the text is
 * stored, so the same row serves both an option's mapping and the field's own two properties.
 */
const MappingRow = observer(function MappingRow({
  sentence,
  model,
  property,
  options,
}: {
  sentence: ReactNode;
  model: BaseModel;
  /**
   * The name is cast on its way to the input, so the compiler does not check that the model has
   * such a property; a renamed property has to be changed by hand in the calls below.
   */
  property: string;
  options: Array<{ name: string; value: string }>;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '8px 0' }}>
      <div style={{ flex: 3 }}>{sentence}</div>
      <div style={{ flex: 1 }}>
        <ModelAutocomplete
          model={model as never}
          property={property as never}
          options={options}
          label="PDF Field"
          freeSolo
          autoSelect
          fullWidth
          size="small"
        />
      </div>
    </div>
  );
});

export const EditFieldPdfMappingsDialog = observer(function EditFieldPdfMappingsDialog({
  mappingUi,
  report,
}: {
  mappingUi: EditFieldPdfMappingUi;
  report: Report | null;
}) {
  const field = mappingUi.editField;
  const [showHelp, setShowHelp] = useState(false);
  // Asks for the names when a field and a report are both present, and again when either is
  // replaced by another object. This does not depend on the dialog being visible. Nothing awaits
  // the promise, so the failure is caught and logged here; otherwise it would surface as an
  // unhandled rejection.
  useEffect(() => {
    if (field && report)
      report.loadPdfFieldNames().catch((error: unknown) => log.error('loading the PDF field names failed', error));
  }, [field, report]);
  const close = () => mappingUi.close();
  // A missing report counts as loading, so the rows stay hidden until there is one. The title, the
  // help and the Close button show regardless.
  const loading = !report || report.isLoadingPdfFieldNames;
  // An empty list still leaves the rows usable, because they accept free text.
  const options = report?.pdfFieldNameOptions ?? [];
  return (
    <DialogErrorBoundary
      open={mappingUi.isVisible}
      onClose={close}
      aria-labelledby="pdf-mappings-title"
      fullWidth
      maxWidth="md"
    >
      <DialogTitle id="pdf-mappings-title">Edit Field PDF Mappings</DialogTitle>
      <DialogContent>
        <p style={{ margin: '0 0 8px' }}>
          Here you can map fields in any form-fillable PDF to properties of a report.
          <IconButton
            size="small"
            aria-label="How to find PDF field names"
            aria-expanded={showHelp}
            onClick={() => setShowHelp((shown) => !shown)}
          >
            <span aria-hidden style={{ fontSize: 14, fontWeight: 700, width: 18, lineHeight: '18px' }}>
              ?
            </span>
          </IconButton>
        </p>
        {showHelp ? (
          <div className="pdf-mapping-help" style={{ fontSize: 14, marginBottom: 8 }}>
            <PdfFieldNamesHelp />
          </div>
        ) : null}
        {field && !loading ? (
          <div className="pdf-mapping-rows">
            {mappingUi.optionMap.map((row) => (
              <MappingRow
                key={row.option}
                sentence={
                  <>
                    If <b>{row.option.split('>').join(' > ')}</b> is selected, check the PDF form field:
                  </>
                }
                model={row}
                property="pdfFormValue"
                options={options}
              />
            ))}
            <MappingRow
              sentence="Any freeform text should be written to the PDF form field:"
              model={field}
              property="pdfFormValue"
              options={options}
            />
            <MappingRow
              sentence="ALL selected values should be written to the PDF form field:"
              model={field}
              property="pdfFormAllValues"
              options={options}
            />
          </div>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
