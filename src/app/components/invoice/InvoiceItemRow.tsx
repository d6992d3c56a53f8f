// One line of the invoice: a fee's description and price, or the tax, or the total.
import { mdiClose } from '@mdi/js';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import type { InvoiceItem } from '../../../../appstore/report/InvoiceItem';
import { ModelTextField } from '../kit/ModelControls';
import { formatInvoicePrice } from './formatInvoicePrice';
import type { Report } from '../../../../appstore/report/Report';

/**
 * The two shares come to 98%, and the line spreads its ends apart, so the remaining 2% is the gap
 * between the columns. Raising one share means lowering the other.
 */
const LABEL_SHARE = '68%';
const VALUE_SHARE = '30%';

/**
 * Fee, tax and total rows all go through this layout, which keeps their amounts in one column.
 * Neither side grows or shrinks, and the zero minimum width stops long content from widening its
 * side.
 */
function Line({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ flex: `0 0 ${LABEL_SHARE}`, maxWidth: LABEL_SHARE, minWidth: 0 }}>{label}</Box>
      <Box sx={{ flex: `0 0 ${VALUE_SHARE}`, maxWidth: VALUE_SHARE, minWidth: 0 }}>{value}</Box>
    </Box>
  );
}

/**
 * The symbol sits beside the input and is not part of its value, so the stored price needs no
 * sign.
 */
const affix = (symbol: string) => <InputAdornment position="start">{symbol}</InputAdornment>;

/**
 * A fee row needs `item`; the tax and total rows take their figures from `report` and ignore
 * `item`, `position` and `onDelete`.
 */
export interface InvoiceItemRowProps {
  report: Report;
  item?: InvoiceItem;
  isTaxRow?: boolean;
  isSumRow?: boolean;
  /** Its place among the rows, counted from 1, which names its fields for a screen reader. */
  position?: number;
  /**
   * Shown before the amount, and also handed to the price formatter, which strips this sign from
   * what was typed.
   */
  currencySymbol: string;
  /**
   * The row only passes its item on; taking it out of the report, the undo and the focus are the
   * caller's work.
   */
  onDelete?: (item: InvoiceItem) => void;
}

export const InvoiceItemRow = observer(function InvoiceItemRow({
  report,
  item,
  isTaxRow = false,
  isSumRow = false,
  position = 1,
  currencySymbol,
  onDelete,
}: InvoiceItemRowProps) {
  // Called ahead of the early returns because hooks must run in the same order on every render,
  // though only the tax and total rows use the id.
  const labelId = useId();
  if (isTaxRow || isSumRow) {
    // With both flags set, the row is a tax row, in its label and its amount alike.
    const label = isTaxRow ? `Tax at ${report.invoiceTaxDisplayPercentage}` : 'Total:';
    // Both figures are read from the report and shown read-only; the two decimals are for display,
    // so 12.5 appears as "12.50" and nothing is written back.
    const amount = isTaxRow ? report.invoiceTaxAmount : report.invoiceTotal;
    return (
      <Box sx={{ mb: isTaxRow ? 1 : 0 }}>
        <Line
          label={
            <Typography id={labelId} sx={{ textAlign: 'right', fontWeight: 'bold', pr: 1, pt: 1 }}>
              {label}
            </Typography>
          }
          value={
            <TextField
              size="small"
              fullWidth
              value={amount.toFixed(2)}
              slotProps={{
                input: { readOnly: true, startAdornment: affix(currencySymbol) },
                htmlInput: { 'aria-labelledby': labelId, style: { textAlign: 'right' } },
              }}
            />
          }
        />
      </Box>
    );
  }
  if (!item) return null;
  // Names the delete button: a blank description in the second row gives "Delete row 2". The text
  // fields are named by position alone, so their names stay put while the user types.
  const name = item.description.trim() || `row ${position}`;
  return (
    <Line
      label={
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <ModelTextField
            model={item}
            property="description"
            size="small"
            fullWidth
            multiline
            placeholder="Description"
            autoCapitalize="words"
            onBlur={() => report.ensureEmptyInvoiceItem()}
            slotProps={{ htmlInput: { 'aria-label': `Invoice item ${position} description` } }}
          />
          <Tooltip title="Delete">
            <IconButton size="small" aria-label={`Delete ${name}`} onClick={() => onDelete?.(item)} sx={{ mt: 0.5 }}>
              <SvgIcon fontSize="small">
                <path d={mdiClose} />
              </SvgIcon>
            </IconButton>
          </Tooltip>
        </Box>
      }
      value={
        <ModelTextField
          model={item}
          property="price"
          size="small"
          fullWidth
          placeholder="0.00"
          onBlur={() => {
            // "0.00" would fill the empty row a user only tabbed through, and the invoice would
            // offer one more empty row each time; a row without a description keeps no price.
            if (item.isEmpty) return;
            // Runs on leaving the field, not per keystroke, so a half-typed "7." is not rewritten
            // under the cursor. With "$" as the symbol, "$1,250.5" is stored as "1250.50", while
            // "waived" stays as it is.
            item.setFields({ price: formatInvoicePrice(item.price, currencySymbol) });
          }}
          slotProps={{
            input: { startAdornment: affix(currencySymbol) },
            htmlInput: {
              'aria-label': `Invoice item ${position} price`,
              inputMode: 'decimal',
              style: { textAlign: 'right' },
            },
          }}
        />
      }
    />
  );
});
