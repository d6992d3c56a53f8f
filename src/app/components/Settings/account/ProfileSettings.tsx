// The profile page: what the reports say about the signed-in inspector, and the account itself
// (its e-mail address, signing out, the onboarding questionnaire, deleting it). Every field
// writes straight into the user, which stores it in the cloud; there is nothing to save.
import { mdiPencil } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { User } from '../../../../../appstore/account/User';
import { env } from '../../../../../appstore/env';
import { License } from '../../../../../appstore/report/License';
import { confirmEmailChange, sendEmailConfirmCode } from '../../../../../appstore/store/backend.api';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { ImagePicker } from '../../kit/ImagePicker';
import { ModelCheckbox, ModelTextField } from '../../kit/ModelControls';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { startEmailChange } from './emailChange';
import { LicenseEntryEditable, type OfferUndo } from './LicenseEntryEditable';
import { LogoutButton } from './LogoutButton';
import { useUndoBar } from './UndoBar';

const log = getLog('ProfileSettings');

export const LOGOUT_QUESTION = 'Are you sure you want to log out of your current account?';

/**
 * Older accounts kept one licence number in a single field: it becomes the first row of its list
 * once, and otherwise an empty row is made ready. The single fields themselves stay as they are.
 */
export function carryOverLicenses(user: User, companyState: string): void {
  // Both lists change inside one MobX action, so observers react once, after the loop, rather than
  // to each step.
  runInAction(() => {
    // The pest list is prepared even for a user who is not a pest inspector, so a row is waiting
    // as soon as the checkbox on the page is ticked.
    for (const pest of [false, true]) {
      const list = pest ? user.pestInspectorLicenses : user.licenses;
      // Either field may be missing; the empty string lets the trim below work and counts as no
      // number.
      const single = (pest ? user.pestInspectionLicenseNumber : user.licenseNumber) ?? '';
      // The empty list is what makes this happen once. With no rows and a single number " 123 ",
      // the list gets one licence "123" with the company's state; on the next run the list has a
      // row, so the number is not added again. A blank number goes to the other branch.
      if (list.length === 0 && single.trim()) {
        user.addToArray(pest ? 'pestInspectorLicenses' : 'licenses', new License(companyState, single.trim(), pest));
      } else {
        user.ensureEmptyLicense(pest);
      }
    }
  });
}

/**
 * The flex value sets the heading's share of the row and has to match the field below it in
 * LicenseEntryEditable.
 */
function Heading({ text, tooltip, flex }: { text: string; tooltip?: string; flex: number }) {
  const label = (
    <Typography variant="subtitle2" component="h4" style={{ flex }}>
      {text}
    </Typography>
  );
  // With `describeChild` the tooltip becomes the heading's description; without it, the tip would
  // replace the heading's own text as its accessible name.
  return tooltip ? (
    <Tooltip title={tooltip} placement="top-start" describeChild>
      {label}
    </Tooltip>
  ) : (
    label
  );
}

interface LicenseListProps {
  user: User;
  pest: boolean;
  isUS: boolean;
  offerUndo: OfferUndo;
}

/**
 * Draws either licence list, chosen by `pest`, with its headings. Rows are keyed by licence id, so
 * removing one or putting it back does not mix up the hover and focus state of the others, while
 * the numbers in their labels follow the current position.
 */
const LicenseList = observer(function LicenseList({ user, pest, isUS, offerUndo }: LicenseListProps) {
  // Has to pick the same list as removeLicenseWithUndo does from the licence's own pest flag, or a
  // row would be removed from a list it is not in.
  const list = pest ? user.pestInspectorLicenses : user.licenses;
  const name = pest ? 'Pest inspector licence' : 'Inspector licence';
  return (
    <Box component="section" aria-label={pest ? 'Pest inspector licences' : 'Inspector licences'} sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <Heading
          text={pest ? 'Pest Inspector License #' : 'Inspector License #'}
          tooltip={pest ? undefined : 'Number, then iss/exp date, etc, as you want it displayed'}
          flex={isUS ? 5 : 6}
        />
        {isUS ? (
          <Heading text="State" tooltip={pest ? undefined : 'Two letter state abbreviation, if applicable'} flex={1} />
        ) : null}
      </Box>
      {list.map((license, i) => (
        <LicenseEntryEditable
          key={license.id}
          user={user}
          license={license}
          isUS={isUS}
          label={`${name} ${i + 1}`}
          offerUndo={offerUndo}
        />
      ))}
    </Box>
  );
});

/**
 * One picker for each stored logo and a last, empty one for adding. Both go through
 * setCertificationLogo: with two logos, the existing pickers pass 0 and 1, and the last passes 2,
 * one past the end.
 */
