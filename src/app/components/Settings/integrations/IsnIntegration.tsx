// The ISN card: a switch, the two key forms while the integration is being set up, and once it
// is on, the last import, "Sync Now", the keys (the secret only as a fixed mask) and, for company
// administrators, the choices for imported and published reports.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useId, useState } from 'react';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { HelpTextField } from './HelpTextField';
import { verifyIsnAccessKeys, verifyIsnCompanyKey } from './integrationChecks';
import { useFormState, type FormErrors } from './useFormState';

const log = getLog('IsnIntegration');

// Where ISN's own help explains each key.
export const ISN_COMPANY_KEY_HELP_URL = 'https://help.isn.example/company-key';
export const ISN_ACCESS_KEY_HELP_URL = 'https://help.isn.example/access-keys';

/** What the details show for the stored secret, which never enters the page. */
export const SECRET_MASK = '••••••••••••';

/**
 * Stands in when a failed access key check brings no message, since an empty one would show no
 * alert at all.
 */
const UNKNOWN_ERROR = 'Unknown error occurred.';

function SeeMore({ href }: { href: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
      See more:{' '}
      <Link href={href} target="_blank" rel="noopener noreferrer">
        {href}
      </Link>
    </Typography>
  );
}

type CompanyKeyValues = { isnCompanyKey: string };
/**
 * Only an empty key is refused before the service is asked; a key of blanks passes this test and
 * is left to the check.
 */
const validateCompanyKey = (v: CompanyKeyValues): FormErrors<CompanyKeyValues> =>
  v.isnCompanyKey ? {} : { isnCompanyKey: 'Required' };

/**
 * First step of the setup. A successful check yields the URL of the company's ISN service, and a
 * non-empty user.isnUrl is the only mark of a verified key: it shows the check mark, folds the
 * button away and opens the access key form in IsnKeyForms.
 */
export const IsnCompanyKeyForm = observer(function IsnCompanyKeyForm() {
  const store = useAppStore();
  const user = store.user;
  const verified = !!user.isnUrl;
  const onSubmit = useCallback(
    async ({ isnCompanyKey }: CompanyKeyValues) => {
      // The Verify button is folded away once the key is verified, but Enter in the field still
      // submits the form; this keeps that from checking again.
      if (user.isnUrl) return;
      const result = await verifyIsnCompanyKey(store.client.clientId, isnCompanyKey);
      // The refusal is returned under the field's name and not thrown, so it belongs to this field
      // and not to the form as a whole. Nothing has been stored at this point.
      if (!result.ok) return { isnCompanyKey: result.error };
      // Stored only after the check succeeded. The key goes first because setting isnUrl is what
      // opens the next step.
      user.isnCompanyKey = isnCompanyKey;
      user.setFields({ isnUrl: result.url } as never);
    },
    [store, user],
  );
  const form = useFormState({ isnCompanyKey: user.isnCompanyKey || '' }, validateCompanyKey, onSubmit);
  return (
    <Box
      component="form"
      noValidate
      aria-label="ISN company key"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void form.submit();
      }}
    >
      <HelpTextField
        form={form}
        name="isnCompanyKey"
        label="ISN Company Key"
        valid={verified}
        check={verified}
        disabled={form.submitting}
        onChange={() => {
          // The URL was obtained for the previous key, so the first change to a verified key
          // withdraws it. The Verify button comes back, and the access key form closes and loses
          // what was typed there.
          if (user.isnUrl) user.setFields({ isnUrl: '' } as never);
        }}
        help={
          <>
            <Typography variant="body1">
              You can get your ISN Company Key by signing into your ISN account. In the ISN Menu Bar the company key
              will be displayed under Help &gt; My Company Key.
            </Typography>
            <SeeMore href={ISN_COMPANY_KEY_HELP_URL} />
          </>
        }
      />
      <Collapse in={!verified}>
        <Button type="submit" variant="contained" color="primary" disabled={form.submitting} sx={{ mt: 1 }}>
          {form.submitting ? <CircularProgress size={20} aria-label="verifying" /> : 'Verify'}
        </Button>
      </Collapse>
    </Box>
  );
});

type AccessKeyValues = { isnAccessKey: string; isnSecretKey: string };
/**
 * Both fields are judged in one pass, so two empty ones are reported together. With access key "k"
 * and no secret the result is { isnSecretKey: 'Required' }; with both filled it is an empty
 * object.
 */
const validateAccessKeys = (v: AccessKeyValues): FormErrors<AccessKeyValues> => ({
  ...(v.isnAccessKey ? {} : { isnAccessKey: 'Required' }),
  ...(v.isnSecretKey ? {} : { isnSecretKey: 'Required' }),
});

const accessHelp = (which: string) => (
  <>
    <Typography variant="body1">
      {`You can get your ISN ${which} by signing into your ISN account. In the ISN Menu Bar you can create a new access key under Settings > My Access Keys.`}
    </Typography>
    <SeeMore href={ISN_ACCESS_KEY_HELP_URL} />
  </>
);

