// The client and property information of the open report: who the inspection is for, where,
// with which agent and template, when, for whom it is invoiced and where the report lives. Every
// field writes to the report itself; the form keeps nothing of its own.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useDrop } from 'react-dnd';
import { env } from '../../../../appstore/env';
import { getDroppedMediaFiles } from '../../../../appstore/media/droppedMedia';
import type { Report } from '../../../../appstore/report/Report';
import type { DropItem } from '../../../../appstore/services/MediaApi';
import { getLog } from '../../../../appstore/utils/log';
import type { AppStore } from '../../../../appstore/appStore';
import { useAppStore } from '../app/appStoreContext';
import { OfflineAvailabilityIcon } from '../common/OfflineAvailabilityIcon';
import { MEDIA_DRAG_TYPES } from '../dragItemTypes';
import { InvoiceEditor } from '../invoice/InvoiceEditor';
import { ImagePicker } from '../kit/ImagePicker';
import { ModelAutocomplete, ModelCheckbox, ModelTextField } from '../kit/ModelControls';
import { AgentAutocomplete } from './AgentAutocomplete';
import {
  handleAgentEmailChange,
  handleAgentNameChange,
  handleAgentPhoneChange,
  type AgentOption,
} from './agentHandlers';
import { ClientInfoSelector } from './ClientInfoSelector';
import { CompanyLogo } from './CompanyLogo';
import { CustomScriptsPanel } from './CustomScriptsPanel';
import { FormColumn, ReportWidthContext } from './FormColumn';
import { FormRow } from './FormRow';
import { NARROW_THRESHOLD_PX, reportWidth } from './formLayout';
import { InspectionDatePicker } from './InspectionDatePicker';
import { InspectionDayInfo } from './InspectionDayInfo';
import { ReportDirectoryLink } from './ReportDirectoryLink';
import { ReportModificationsPanel } from './ReportModificationsPanel';
import { ReportUrlInfo } from './ReportUrlInfo';
import { TemplateTypeInfo } from './TemplateTypeInfo';
import { TitleAndNumberDefaults } from './titleAndNumberDefaults';

/**
 * Renders the form for the store's current report and binds its fields directly to that report.
 * The outer component picks the report and keys the form by its id, so the form's few local values
 * belong to a single report. The first render shows the upper rows, and an animation frame then
 * adds the rest. The whole form is also a drop target for a cover photo, and leaving the title or
 * number field notifies one shared defaults object, which is flushed when the form unmounts.
 */
const log = getLog('src/app/components/clientInfo/ClientInfo.tsx');

/** The scroll target of the form in the report's navigation. */
export const CLIENT_INFO_TARGET = 'clientInfo';

/**
 * Turns a dropped item into the report's cover photo in three steps: check the item, resolve it to
 * media files, hand over the first one. If three photos are dropped together, the first is used
 * and the other two are ignored. An item that is refused or yields no files ends the call normally
 * with a log line; a failure in a later step rejects, and the caller has to catch it.
 */
async function takeDroppedCoverPhoto(report: Report, item: DropItem): Promise<void> {
  // The check comes before the lookup, so no files are resolved for an item that is not allowed.
  if (!env.media.isDroppableItem(item)) {
    log.info('Dropped item item not allowed!');
    return;
  }
  // Destructuring an empty list leaves first undefined, which is the case the next check handles.
  const [first] = await getDroppedMediaFiles(item);
  if (!first) {
    log.info('No media files found in dropped item!');
    return;
  }
  // Awaiting the report keeps its failure inside this promise, so the catch in the drop handler
  // sees it as well.
  await report.handleDroppedCoverPhoto(first as never);
}

/**
 * This fixes only the type parameter: at run time Field is the same component as ModelTextField,
 * and the rows below need not repeat the type.
 */
const Field = ModelTextField<Report>;

/**
 * Expects to live with one report from mount to unmount, because the defaults object is created
 * from the first report it is given and is not rebuilt when the prop changes. The key set by
 * ClientInfo below guarantees this. As an observer it renders again when an observable value it
 * reads changes, which is how conditional rows such as the ICN field come and go.
 */
