// The settings page of the company's PDF form mapping table: which form field of a fillable
// PDF attached to a report receives which report value. The page edits its own instance of the
// table document, row by row, with no save button: each change is an ordinary model update.
import { mdiHelpCircleOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CardHeader from '@mui/material/CardHeader';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { PdfFieldMappings } from '../../../../../appstore/publishing/pdfFieldMappings';
import { PdfFieldNamesHelp } from '../../common/PdfFieldNamesHelp';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { PdfFieldMappingRow } from './PdfFieldMappingRow';

/**
 * Mounting the page creates one PdfFieldMappings model, puts it in state and loads it; until it
 * reports itself loaded a spinner stands in for the grid. Each row then hands its own field model
 * to a PdfFieldMappingRow, which edits it directly, so no edited values are held here. The merge
 * button asks the table to take in the default mappings and shows the outcome in a status text
 * that a timer removes. Table and timer last as long as the visit: the effect's cleanup clears the
 * timer and disposes the table.
 */
const log = getLog('src/app/components/Settings/pdfForms/PdfFormSettings.tsx');

/** How long the result of a merge stays on the header. */
export const MERGE_STATUS_MS = 5000;

interface Status {
  text: string;
  severity: 'success' | 'error';
}

/**
 * The cells of a PdfFieldMappingRow land directly in this grid, because the row's own box has
 * display contents. With captions the spans add up to 3 + 3 + 3 + 2 + 1 = 12; without them to 9,
 * and the last three columns stay empty. A change to a span here has to be made in the row as
 * well. The zero minimum lets a column become narrower than its content.
 */
const GRID = { display: 'grid', gridTemplateColumns: 'repeat(12, minmax(0, 1fr))', columnGap: 1, rowGap: 1.5 };

export const PdfFormSettings = observer(function PdfFormSettings() {
  const store = useAppStore();
  // Null until the effect has run, so the first render shows the spinner and merge returns at
  // once.
  const [table, setTable] = useState<PdfFieldMappings | null>(null);
  const [isHelpShown, setHelpShown] = useState(false);
  const [isMerging, setMerging] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  // Kept in a ref because the timer's handle must survive renders without causing one.
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // The names are suggestions for the rows' field boxes, so a failure is logged and the table
    // loads regardless. With no open report the whole chain is skipped, the catch included.
    store.report?.loadPdfFieldNames().catch((error: unknown) => log.error('reading the PDF field names failed', error));
    const mappings = new PdfFieldMappings();
    // Set before loading ends: the observer can then follow isLoaded on this instance and swap the
    // spinner for the rows.
    setTable(mappings);
    // Editing starts after the load and only if the table then expects snapshots. This callback
    // runs later than the effect, outside any action, hence the runInAction.
    void mappings.loadFromStore().then(() => {
      if (mappings.expectsSnapshots) runInAction(() => mappings.startEditing());
    });
    // Works on the instance this effect created, not on the state value, so a repeated mount
    // disposes exactly the table it made.
    return () => {
      clearTimeout(clearTimer.current);
      mappings.dispose();
    };
    // The page loads its own table once per visit.
  }, []);

  // The button is disabled while isMerging is set, so a second click cannot start an overlapping
  // merge.
  const merge = async () => {
    if (!table) return;
    setMerging(true);
    setStatus(null);
    // Without this the timer of an earlier merge could remove a newer result too soon: with a
    // result shown at 0 s and the next at 4 s, the old timer would clear the new text at 5 s,
    // after one second.
    clearTimeout(clearTimer.current);
    try {
      // Undefined means the merge failed, while 0 is a success and reads "Added 0 new field
      // mappings."; a truthiness test would mix up the two. A rejected promise ends in the same
      // error text, and is logged too.
      const added = await table.mergeWithDefaults();
      setStatus(
        added === undefined
          ? { text: 'Failed to update default fields.', severity: 'error' }
          : { text: `Added ${added} new field mappings.`, severity: 'success' },
      );
    } catch (error) {
      log.error('merging the default PDF field mappings failed', error);
      setStatus({ text: 'Failed to update default fields.', severity: 'error' });
    } finally {
      // Runs after success and failure alike. The time is counted from the moment the result
      // appears, not from the click.
      setMerging(false);
      clearTimer.current = setTimeout(() => setStatus(null), MERGE_STATUS_MS);
    }
  };

  // One answer for the whole table: if it is true, each row reserves the caption cell, and a row
  // that takes no caption leaves it empty so that the columns still line up.
  const showCaptions = table?.hasCaptionRows ?? false;
  return (
    <Card
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      component="section"
      aria-labelledby="pdf-forms-title"
    >
      <CardHeader
        title="Global PDF Form Fill Mapping"
        slotProps={{ title: { id: 'pdf-forms-title', component: 'h3', variant: 'h6' } }}
        action={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            {status ? (
              <Typography
                role="status"
                variant="body2"
                color={status.severity === 'success' ? 'success.main' : 'error.main'}
              >
                {status.text}
              </Typography>
            ) : null}
            <Button
              variant="outlined"
              disabled={isMerging}
              onClick={() => void merge()}
              aria-label="Update With Kestrova Defaults"
            >
              {isMerging ? <CircularProgress size={24} aria-hidden /> : 'Update With Kestrova Defaults'}
            </Button>
          </Box>
        }
      />
      <CardContent sx={{ flex: 1, overflowY: 'auto' }}>
        <Typography variant="caption" component="p">
          Here you can map fields in any form-fillable PDF to properties of a report.
          <IconButton
            size="small"
            aria-label={isHelpShown ? 'Hide help' : 'Show help'}
            aria-expanded={isHelpShown}
            onClick={() => setHelpShown(!isHelpShown)}
          >
            <SvgIcon fontSize="small">
              <path d={mdiHelpCircleOutline} />
            </SvgIcon>
          </IconButton>
        </Typography>
        {isHelpShown ? (
          <Box sx={{ typography: 'body2', mb: 2 }}>
            <PdfFieldNamesHelp />
          </Box>
        ) : null}
        {!table?.isLoaded ? (
          <CircularProgress aria-label="Loading the PDF form mappings" />
        ) : (
          <Box sx={GRID}>
            <ColumnHeading span={3} first>
              Form field name
            </ColumnHeading>
            <ColumnHeading span={3}>Fill with report value</ColumnHeading>
            {showCaptions ? <ColumnHeading span={3}>Image caption</ColumnHeading> : null}
            <ColumnHeading span={2}>Notes</ColumnHeading>
            <Box sx={{ gridColumn: 'span 1' }} />
            {table.fields.map((row, index) => (
              <PdfFieldMappingRow key={row.id} field={row} showCaptions={showCaptions} rowNumber={index + 1} />
            ))}
          </Box>
        )}
      </CardContent>
    </Card>
  );
});

/**
 * The first heading is pinned to column 1, as the first cell of each row is; the others follow by
 * automatic placement.
 */
function ColumnHeading({ span, first, children }: { span: number; first?: boolean; children: string }) {
  return (
    <Typography variant="subtitle2" sx={{ gridColumn: first ? `1 / span ${span}` : `span ${span}` }}>
      {children}
    </Typography>
  );
}
