// The report options a template passes on to its reports, as a column of check boxes on the
// template being edited. The summary options are kept consistent here, including for a template
// that arrives inconsistent (from another device, or from before the rules existed).
import Box from '@mui/material/Box';
import { compareStructural, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { Report } from '../../../../../appstore/report/Report';
import { useAppStore } from '../../app/appStoreContext';
import { ModelCheckbox } from '../../kit/ModelControls';
import { summaryOptionChanges, summaryOptionsOf } from './templateOptions';

const OPTIONS: readonly [keyof Report & string, string][] = [
  ['includeSummary', "Include 'Quick Look' summary at start of report"],
  ['includeSummaryAtEndOfReport', "Include 'Quick Look' summary at end of report"],
  ['includeInvoice', "Include 'Invoice/Receipt'"],
  ['sortObservations', 'Sort observations by modifier in final report'],
  ['includeTableOfContents', 'Include a Table of Contents in report PDF'],
  ['includeChapterNameInSummary', 'Include chapter names in summary'],
  ['includeSectionNameInSummary', 'Include section names in summary'],
  ['isCoverPhotoRequired', 'Show cover photo as required'],
  ['includeKestrovaBranding', "Include 'Produced in Kestrova' in report footer."],
];

export const TemplateReportOptions = observer(function TemplateReportOptions() {
  const ui = useAppStore().ui.templateOptionsUi;

  useEffect(
    () =>
      reaction(
        () => {
          const template = ui.currentTemplate;
          return template ? summaryOptionsOf(template) : null;
        },
        (current, previous) => {
          const template = ui.currentTemplate;
          if (!current || !template) return;
          const changes = summaryOptionChanges(previous ?? null, current);
          if (Object.keys(changes).length > 0) template.setFields(changes);
        },
        // Switching to a template with the same values is no change for the rules.
        { fireImmediately: true, equals: compareStructural },
      ),
    [ui],
  );

  const template = ui.currentTemplate;
  if (!template) return null;
  return (
    <Box role="group" aria-label="Report options" sx={{ display: 'flex', flexDirection: 'column' }}>
      {OPTIONS.map(([property, label]) => (
        <ModelCheckbox key={property} model={template} property={property} label={label} variant="checkbox" />
      ))}
    </Box>
  );
});
