// The report's page modifications, each switched on or off for this report.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { env } from '../../../../appstore/env';
import type { Report } from '../../../../appstore/report/Report';
import { useAppStore } from '../app/appStoreContext';
import { ClientInfoPanel } from './ClientInfoPanel';
import { modificationRows, withModificationEnabled } from './reportModificationRows';

/**
 * Turns the report's modifications into a list of checkboxes with descriptions. The rows are
 * computed on each render from the report's stored switches, the configurations of the report and
 * the company, and the program's version; a click stores a new reportModifications value, which
 * makes the observer render the rows again. Appended descriptions keep their line breaks: the text
 * is split at each newline and a break is put before every line but the first, so 'a\nb' shows as
 * two lines.
 */
const lines = (text: string) =>
  text.split('\n').map((line, index) => (
    <Fragment key={index}>
      {index > 0 ? <br /> : null}
      {line}
    </Fragment>
  ));

/**
 * The rows hold no state of their own, so the report stays the one place where a switch is
 * recorded. A row that is not compatible turns red and names the version it requires, for example
 * '(requires v2.0+)' when requiredVersion is 2.0, but its checkbox can still be changed.
 */
export const ReportModificationsPanel = observer(function ReportModificationsPanel({ report }: { report: Report }) {
  const { company } = useAppStore();
  const rows = modificationRows(
    report.reportModifications,
    { reportConfigs: report.reportModificationConfigs, companyConfigs: company.reportModificationConfigs },
    env.version,
  );
  return (
    <ClientInfoPanel title="Custom Report Modifications" titleColor="text.primary">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {rows.map((row) => (
          <Box key={row.id}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={row.isEnabled}
                  onChange={(_event, checked) =>
                    report.setFields({
                      reportModifications: withModificationEnabled(report.reportModifications, row.id, checked),
                    })
                  }
                />
              }
              label={
                <Box component="span" sx={{ color: row.isCompatible ? 'text.primary' : 'error.main' }}>
                  {row.label}
                  {row.isCompatible ? '' : ` (requires v${row.requiredVersion}+)`}
                </Box>
              }
            />
            <Typography variant="body2" color="text.secondary" sx={{ pl: '28px' }}>
              {row.description}
              {row.appendDescription ? (
                <>
                  <br />
                  {lines(row.appendDescription)}
                </>
              ) : null}
            </Typography>
          </Box>
        ))}
      </Box>
    </ClientInfoPanel>
  );
});