const ClientInfoForm = observer(function ClientInfoForm({ store, report }: { store: AppStore; report: Report }) {
  const { user, company, client, ui } = store;
  const theme = useTheme();
  // Concerns rendering only, not the report's data: while false, everything after the template and
  // title row is left out. Each new form starts at false again.
  const [isComplete, setComplete] = useState(false);
  // The empty dependency list makes this run once per mount. If the form goes before the frame
  // comes, the cleanup cancels the callback, so no state is set on a form that is gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setComplete(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The function form builds the object on mount instead of on every render. One instance serves
  // both the title and the number field, so a blur in either reaches the same waiting work, and
  // the unmount effect flushes that instance too.
  const [defaults] = useState(() => new TitleAndNumberDefaults(report, store.reports));
  // Defaults still waiting when the form goes are applied, not dropped.
  useEffect(() => () => defaults.flush(), [defaults]);

  // The specification closes over report, which is why report is in the dependency list: without
  // it, a drop could go to a report captured earlier.
  const [{ isOver }, drop] = useDrop(
    () => ({
      accept: MEDIA_DRAG_TYPES,
      drop: (item: DropItem, monitor) => {
        log.info('cover photo dropped on client & property info');
        // A drop reaches the innermost target first and then the targets around it. When a nested
        // target has already handled it, didDrop() is true and the form leaves it alone; otherwise
        // one drop would be taken twice, once there and once as the cover photo.
        if (monitor.didDrop()) return;
        // The drop handler returns without waiting for the photo, so a rejection has to be caught
        // here or it would go unhandled.
        takeDroppedCoverPhoto(report, item).catch((error: unknown) =>
          log.error('the cover photo was not taken', error),
        );
      },
      // With shallow set, isOver is true only while the form itself is the innermost target under
      // the pointer. Moving onto a nested drop target therefore removes the form's outline, which
      // matches the didDrop() check above: the outline shows when the form would be the one to
      // take the item.
      collect: (monitor) => ({ isOver: monitor.isOver({ shallow: true }) && monitor.canDrop() }),
    }),
    [report],
  );

  // The three agent fields share this one list; they differ in the property they show and in the
  // handler that applies a choice.
  const agentOptions = user.agentOptions as AgentOption[];
  // A field still to be filled for publishing is labelled in the theme's secondary colour.
  const secondary = { color: theme.palette.secondary.main };
  // The flag that sets this colour also puts the asterisks before the cover photo label, so change
  // the two together. Undefined leaves the label in its normal style.
  const coverLabelStyle = report.showCoverPhotoAsRequired ? secondary : undefined;
  // Either condition is enough: a user who is not a super admin still gets the scripts panel while
  // env.isImpersonating is true.
  const showScripts = user.isSuperAdmin || env.isImpersonating;
  // Used twice below: together with showScripts it decides whether the last block is rendered at
  // all, then whether the modifications column is in it. With no modifications and no scripts, the
  // block and its top margin are left out.
  const hasModifications = report.reportModifications.length > 0;

  // The width provider wraps the whole form, so the columns in it, nested ones included, can read
  // the same report width. The root is a real form element, and its submit handler cancels the
  // browser's default: otherwise pressing Enter in a single-line field could submit the form and
  // navigate the window away.
  return (
    <ReportWidthContext.Provider value={reportWidth(client)}>
      <Box
        ref={(node: HTMLDivElement | null) => void drop(node)}
        id={CLIENT_INFO_TARGET}
        data-scroll-target={CLIENT_INFO_TARGET}
        data-client-info
        component="form"
        aria-labelledby="client-info-heading"
        onSubmit={(event) => event.preventDefault()}
        sx={{
          p: 2,
          outline: isOver ? 2 : 0,
          outlineColor: 'primary.main',
          outlineStyle: 'dashed',
          '& .MuiFormControl-root': { my: 1 },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 32, px: 1 }}>
          <Typography id="client-info-heading" variant="h5" component="h2">
            {report.clientInfoChapter.name}
          </Typography>
          <OfflineAvailabilityIcon report={report} clickable />
        </Box>

        <FormRow>
          <FormColumn cols={4}>
            <CompanyLogo />
          </FormColumn>
          <FormColumn cols={8}>
            <FormRow>
              <FormColumn cols={4}>
                <Field model={report} property="clientName" label="Client Name" fullWidth autoFocus />
              </FormColumn>
              <FormColumn cols={4}>
                <Field model={report} property="clientEmail" label="Client Email" type="email" fullWidth />
              </FormColumn>
              <FormColumn cols={4}>
                <Field model={report} property="clientPhone" label="Client Phone" type="tel" fullWidth />
              </FormColumn>
              <FormColumn cols={12}>
                <Field model={report} property="address" label="Property Address" fullWidth multiline minRows={3} />
              </FormColumn>
            </FormRow>
          </FormColumn>
        </FormRow>

        <FormRow>
          <FormColumn cols={4}>
            <AgentAutocomplete
              id="agentName"
              report={report}
              property="agentName"
              label="Agent Name"
              options={agentOptions}
              onChange={handleAgentNameChange}
              blurOnSelect
            />
          </FormColumn>
          <FormColumn cols={4}>
            <AgentAutocomplete
              id="agentEmail"
              report={report}
              property="agentEmail"
              label="Agent Email"
              options={agentOptions}
              onChange={handleAgentEmailChange}
            />
          </FormColumn>
          <FormColumn cols={4}>
            <AgentAutocomplete
              id="agentPhone"
              report={report}
              property="agentPhone"
              label="Agent Phone"
              options={agentOptions}
              onChange={handleAgentPhoneChange}
            />
          </FormColumn>
        </FormRow>

        <FormRow>
          <FormColumn cols={6}>
            <TemplateTypeInfo />
          </FormColumn>
          <FormColumn cols={6}>
            <Field
              model={report}
              property="reportTitle"
              label="Report Title"
              fullWidth
              onBlur={() => defaults.fieldLeft()}
            />
          </FormColumn>
        </FormRow>

        {/* The rows below the first screenful follow one frame later: the report opens on what is in sight sooner. */}
        {isComplete ? (
          <>
            <FormRow>
              <FormColumn cols={6}>
                <Typography variant="subtitle1" component="h3" sx={{ mt: 1 }}>
                  Inspection Date
                </Typography>
                <InspectionDatePicker />
              </FormColumn>
              <FormColumn cols={6}>
                <InspectionDayInfo />
              </FormColumn>
            </FormRow>

            {user.isPestInspector ? (
              <FormRow>
                <FormColumn cols={6} thresholdPx={NARROW_THRESHOLD_PX}>
                  <ModelCheckbox
                    model={report}
                    property="isPestInspection"
                    variant="checkbox"
                    label="Pest Inspection"
                  />
                </FormColumn>
                {report.isPestInspection ? (
                  <FormColumn cols={6} thresholdPx={NARROW_THRESHOLD_PX}>
                    <Field model={report} property="icn" label="ICN" fullWidth />
                  </FormColumn>
                ) : null}
              </FormRow>
            ) : null}

            <FormRow>
              <FormColumn cols={6}>
                <ClientInfoSelector type="inspector" />
              </FormColumn>
              <FormColumn cols={6}>
                <ClientInfoSelector type="boilerplate" />
              </FormColumn>
            </FormRow>

            {company.additionalCompanyProfiles.length > 0 || report.isTrecReport ? (
              <FormRow>
                {company.additionalCompanyProfiles.length > 0 ? (
                  <FormColumn cols={6}>
                    <ModelAutocomplete
                      id="companyProfileId"
                      model={report}
                      property="companyProfileId"
                      label={report.companyProfileId ? 'Company Profile' : '** Company Profile'}
                      labelStyle={report.companyProfileId ? undefined : secondary}
                      options={company.companyOptions}
                      fullWidth
                    />
                  </FormColumn>
                ) : null}
                {report.isTrecReport ? (
                  <FormColumn cols={6}>
                    <ClientInfoSelector type="sponsor" />
                  </FormColumn>
                ) : null}
              </FormRow>
            ) : null}

            <FormRow>
              <FormColumn cols={12} thresholdPx={NARROW_THRESHOLD_PX}>
                <Field
                  model={report}
                  property="inspectorNotes"
                  label="Inspection Notes (not included in final report)"
                  fullWidth
                  multiline
                  minRows={2}
                  textStyle={{ fontStyle: 'italic', opacity: 0.8 }}
                />
              </FormColumn>
            </FormRow>

            <FormRow>
              <FormColumn cols={6} thresholdPx={NARROW_THRESHOLD_PX}>
                {/* Review mode focuses the slot by its id: the wrapper takes the focus the picker's group cannot. */}
                <Box
                  id="coverPhoto"
                  tabIndex={-1}
                  sx={{ '&:focus-visible': { outline: 2, outlineColor: 'primary.main' } }}
                >
                  <ImagePicker
                    image={report.coverPhoto as never}
                    label={report.showCoverPhotoAsRequired ? '** Cover Photo' : 'Cover Photo'}
                    labelStyle={coverLabelStyle}
                    onDelete={() => report.removeCoverPhoto()}
                    onChange={(file) => {
                      // A picture chosen in the picker is already a file, so it skips
                      // takeDroppedCoverPhoto and its item check and goes straight to the report
                      // method that dropped photos end in. This path needs its own catch because
                      // the callback does not return the promise.
                      report
                        .handleDroppedCoverPhoto(file as never)
                        .catch((error: unknown) => log.error('the cover photo was not taken', error));
                    }}
                    dropDisabled
                    syncFileType="report"
                  />
                </Box>
              </FormColumn>
              <FormColumn cols={6}>
                <InvoiceEditor report={report} />
              </FormColumn>
            </FormRow>

            <FormRow>
              <FormColumn cols={6}>
                <ReportDirectoryLink />
              </FormColumn>
              <FormColumn cols={6}>
                <ReportUrlInfo />
                <FormRow>
                  <FormColumn cols={6}>
                    <Field
                      model={report}
                      property="reportNumber"
                      label="Report Number"
                      fullWidth
                      onBlur={() => defaults.fieldLeft()}
                    />
                  </FormColumn>
                </FormRow>
              </FormColumn>
            </FormRow>

            {report.hasAppliedTemplate ? (
              <FormRow>
                <FormColumn cols={12}>
                  <Button
                    variant="contained"
                    onClick={() => {
                      log.info('showing FrequentlyUsedObservations');
                      // This only changes state on the store's ui object; nothing in this form
                      // renders the observations. The button exists only while the report has an
                      // applied template.
                      ui.frequentlyUsedObservationsUi.showForReport();
                    }}
                  >
                    Add Favorite Observations
                  </Button>
                </FormColumn>
              </FormRow>
            ) : null}

            {hasModifications || showScripts ? (
              <Box sx={{ mt: 4 }}>
                <FormRow>
                  {hasModifications ? (
                    <FormColumn cols={6}>
                      <ReportModificationsPanel report={report} />
                    </FormColumn>
                  ) : null}
                  {showScripts ? (
                    <FormColumn cols={6}>
                      <CustomScriptsPanel report={report} />
                    </FormColumn>
                  ) : null}
                </FormRow>
              </Box>
            ) : null}
          </>
        ) : null}
      </Box>
    </ReportWidthContext.Provider>
  );
});

/** The client information form of the open report, built afresh for each report. */
export const ClientInfo = observer(function ClientInfo() {
  // This throws when no provider is above, so the null check below is about the report alone.
  const store = useAppStore();
  // Reading report inside the observer subscribes to it, so opening, switching or closing a report
  // renders this component again.
  const { report } = store;
  // Without an open report nothing is rendered. The return also narrows the type, so the form can
  // take a report that is never null.
  if (!report) return null;
  // A changed id makes React unmount the old form and mount a new one. Going from report A to
  // report B, the cleanup flushes A's waiting defaults, and B gets its own defaults object and
  // starts with the upper rows. Without the key the same form would stay mounted, and its defaults
  // object would still belong to A while the fields showed B.
  return <ClientInfoForm key={report.id} store={store} report={report} />;
});
