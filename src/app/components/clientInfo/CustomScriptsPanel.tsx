// For super administrators: the report's dynamic scripts and its modification configurations.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { Report } from '../../../../appstore/report/Report';
import { ModelTextField } from '../kit/ModelControls';
import { ClientInfoPanel } from './ClientInfoPanel';
import { configsProblem } from './reportModificationRows';

/**
 * Lists the report's dynamic script ids for reading only, or a line of text when there are none,
 * and below them lets the modification configurations be edited as raw JSON. The text field is
 * bound straight to the report's reportModificationConfigs, so there is no separate draft or save
 * step here. The component observes the report, so a change to either property renders the panel
 * again.
 */
const CONFIG_LINES = 8;

export const CustomScriptsPanel = observer(function CustomScriptsPanel({ report }: { report: Report }) {
  // Worked out from the stored text on each render instead of being kept in state, so the message
  // under the field cannot lag behind the text it describes.
  const problem = configsProblem(report.reportModificationConfigs);
  return (
    <ClientInfoPanel title="Custom Scripts - Super Admin Only!" titleColor="info.main">
      <Typography variant="subtitle2" gutterBottom>
        Dynamic Script IDs
      </Typography>
      <Box
        role="list"
        aria-label="Dynamic Script IDs"
        sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, mb: 2, fontFamily: 'monospace' }}
      >
        {report.dynamicScriptIds.length ? (
          report.dynamicScriptIds.map((id) => (
            <div role="listitem" key={id}>
              {id}
            </div>
          ))
        ) : (
          <Typography color="text.secondary">No dynamic scripts applied</Typography>
        )}
      </Box>
      <Typography variant="subtitle2" gutterBottom>
        Report Modification Configs
      </Typography>
      <ModelTextField
        model={report}
        property="reportModificationConfigs"
        label="Report Modification Configs"
        multiline
        rows={CONFIG_LINES}
        fullWidth
        placeholder="Enter JSON configuration"
        errorText={problem}
        slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace' } } }}
      />
    </ClientInfoPanel>
  );
});
