// Which template the report follows, and for template editors a button that saves it as one.
import { mdiContentSaveOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../app/appStoreContext';
import { LabelledField } from './LabelledField';

/**
 * Shows the name of the applied template, falling back to its type when the name is empty, or
 * 'Scheduled' when no template has been applied. The save button only raises a ui flag; the saving
 * itself belongs to the dialog behind that flag, which the report options open too.
 */
export const TemplateTypeInfo = observer(function TemplateTypeInfo() {
  const { report, user, ui } = useAppStore();
  if (!report) return null;
  // Decides both the text and the button: a report without an applied template offers no saving
  // here, even to a user who may edit templates.
  const applied = report.hasAppliedTemplate;
  return (
    <LabelledField label="Template Type">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography color="text.secondary">
          {applied ? report.templateName || report.templateType : 'Scheduled'}
        </Typography>
        {applied && user.canEditTemplates ? (
          <Tooltip title="Save Report Template">
            <IconButton
              aria-label="Save Report Template"
              size="small"
              onClick={() => ui.setSaveTemplateDialogVisible(true)}
            >
              <SvgIcon fontSize="small">
                <path d={mdiContentSaveOutline} />
              </SvgIcon>
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
    </LabelledField>
  );
});
