// The settings page of the company's report templates: the options a template passes on to the
// reports made from it, its invoice, copying its options into the open report, deleting it, and
// for a marketplace author the publisher dialog. Every change is an ordinary model update of the
// template; there is no save button.
import { mdiAlertCircleOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CardHeader from '@mui/material/CardHeader';
import MenuItem from '@mui/material/MenuItem';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, type ReactNode } from 'react';
import type { Report } from '../../../../../appstore/report/Report';
import { showInfo } from '../../../../../appstore/store/notifications.api';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { InvoiceEditor } from '../../invoice/InvoiceEditor';
import { ModelTextField } from '../../kit/ModelControls';
import { PublisherSettingsDialog } from './PublisherSettingsDialog';
import { TemplateReportOptions } from './TemplateReportOptions';
import { DEFAULT_REPORT_TITLE, templateOptionsDiffer, templateOptionsOf } from './templateOptions';

/**
 * TemplateSettings loads the shared templateOptionsUi store for the length of a visit and keeps
 * three reactions running on its current template; TemplateOptionsForm draws that template and
 * edits it. The choice of template lives in the store and the values in the template model, so a
 * switch, a deletion or a change from elsewhere reaches the form and the reactions by observation.
 * Leaving has a fixed order: the reactions stop, the current template is saved, then the store is
 * unloaded.
 */
const log = getLog('src/app/components/Settings/templates/TemplateSettings.tsx');

/** The company profile choice that makes the profile a required field of each new report. */
const ASK = 'ASK';
/** How long after leaving a title field an empty report title gets the default one. */
const TITLE_RESET_DELAY_MS = 10;
/**
 * Given to the input as its maxLength: the browser stops typing and pasting at 80 characters, but
 * does not shorten a longer text that the template already has.
 */
const MAX_DESCRIPTION_LENGTH = 80;

/**
 * The label carries labelId and the select inside the row refers to the same id, which gives the
 * select its accessible name. Both must be passed the same value.
 */
