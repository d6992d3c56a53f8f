// The invoice of a report or template: its fee rows, the tax of its company profile, the total,
// and whether and how the client paid. Every value is the report's own and is stored with it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef } from 'react';
import type { InvoiceItem } from '../../../../appstore/report/InvoiceItem';
import type { Report } from '../../../../appstore/report/Report';
import { showUndo } from '../../../../appstore/store/notifications.api';
import { ModelCheckbox } from '../kit/ModelControls';
import { useAppStore } from '../app/appStoreContext';
import { InvoiceItemRow } from './InvoiceItemRow';
import { ModelDropDownMenu, type DropDownOption } from './ModelDropDownMenu';

export const PAYMENT_METHODS: readonly DropDownOption[] = [
  'Cash',
  'Check',
  'Money Order',
  'Card',
  'PayPal',
  'Zelle',
  'Mobile (Venmo, etc.)',
  'eTransfer',
].map((method) => ({ label: method, value: method }));

/** Room left beside the window's edges; the editor never grows past the window less this. */
const WINDOW_MARGIN_PX = 24;

export const InvoiceEditor = observer(function InvoiceEditor({ report }: { report: Report | null | undefined }) {
  const store = useAppStore();
  const headingId = useId();
  const boxRef = useRef<HTMLElement | null>(null);

  // Spare empty rows go once the rows change, not while drawing (a draw must not write the
  // document), and not while the user is inside the invoice: emptying a row to retype it would
  // otherwise take the row away under the cursor. Leaving the invoice tidies up then.
  useEffect(() => {
    if (!report) return undefined;
    const tidy = () => {
      if (!boxRef.current?.contains(document.activeElement)) report.cleanupInvoiceItems();
    };
    return reaction(() => report.invoiceItems.map((row) => row.isEmpty).join(), tidy, { fireImmediately: true });
  }, [report]);

  if (!report) return null;
  const currencySymbol = store.company?.currencySymbol || '$';
  const rows = report.sortedInvoiceItems;
  const taxPercent = report.companyProfile?.invoiceTaxPercent ?? 0;

  const remove = (row: InvoiceItem) => {
    const index = rows.indexOf(row);
    const wasFilled = !row.isEmpty;
    report.removeInvoiceItem(row);
    if (wasFilled && !report.invoiceItems.includes(row)) {
      // The row goes at once; Undo puts it back in its place (rows are ordered by creation).
      showUndo({
        message: `Deleted invoice item "${row.description.trim() || row.price}"`,
        undoCb: () => report.addToArray('invoiceItems', row),
      });
    }
    // The pressed button is gone with its row: the focus moves to the row now in its place.
    setTimeout(() => {
      const fields = boxRef.current?.querySelectorAll<HTMLElement>('[data-name="description"]');
      if (fields?.length) fields[Math.min(index, fields.length - 1)].focus();
    });
  };

  return (
    <Box
      ref={boxRef}
      component="section"
      aria-labelledby={headingId}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) report.cleanupInvoiceItems();
      }}
      sx={{
        width: '100%',
        maxWidth: `calc(100vw - ${WINDOW_MARGIN_PX}px)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography id={headingId} variant="h6" component="h3">
        Invoice Items
      </Typography>
      {rows.map((row, index) => (
        <InvoiceItemRow
          key={row.id}
          report={report}
          item={row}
          position={index + 1}
          currencySymbol={currencySymbol}
          onDelete={remove}
        />
      ))}
      {taxPercent === 0 ? null : <InvoiceItemRow report={report} isTaxRow currencySymbol={currencySymbol} />}
      <InvoiceItemRow report={report} isSumRow currencySymbol={currencySymbol} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', flexWrap: 'wrap', gap: 1 }}>
        <ModelCheckbox model={report} property="isPaid" variant="checkbox" label="Paid with..." />
        <ModelDropDownMenu
          model={report}
          property="paymentMethod"
          options={PAYMENT_METHODS}
          disabled={!report.isPaid}
          label="Payment method"
        />
      </Box>
    </Box>
  );
});