/**
 * Second step, shown only while user.isnUrl is set, since the check is made against that URL. The
 * two keys are checked as a pair, so a refusal appears above the button and not under one of the
 * fields.
 */
export const IsnAccessKeyForm = observer(function IsnAccessKeyForm({ isUpdate }: { isUpdate: boolean }) {
  const user = useAppStore().user;
  const [error, setError] = useState('');
  const onSubmit = useCallback(
    async (values: AccessKeyValues) => {
      // Removes the message of the previous attempt, so it does not stand beside the spinner of
      // the new one.
      setError('');
      const result = await verifyIsnAccessKeys(user.isnUrl, values);
      if (!result.ok) {
        // The user's stored keys stay as they were; the new ones are kept only in the form.
        setError(result.error || UNKNOWN_ERROR);
        return;
      }
      // The keys are stored before isnEnabled is set. That flag ends the editing state in
      // IsnIntegration, which folds the forms away and opens the details, and the details show the
      // access key.
      user.isnAccessKey = values.isnAccessKey;
      user.isnSecretKey = values.isnSecretKey;
      user.setFields({ isnUserId: result.isnUserId, isnEnabled: true } as never);
    },
    [user],
  );
  // The stored secret is not put back into the form: an update types it anew.
  const form = useFormState({ isnAccessKey: user.isnAccessKey || '', isnSecretKey: '' }, validateAccessKeys, onSubmit);
  return (
    <Box
      component="form"
      noValidate
      aria-label="ISN access keys"
      sx={{ mt: 2 }}
      onSubmit={(event) => {
        event.preventDefault();
        void form.submit();
      }}
    >
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <HelpTextField
            form={form}
            name="isnAccessKey"
            label="ISN Access Key"
            disabled={form.submitting}
            help={accessHelp('Access Key')}
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <HelpTextField
            form={form}
            name="isnSecretKey"
            label="ISN Secret Key"
            type="password"
            disabled={form.submitting}
            help={accessHelp('Secret Key')}
          />
        </Box>
      </Box>
      {error && (
        <Typography variant="caption" color="error" role="alert" component="p" sx={{ mt: 1 }}>
          {error}
        </Typography>
      )}
      <Button type="submit" variant="contained" color="primary" disabled={form.submitting} sx={{ mt: 1 }}>
        {form.submitting ? (
          <CircularProgress size={20} aria-label="checking" />
        ) : isUpdate ? (
          'Update ISN Settings'
        ) : (
          'Enable ISN'
        )}
      </Button>
    </Box>
  );
});

/**
 * Shows the two steps one after the other: the company key form while editing, the access key form
 * below it once isnUrl is set. Because of unmountOnExit a closed form loses its state, so it opens
 * again with the stored values and an empty secret.
 */
export const IsnKeyForms = observer(function IsnKeyForms({
  isEditing,
  isUpdate,
}: {
  isEditing: boolean;
  isUpdate: boolean;
}) {
  const user = useAppStore().user;
  return (
    <Collapse in={isEditing} unmountOnExit>
      <Box sx={{ width: '50%', minWidth: 320 }}>
        <IsnCompanyKeyForm />
      </Box>
      <Collapse in={!!user.isnUrl} unmountOnExit>
        <IsnAccessKeyForm isUpdate={isUpdate} />
      </Collapse>
    </Collapse>
  );
});

export interface IsnIntegrationDetailsProps {
  isEditing: boolean;
  onUpdateAccessKey: () => void;
  doIsnSync: () => void;
  syncing: boolean;
}

/**
 * The view of an integration that is switched on. The keys are shown for reading only; changing
 * them goes through onUpdateAccessKey, which leads back to the forms. The choices for
 * administrators are written to the company as soon as they are made, with no save button.
 */
