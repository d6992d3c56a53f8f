// One row of the PDF form mapping table: the form field's name, the report value it receives,
// the picture caption for a picture row, the notes, and the delete button.
import { mdiDelete } from '@mdi/js';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import {
  pdfFillPropertyOptions,
  type PdfFieldMapping,
  type PdfFieldMappings,
} from '../../../../../appstore/publishing/pdfFieldMappings';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { ModelAutocomplete, ModelTextField } from '../../kit/ModelControls';

const log = getLog('src/app/components/Settings/pdfForms/PdfFieldMappingRow.tsx');

const FILL_OPTIONS = pdfFillPropertyOptions.map((option) => ({ ...option }));

export interface PdfFieldMappingRowProps {
  field: PdfFieldMapping;
  showCaptions: boolean;
  /** The row's place in the table, from 1, naming its controls for a screen reader. */
  rowNumber: number;
}

export const PdfFieldMappingRow = observer(function PdfFieldMappingRow({
  field,
  showCaptions,
  rowNumber,
}: PdfFieldMappingRowProps) {
  const store = useAppStore();
  const table = field.parent as PdfFieldMappings | null | undefined;
  const suggestions = store.report?.pdfFieldNameOptions ?? [];
  const remove = () => {
    if (!table) return;
    store.confirmUi
      .ask(`Delete ${field.field} mapping?`)
      .then((yes) => {
        if (yes) table.removeFromArray('fields', field);
      })
      .catch((error: unknown) => log.error('the delete question failed', error));
  };
  return (
    <Box role="group" aria-label={`Mapping ${rowNumber}`} sx={{ display: 'contents' }}>
      {/* Each row starts a grid line of its own, also while the caption column is hidden. */}
      <Box sx={{ gridColumn: '1 / span 3' }}>
        <ModelAutocomplete
          model={field}
          property="field"
          label="PDF Field"
          options={suggestions}
          freeSolo
          autoSelect
          shouldValidate
          fullWidth
          size="small"
        />
      </Box>
      <Box sx={{ gridColumn: 'span 3' }}>
        {/* Not free text: only the listed report values can fill a form field. */}
        <ModelAutocomplete
          model={field}
          property="property"
          label="Fill with"
          options={FILL_OPTIONS}
          fullWidth
          size="small"
        />
      </Box>
      {showCaptions ? (
        <Box sx={{ gridColumn: 'span 3' }}>
          {field.isCaption ? (
            <ModelTextField model={field} property="caption" label="Caption" fullWidth size="small" />
          ) : null}
        </Box>
      ) : null}
      <Box sx={{ gridColumn: 'span 2' }}>
        <ModelTextField model={field} property="notes" label="Notes" fullWidth size="small" />
      </Box>
      <Box sx={{ gridColumn: 'span 1', display: 'flex', alignItems: 'center' }}>
        {table ? (
          <Tooltip title="Delete mapping">
            <IconButton size="small" color="secondary" aria-label={`Delete mapping ${rowNumber}`} onClick={remove}>
              <SvgIcon fontSize="small">
                <path d={mdiDelete} />
              </SvgIcon>
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
    </Box>
  );
});
