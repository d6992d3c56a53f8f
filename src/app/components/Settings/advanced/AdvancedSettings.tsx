// The advanced page: the company's feature compatibility, clearing the local caches, the
// company's report style sheet and, for those allowed, its script hooks and modification configs.
import { mdiCheckCircle, mdiChevronDown } from '@mdi/js';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { env } from '../../../../../appstore/env';
import type { DeviceRecord } from '../../../../../appstore/store/Compatibility';
import { getInspectionsDir, getTempDir } from '../../../../../appstore/store/paths';
import { cleanFilesInDir, clearCacheDir } from '../../../../../appstore/sync/cleanFiles';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { ModelCheckbox, ModelTextField } from '../../kit/ModelControls';

const log = getLog('AdvancedSettings');

/**
 * Asked before the required version is raised; a refusal leaves the company unchanged.
 */
export const COMPATIBILITY_QUESTION =
  'Updating your account will require all devices in your company, including other team members, to be updated to the latest version of Kestrova.  This cannot be undone! Are you sure you want to update your account?';
export const CLEAR_CACHE_QUESTION =
  'Are you sure you want to clear the cache?  Kestrova will be automatically restarted.';

/**
 * Only displayed as a sample above the script field; this page never runs it.
 */
const JS_EXAMPLE = `env.hooks.beforePublish = (html, json) => {
  // change the page's html before it is previewed or published
  return html.replace('Inspection Report', 'Home Inspection Report');
};
env.hooks.onReportLoad = (report) => {
  console.log('report loaded', report.id);
};`;

/**
 * Shown as a sample above the configuration field. It should stay valid for configProblem, which
 * means parseable JSON with a list at the top level.
 */
const CONFIG_EXAMPLE = `[
  { "modification": "custom-cover-page", "path": "appendDescription", "value": "Thank you for your business!" },
  {
    "modification": "custom-cover-page",
    "op": "replace",
    "path": "pdfCoverElements",
    "value": [{ "type": "div", "className": "company-header" }]
  }
]`;