function Row({ label, labelId, children }: { label: string; labelId: string; children: ReactNode }) {
  return (
    // The label sits level with the control's text, whatever the control has under it.
    <Box sx={{ display: 'grid', gridTemplateColumns: '140px minmax(0, 1fr)', alignItems: 'start', gap: 2, py: 1 }}>
      <Typography id={labelId} component="span" variant="subtitle2" sx={{ lineHeight: '40px' }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, flexWrap: 'wrap', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

export const TemplateSettings = observer(function TemplateSettings() {
  const store = useAppStore();
  const ui = store.ui.templateOptionsUi;
  // The title id names the card; the other three go down to the form for its rows and selects.
  const ids = { template: useId(), boilerplate: useId(), profile: useId(), title: useId() };

  useEffect(() => {
    // Not awaited: the reactions below are in place before the load settles, so they see what it
    // brings in. The boilerplate check returns a new array each time it is evaluated, which counts
    // as a change whenever any of its three values changes.
    ui.load().catch((error: unknown) => log.error('the template options did not load', error));
    // A template whose boilerplate was deleted is moved to the default one, also after a switch.
    const stopBoilerplateCheck = reaction(
      () => [ui.isLoaded, ui.currentTemplate, ui.boilerplates] as const,
      () => ui.resetMissingBoilerplate(),
      { fireImmediately: true },
    );
    // A report gets its empty invoice row when it opens; a template only here, where its rows are
    // edited: without it a template with no rows could never get its first.
    const stopInvoiceRow = reaction(
      () => ui.currentTemplate,
      (template) => template?.ensureEmptyInvoiceItem(),
      { fireImmediately: true },
    );
    // Deleted here or on another device: the template leaves the list, and the first one left is shown.
    const stopDeletedWatch = reaction(
      () => !!ui.currentTemplate && ui.currentTemplate.deletedOn !== 0,
      (isDeleted) => {
        // When deletedOn goes from 0 to a time, the watched value turns true and this moves on.
        // The switch to a template that is not deleted turns it false again, and the guard makes
        // that second run do nothing. With no template left the type becomes an empty string.
        if (isDeleted) ui.setCurrentTemplateType(ui.templates.orderedTemplates[0]?.templateType ?? '');
      },
    );
    return () => {
      // The reactions stop first, so that nothing the save or the unload changes can set them off
      // and edit a template on the way out.
      stopBoilerplateCheck();
      stopInvoiceRow();
      stopDeletedWatch();
      // What was typed last is sent before the templates stop listening.
      ui.currentTemplate?.save();
      // An effect's cleanup cannot wait for a promise, so the unload is started and left to finish
      // by itself.
      void ui.unload();
    };
  }, [ui]);

  const templates = ui.templates;
  const template = ui.currentTemplate;
  // The form is mounted only with a loaded list and a current template, which is why it can take a
  // template that is never null.
  const content =
    !templates.isLoaded || !template ? (
      <Typography>Loading your template options...</Typography>
    ) : (
      <TemplateOptionsForm template={template} ids={ids} />
    );
  return (
    <Card component="section" aria-labelledby={ids.title}>
      <CardHeader
        title="Report Template Options"
        slotProps={{ title: { id: ids.title, component: 'h3', variant: 'h6' } }}
      />
      <CardContent>{content}</CardContent>
      <PublisherSettingsDialog />
    </Card>
  );
});

/**
 * There is no key on the form, so a switch passes another model to the same mounted controls. That
 * works because the form keeps nothing about the template in state of its own; a useState added
 * here would carry over from one template to the next.
 */
const TemplateOptionsForm = observer(function TemplateOptionsForm({
  template,
  ids,
}: {
  template: Report;
  ids: { template: string; boilerplate: string; profile: string };
}) {
  const store = useAppStore();
  const ui = store.ui.templateOptionsUi;
  const company = store.company;
  const openReport = store.report;
  // Feeds the menu and also guards deletion: with one template or none the delete button is
  // disabled, so the last one cannot be deleted from here.
  const ordered = ui.templates.orderedTemplates;
  // Both models are read while rendering, so the button comes and goes as either changes. Applying
  // copies the options into the report, after which nothing differs and the button disappears.
  const canApply = !!openReport && templateOptionsDiffer(openReport, template);

  // The title is read when the timer fires, not at the blur, so an update that arrives just after
  // the focus leaves still counts. The closure holds the template that was being edited, so a
  // quick switch to another does not redirect the default title. Only an exactly empty string is
  // replaced; a single space stays. Leaving the description field runs the same check.
  const resetEmptyTitle = () => {
    setTimeout(() => {
      if (template.reportTitle === '') template.setFields({ reportTitle: DEFAULT_REPORT_TITLE });
    }, TITLE_RESET_DELAY_MS);
  };

  // The template is the one shown at the click, and stays so across the wait for an answer, even
  // if another becomes current meanwhile.
  const deleteTemplate = async () => {
    if (!(await store.confirmUi.ask('Delete this template?'))) {
      log.info('Deletion declined by user');
      return;
    }
    log.info(`deleting  ${template.templateType}!`);
    // Deleting only marks the template with a time. Any value other than 0 counts as deleted for
    // the watch in TemplateSettings, which may therefore switch templates before the next line
    // runs; the message still names the right one, since it reads the captured template.
    template.setFields({ deletedOn: Date.now() });
    showInfo(`Template Deleted: ${template.templateName ?? template.templateType}`);
    // Makes the same choice as that watch, so it does not matter which of the two comes first.
    ui.setCurrentTemplateType(ui.templates.orderedTemplates[0]?.templateType ?? '');
  };

  // The flag wins over a stored profile, and an empty profile id falls through to the first
  // company option. With the flag set and the id "p1" the select shows ASK; with the flag off and
  // an empty id it shows the first option, say "main", but that is display only: the template
  // keeps its empty id until someone picks.
  const profileValue = template.alwaysAskForCompanyProfile
    ? ASK
    : template.companyProfileId || (company.companyOptions[0]?.value ?? '');
  const isAsking = profileValue === ASK;
  // While the list is empty or the template has no boilerplate, the row keeps its label and leaves
  // out the select, which would have no matching item to show.
  const hasBoilerplateChoice = ui.boilerplates.length > 0 && !!template.boilerplateId;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Row label="Template" labelId={ids.template}>
        <Box sx={{ minWidth: 240 }}>
          <TextField
            select
            size="small"
            fullWidth
            value={ui.currentTemplateType}
            onChange={(event) => {
              log.info('Changing template');
              ui.setCurrentTemplateType(event.target.value);
            }}
            slotProps={{ select: { labelId: ids.template } }}
          >
            {ordered.map((each) => (
              <MenuItem key={each.id} value={each.id}>
                {each.templateName ?? each.templateType}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="caption" component="p" sx={{ minHeight: '1.66em' }}>
            {template.templateStatus}
          </Typography>
        </Box>
        {ui.isTemplatePublisher ? (
          <Button
            size="small"
            variant="contained"
            color="primary"
            onClick={() => ui.setPublishToMarketplaceDialogVisible(true)}
          >
            Publisher settings
          </Button>
        ) : null}
        {canApply ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
            <Tooltip title="The open report's template matches, but its modifiers are outdated" placement="top">
              <SvgIcon color="secondary" tabIndex={0} role="img" aria-hidden={false}>
                <path d={mdiAlertCircleOutline} />
              </SvgIcon>
            </Tooltip>
            <Button
              variant="contained"
              color="secondary"
              onClick={() => openReport.setFields(templateOptionsOf(template))}
            >
              Apply settings to current report
            </Button>
          </Box>
        ) : null}
      </Row>
      <Row label="Boilerplate" labelId={ids.boilerplate}>
        {hasBoilerplateChoice ? (
          <TextField
            select
            size="small"
            sx={{ minWidth: 240 }}
            value={template.boilerplateId}
            onChange={(event) => {
              log.info('Changing boilerplate');
              // The name is stored beside the id, so both are written in one update. If the id is
              // no longer in the list, the name becomes empty instead of keeping the previous
              // boilerplate's.
              const chosen = ui.boilerplates.find((boilerplate) => boilerplate.id === event.target.value);
              template.setFields({ boilerplateId: event.target.value, boilerplateName: chosen?.name ?? '' });
            }}
            slotProps={{ select: { labelId: ids.boilerplate } }}
          >
            {ui.boilerplates.map((boilerplate) => (
              <MenuItem key={boilerplate.id} value={boilerplate.id}>
                {boilerplate.name}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
      </Row>
      {company.additionalCompanyProfiles.length > 0 ? (
        <Row label="Company Profile" labelId={ids.profile}>
          <TextField
            select
            size="small"
            sx={{ minWidth: 240, '& .MuiSelect-select': { color: isAsking ? 'secondary.main' : undefined } }}
            value={profileValue}
            onChange={(event) => {
              // Each branch writes both fields because profileValue looks at the flag first:
              // storing "p1" without clearing the flag would leave the select on ASK. Choosing ASK
              // empties the id, so no earlier profile remains behind the flag.
              const value = event.target.value;
              if (value === ASK) template.setFields({ alwaysAskForCompanyProfile: true, companyProfileId: '' });
              else template.setFields({ companyProfileId: value, alwaysAskForCompanyProfile: false });
            }}
            slotProps={{ select: { labelId: ids.profile } }}
          >
            <MenuItem value={ASK} sx={{ color: 'secondary.main' }}>
              Show as required field
            </MenuItem>
            {company.companyOptions.map((option) => (
              <MenuItem key={option.value} value={option.value}>
                {option.name}
              </MenuItem>
            ))}
          </TextField>
        </Row>
      ) : null}
      <Box sx={{ py: 1 }}>
        <TemplateReportOptions />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 1 }}>
        <ModelTextField model={template} property="summaryTitle" label="Summary Title" fullWidth size="small" />
        <ModelTextField
          model={template}
          property="reportTitle"
          label="Report Title"
          fullWidth
          size="small"
          onBlur={resetEmptyTitle}
        />
        <ModelTextField
          model={template}
          property="shortDescription"
          label="Template Description"
          fullWidth
          size="small"
          onBlur={resetEmptyTitle}
          slotProps={{ htmlInput: { maxLength: MAX_DESCRIPTION_LENGTH } }}
        />
      </Box>
      <InvoiceEditor report={template} />
      <Box sx={{ pt: 2 }}>
        <Button
          size="small"
          variant="contained"
          color="secondary"
          disabled={ordered.length <= 1}
          onClick={() => void deleteTemplate()}
        >
          Delete template
        </Button>
      </Box>
    </Box>
  );
});