export const IsnIntegrationDetails = observer(function IsnIntegrationDetails(props: IsnIntegrationDetailsProps) {
  const store = useAppStore();
  const { user } = store;
  const company = user.company;
  const templateUi = store.ui.templateOptionsUi;
  const selectLabel = useId();
  // The template list is loaded for as long as the details are mounted and released afterwards.
  // The void in the cleanup discards the result of unload, as React expects a cleanup to return
  // nothing.
  useEffect(() => {
    void templateUi.load();
    return () => void templateUi.unload();
  }, [templateUi]);
  // Takes the value as given, which is why the secret's field can be passed SECRET_MASK and the
  // stored secret never reaches the page.
  const readOnly = (label: string, value: string, type?: string) => (
    <TextField
      label={label}
      value={value}
      type={type}
      disabled
      fullWidth
      slotProps={{ htmlInput: { readOnly: true } }}
    />
  );
  return (
    <Box sx={{ mt: 2 }} aria-label="ISN details" role="group">
      <Typography variant="body1">{user.isnSyncStatus}</Typography>
      <Button size="small" variant="outlined" disabled={props.syncing} onClick={props.doIsnSync} sx={{ mt: 1 }}>
        Sync Now
      </Button>
      <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
        <Box sx={{ flex: 1 }}>{readOnly('Company Key', user.isnCompanyKey)}</Box>
        <Box sx={{ flex: 1 }}>{readOnly('Access Key', user.isnAccessKey)}</Box>
        <Box sx={{ flex: 1 }}>{readOnly('Secret Key', SECRET_MASK, 'password')}</Box>
      </Box>
      <Button size="small" variant="outlined" onClick={props.onUpdateAccessKey} sx={{ mt: 1 }}>
        Update Access Key
      </Button>
      {user.isCompanyAdmin && company && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <FormControl fullWidth>
            <InputLabel id={selectLabel}>Apply template to imported reports</InputLabel>
            <Select
              labelId={selectLabel}
              label="Apply template to imported reports"
              value={company.defaultTemplateTypeForImportedReports || 'ASK'}
              onChange={(event) => {
                // ASK is stored as an ordinary value when chosen. A company with nothing stored
                // also shows ASK, through the fallback on the Select's value, without anything
                // being written.
                const value = String(event.target.value);
                log.info('Changing default import template type to', value);
                company.setFields({ defaultTemplateTypeForImportedReports: value } as never);
              }}
            >
              <MenuItem value="ASK">Ask every time (not recommended for teams)</MenuItem>
              {templateUi.templates.orderedTemplates.map((template) => (
                <MenuItem key={template.id} value={template.id}>
                  {template.templateName || template.templateType}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControlLabel
            label="Publish reports to ISN?"
            control={
              <Checkbox
                checked={!!company.publishToIntegration}
                onChange={(event) => company.setFields({ publishToIntegration: event.target.checked } as never)}
              />
            }
          />
          {company.publishToIntegration && (
            <FormControlLabel
              label="Mark order as complete after publishing?"
              control={
                <Checkbox
                  checked={!!company.markOrderAsComplete}
                  onChange={(event) => company.setFields({ markOrderAsComplete: event.target.checked } as never)}
                />
              }
            />
          )}
        </Box>
      )}
    </Box>
  );
});

/**
 * Two flags decide what is shown. Switch off: nothing below it. Switch on but user.isnEnabled
 * false: the key forms. Both on: the details. The forms end their work by setting isnEnabled, and
 * "Update Access Key" clears it again to bring them back.
 */
export const IsnIntegration = observer(function IsnIntegration() {
  const store = useAppStore();
  const { user } = store;
  // Takes the store's value only at mount. It has to be separate from isnEnabled, because the
  // switch must stand at on while the keys are still being entered.
  const [switchOn, setSwitchOn] = useState(user.isnEnabled);
  const [syncing, setSyncing] = useState(false);
  // True in a first setup and in an update alike. In an update the switch stays on and isnUrl is
  // kept, so both forms open at once, and the stored access key makes the button read "Update ISN
  // Settings".
  const isEditing = switchOn && !user.isnEnabled;
  // There is no catch: the button is released in the finally block, and the failure passes on to
  // the caller, which has to handle the rejection.
  const doIsnSync = async () => {
    setSyncing(true);
    try {
      await user.syncIsn();
    } finally {
      setSyncing(false);
    }
  };
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h3">
          ISN
        </Typography>
        <FormControlLabel
          label="Enable ISN Integration"
          control={
            <Switch
              checked={switchOn}
              onChange={(event) => {
                const on = event.target.checked;
                // Turning off removes all three keys together with the URL, so turning on again
                // starts with an empty company key. Turning on writes nothing to the store; it
                // only opens the forms.
                if (!on) {
                  user.setIntegrationKeys({ isnCompanyKey: '', isnAccessKey: '', isnSecretKey: '' });
                  user.setFields({ isnEnabled: false, isnUrl: '' } as never);
                }
                setSwitchOn(on);
              }}
            />
          }
        />
        {/* An update is a change of keys already stored (the form shows while not enabled). */}
        <IsnKeyForms isEditing={isEditing} isUpdate={!!user.isnAccessKey} />
        <Collapse in={!isEditing && user.isnEnabled} unmountOnExit>
          <IsnIntegrationDetails
            isEditing={isEditing}
            syncing={syncing}
            doIsnSync={() => {
              // A failed sync goes on to the application's error handling.
              doIsnSync().catch((error: unknown) => {
                // Thrown inside the catch callback, the error would only reject another promise.
                // Thrown from a timer it becomes an uncaught error of the window, which global
                // error handlers receive.
                setTimeout(() => {
                  throw error;
                });
              });
            }}
            onUpdateAccessKey={() => user.setFields({ isnEnabled: false } as never)}
          />
        </Collapse>
      </CardContent>
    </Card>
  );
});