const CertificationLogos = observer(function CertificationLogos({ user }: { user: User }) {
  // The positions in this list are the indexes given to the set and delete methods, so sorting or
  // filtering it here would make a picker act on the wrong logo.
  const logos = user.combinedCertificationLogos;
  const fail = (error: unknown) => log.error('the certification logo was not stored', error);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {logos.map((logo, i) => (
        <ImagePicker
          key={logo.id}
          width={100}
          height={100}
          label={`Certification logo ${i + 1}`}
          image={logo}
          onChange={(file) => void user.setCertificationLogo(i, file).catch(fail)}
          onDelete={() => user.deleteCertificationLogo(i)}
        />
      ))}
      <ImagePicker
        width={100}
        height={100}
        label="Add Certification Logo"
        onChange={(file) => void user.setCertificationLogo(logos.length, file).catch(fail)}
      />
    </Box>
  );
});

export const ProfileSettings = observer(function ProfileSettings() {
  const store = useAppStore();
  const { user, ui } = store;
  const company = user.company;
  // False also when the user has no company, which hides the state column. The number then takes 6
  // parts of the row instead of 5 beside 1 for the state, so headings and fields keep lining up.
  const isUS = company?.country === 'US';
  // Both licence lists share this one undo bar, which is drawn at the end of the page.
  const undoBar = useUndoBar();

  // Runs after the first render and again only for a different user. Editing the company's state
  // later does not rerun it, so a licence carried over keeps the state the company had at that
  // moment.
  useEffect(() => {
    carryOverLicenses(user, user.company?.state ?? '');
  }, [user]);

  // Only hands over what the exchange needs: the prompts, the current address and the two backend
  // calls. The address is read at the click, and the e-mail field itself stays disabled, so the
  // change goes through this path.
  const changeEmail = () =>
    startEmailChange({
      textFieldUi: ui.textFieldUi,
      confirmUi: store.confirmUi,
      currentEmail: user.email,
      sendCode: sendEmailConfirmCode,
      confirmCode: confirmEmailChange,
      // The arrow function looks up `env.ui` when the restart happens and keeps the method bound
      // to its object.
      restart: () => env.ui.restart(),
    });

  const logout = async () => {
    // Declining leaves the session as it is.
    if (!(await store.confirmUi.ask(LOGOUT_QUESTION))) return;
    // Awaited so that the restart follows a finished sign-out; a rejection here means no restart.
    await store.logout();
    env.ui.restart();
  };

  // Shared by the signature and initials pickers, which do not wait for the upload; a failure is
  // written to the log and not shown on the page.
  const pictureFailed = (error: unknown) => log.error('the picture was not stored', error);

  return (
    <Box sx={{ maxWidth: 960 }}>
      <Typography variant="h5" component="h3" sx={{ mb: 2 }}>
        Your Account Profile
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, mb: 2 }}>
        <ModelTextField model={user} property="name" label="Your Name" size="small" style={{ flex: 1 }} />
        <ModelTextField
          model={user}
          property="email"
          label="Email"
          size="small"
          disabled
          style={{ flex: 1 }}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Change your e-mail address">
                    <IconButton size="small" edge="end" aria-label="Change email" onClick={changeEmail}>
                      <SvgIcon fontSize="small">
                        <path d={mdiPencil} />
                      </SvgIcon>
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <ModelTextField model={user} property="phone" label="Phone" size="small" style={{ flex: 1 }} />
      </Box>
      <LicenseList user={user} pest={false} isUS={isUS} offerUndo={undoBar.offer} />
      <ModelCheckbox model={user} property="isPestInspector" label="Licensed Pest Inspector" variant="checkbox" />
      {user.isPestInspector ? <LicenseList user={user} pest isUS={isUS} offerUndo={undoBar.offer} /> : null}
      <div>
        <ModelCheckbox
          model={user}
          property="showReviewItemCountOnHomeScreen"
          label="Show review item count on home screen"
          variant="checkbox"
        />
      </div>
      <Box sx={{ display: 'flex', gap: 2, my: 2 }}>
        <ImagePicker
          width={210}
          height={100}
          label={user.signature ? 'Signature' : 'Add Signature'}
          image={user.signature}
          onChange={(file) => void user.setSignatureLogo(file).catch(pictureFailed)}
          onDelete={() => user.deleteSignatureLogo()}
        />
        <ImagePicker
          width={210}
          height={100}
          label={user.initials ? 'Initials' : 'Add Initials'}
          image={user.initials}
          onChange={(file) => void user.setInitials(file).catch(pictureFailed)}
          onDelete={() => user.deleteInitials()}
        />
      </Box>
      <Typography variant="subtitle2" component="h4" sx={{ mb: 1 }}>
        Certification logos
      </Typography>
      <CertificationLogos user={user} />
      <Box sx={{ display: 'flex', gap: 2, mt: 3, alignItems: 'center' }}>
        <Button variant="outlined" onClick={() => ui.setFields({ requiresOnboarding: true, settingsTab: '' })}>
          Onboarding questionnaire
        </Button>
        <LogoutButton onClick={() => void logout()}>Logout</LogoutButton>
        <Button color="error" onClick={() => ui.setFields({ isDeleteAccountDialogVisible: true })}>
          Delete Account
        </Button>
      </Box>
      <DeleteAccountDialog email={user.email} />
      {undoBar.bar}
    </Box>
  );
});