/** The message for a configuration text that is not a JSON list; "" when it is one or empty. */
export function configProblem(text: string): string {
  // Blank text means that no configuration is set, which is allowed; without this check JSON.parse
  // would throw on it.
  if (!text.trim()) return '';
  try {
    // Valid JSON isn't enough: '{"path": "x"}' parses but is an object, so it gets the list
    // message, while '[]' passes.
    return Array.isArray(JSON.parse(text)) ? '' : 'The configuration is not a JSON list ([ ... ]).';
  } catch (error) {
    // The parser's own message is appended because it often tells where the text breaks.
    return `The configuration is not valid JSON: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Shows either that the account is up to date or what an update brings, which devices it affects
 * and the button that raises the company's required version. The updates are worked out during
 * rendering, the devices are loaded once on mount.
 */
const CompatibilityCard = observer(function CompatibilityCard() {
  const store = useAppStore();
  const { company } = store;
  const [outdated, setOutdated] = useState<DeviceRecord[]>([]);
  useEffect(() => {
    // The devices may arrive after the page was left; the flag then keeps the answer from being
    // put into state.
    let live = true;
    // A failed read is only logged. The device list then stays empty and its section is left out,
    // while the updates and the button remain usable.
    env.compatibility.getOutdatedDevices().then(
      (devices) => live && setOutdated(devices),
      (error: unknown) => log.warn('the devices could not be read', error),
    );
    return () => {
      live = false;
    };
  }, []);
  // Derived from the company's required version on each render and not kept in state, so after a
  // raise the card follows the new version without a reload.
  const updates = env.compatibility.getCompatibilityUpdates(company.requiredVersion);
  // Asks first, then looks up the latest version and writes it to the company. Nothing here
  // updates the devices themselves.
  const raise = async () => {
    // Must come before any change, since the question tells the user that the update can't be
    // undone.
    if (!(await store.confirmUi.ask(COMPATIBILITY_QUESTION))) return;
    const latest = env.compatibility.getLatestCompatibilityVersion();
    log.warn('Explicitly updating account compatibility!!', latest);
    // Without a known latest version the field is left alone, so an empty value can't replace the
    // existing requirement.
    if (latest) company.setFields({ requiredVersion: latest });
  };
  return (
    <Card variant="outlined" component="section" aria-label="Account compatibility" sx={{ mb: 2 }}>
      <CardContent>
        {updates.length === 0 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <SvgIcon aria-hidden sx={{ color: 'success.main' }}>
              <path d={mdiCheckCircle} />
            </SvgIcon>
            <Typography>Your account is compatible the newest versions of Kestrova!</Typography>
          </Box>
        ) : (
          <>
            <Typography variant="subtitle1" component="h4">
              There are updates available on your account:
            </Typography>
            <ul>
              {updates.map((text) => (
                <li key={text}>{text}</li>
              ))}
            </ul>
            <Typography>
              You can update your account to support these latest features, but doing so will require <em>all</em>{' '}
              devices in your company be updated to a compatible version!
            </Typography>
            {outdated.length > 0 ? (
              <>
                <Typography sx={{ mt: 1 }}>The following devices will need to be updated:</Typography>
                <ul>
                  {outdated.map((device) => (
                    <li key={device.id ?? device.name}>
                      {device.name} (current version: {device.version})
                    </li>
                  ))}
                </ul>
              </>
            ) : null}
            <Button variant="contained" sx={{ mt: 1 }} onClick={() => void raise()}>
              Update account compatibility
            </Button>
          </>
        )}
      </CardContent>
    </Card>
  );
});

/**
 * Clears the local files after a confirmation and then restarts the app. The button is disabled
 * while offline, because the data has to be loaded again from the cloud, and while a clearing is
 * running.
 */
const TroubleshootingCard = observer(function TroubleshootingCard() {
  const store = useAppStore();
  // Set back to false only on failure. On success it stays true until the restart, so the button
  // can't be pressed a second time in between.
  const [busy, setBusy] = useState(false);
  // The network object may be absent; the double negation turns that into false, which counts as
  // offline.
  const online = !!env.network?.canTransmitData;
  const clear = async () => {
    // Asked before `busy` is set, so a cancelled question leaves the button enabled and shows no
    // progress bar.
    if (!(await store.confirmUi.ask(CLEAR_CACHE_QUESTION))) return;
    setBusy(true);
    try {
      // The three cleanups run side by side. The first failure rejects the whole, but the others
      // aren't stopped and may still be running when the error is shown. The two directory calls
      // differ in ignoreSyncedFlag: true for the temporary files, false for the inspections, so
      // they aren't interchangeable.
      await Promise.all([
        cleanFilesInDir(getTempDir(), { retentionMs: 0, ignoreSyncedFlag: true }),
        cleanFilesInDir(getInspectionsDir(), { retentionMs: 0, ignoreSyncedFlag: false }),
        clearCacheDir(),
      ]);
    } catch (error) {
      // Reset before the alert is awaited, so the progress bar is gone while the user reads the
      // message.
      setBusy(false);
      log.error('clearing the cache failed', error);
      await store.confirmUi.alert(
        `The cache could not be cleared: ${error instanceof Error ? error.message : String(error)}`,
      );
      // Skips the restart after a failure; the user stays on the page and can try again.
      return;
    }
    // Reached only when all three cleanups have succeeded.
    env.ui.restart();
  };
  return (
    <Card variant="outlined" component="section" aria-label="Troubleshooting" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h4" sx={{ mb: 1 }}>
          Troubleshooting
        </Typography>
        <Button variant="contained" disabled={!online || busy} onClick={() => void clear()}>
          Clear Cache
        </Button>
        {busy ? <LinearProgress aria-label="Clearing the cache" sx={{ mt: 1 }} /> : null}
        <Typography variant="body2" sx={{ mt: 1 }}>
          Clear the local data cache. All data will be reloaded from the cloud services.
          {online ? null : (
            <b> (No internet connection detected. This can only be done while online and syncing is enabled.)</b>
          )}
        </Typography>
      </CardContent>
    </Card>
  );
});

/**
 * Edits the company's report style sheet. Unticking the checkbox disables the text field but
 * doesn't clear it here, so the CSS is still there when it is ticked again.
 */
const CssCard = observer(function CssCard() {
  const { company } = useAppStore();
  return (
    <Card variant="outlined" component="section" aria-label="Custom Report CSS" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h4">
          Custom Report CSS
        </Typography>
        <ModelCheckbox model={company} property="isCustomCssEnabled" label="Enable Custom CSS" />
        <Typography variant="body2">
          You can append to your report&apos;s CSS here. This is a powerful feature that allows you to customize the
          look and feel of your final reports, but requires a good understanding of how styling web pages works.
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 'bold', mb: 1 }}>
          Only edit this if you know what you&apos;re doing!!
        </Typography>
        <ModelTextField
          model={company}
          property="reportCss"
          label="Custom CSS"
          placeholder="Add your custom CSS here..."
          multiline
          rows={16}
          fullWidth
          disabled={!company.isCustomCssEnabled}
          textStyle={{ fontFamily: 'monospace' }}
        />
      </CardContent>
    </Card>
  );
});

/**
 * Holds the company's custom script and its report modification configs, each with a sample above
 * the field. Only the configs are checked as they are typed; the script text gets no check here.
 */
const ScriptPanel = observer(function ScriptPanel() {
  const { company } = useAppStore();
  // Recomputed on each render from the company's current text, so the message follows the typing.
  // A missing value is read as '', which gives no problem.
  const problem = configProblem(company.reportModificationConfigs ?? '');
  return (
    <Accordion variant="outlined" disableGutters>
      <AccordionSummary
        expandIcon={
          <SvgIcon>
            <path d={mdiChevronDown} />
          </SvgIcon>
        }
      >
        <Typography sx={{ fontWeight: 'bold', color: 'primary.dark' }}>JS Event Handler - Super Admin Only!</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Typography variant="body2">Example:</Typography>
        <pre style={{ background: '#f5f5f5', padding: 8, whiteSpace: 'pre-wrap' }}>{JS_EXAMPLE}</pre>
        <ModelTextField
          model={company}
          property="pluginJs"
          label="Custom JS"
          placeholder="Add custom JS here..."
          multiline
          rows={16}
          fullWidth
          textStyle={{ fontFamily: 'monospace' }}
        />
        <Typography variant="subtitle1" component="h5" sx={{ mt: 2 }}>
          Company-wide Report Modification Configs
        </Typography>
        <pre style={{ background: '#f5f5f5', padding: 8, whiteSpace: 'pre-wrap' }}>{CONFIG_EXAMPLE}</pre>
        <ModelTextField
          model={company}
          property="reportModificationConfigs"
          label="Modification configs"
          placeholder="Enter JSON configuration operations"
          multiline
          rows={8}
          fullWidth
          errorText={problem}
          textStyle={{ fontFamily: 'monospace' }}
        />
      </AccordionDetails>
    </Accordion>
  );
});

/**
 * Stacks the cards of the page; each one reads the store itself, so nothing is passed down to
 * them.
 */
export const AdvancedSettings = observer(function AdvancedSettings() {
  const { user } = useAppStore();
  // Any one of the three is enough. When none holds, the script panel isn't mounted at all.
  const mayScript = user.isSuperAdmin || user.canEditCustomJS || env.isImpersonating;
  return (
    <Box sx={{ maxWidth: 960 }}>
      <CompatibilityCard />
      <TroubleshootingCard />
      <CssCard />
      {mayScript ? <ScriptPanel /> : null}
    </Box>
  );
});
