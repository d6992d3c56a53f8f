// The company page: the identity reports and e-mails show for the company, or for one of its
// further profiles, with its logos, contact details, sender address and invoice tax. Every
// field writes into the chosen model, which the company's document stores.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Company } from '../../../../../appstore/account/Company';
import { CompanyProfile } from '../../../../../appstore/account/CompanyProfile';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { ImagePicker } from '../../kit/ImagePicker';
import { ModelAutocomplete, ModelCheckbox, ModelTextField } from '../../kit/ModelControls';
import { countryOptions } from './countryOptions';
import { IndustryPicker } from './IndustryPicker';
import { formatTaxPercent, normalizeTaxPercent } from './taxPercent';

const log = getLog('CompanySettings');

/**
 * Both classes offer the fields and logo methods used on this page, so one form edits either of
 * them. Anything new the form reads or writes has to exist on both, or be guarded by a check on
 * which one is selected.
 */
type Identity = Company | CompanyProfile;

/** The company for its own id or an unknown one, else the profile of that id. */
export function identityOf(company: Company, id: string): Identity {
  // The company is not in its own list of profiles, so its id is matched first; otherwise picking
  // the company would search in vain and log a warning each time.
  if (id === company.id) return company;
  const profile = company.additionalCompanyProfiles.find((p) => p.id === id);
  if (!profile) log.warn('attempted to select an id that doesnt exist??');
  // The fallback keeps the form on a real model when the selected profile is gone, for example
  // when a render falls between its removal and the next selection.
  return profile ?? company;
}

/**
 * Typing changes only a local draft; leaving the field or pressing Enter normalizes the draft and
 * writes it to the model in one go. Half-typed text such as "7." can therefore stand in the box
 * without being reformatted under the cursor or stored.
 */
const TaxPercentField = observer(function TaxPercentField({ model }: { model: Identity }) {
  // Null means nobody is editing, and the box then shows the stored percentage, formatted. An
  // empty string is a real draft: the `??` in the value lets it through, so the box can be cleared
  // before typing a new number.
  const [draft, setDraft] = useState<string | null>(null);
  const store = () => {
    // Enter stores and resets the draft, so the blur that follows finds null and writes nothing.
    // Merely tabbing through the field does not touch the model either.
    if (draft === null) return;
    // The cast is for the type checker only; at run time the model may just as well be the company
    // itself.
    (model as CompanyProfile).setFields({ invoiceTaxPercent: normalizeTaxPercent(draft) });
    // Dropping the draft hands the box back to the model, so the user sees the normalized,
    // formatted value rather than the text as typed.
    setDraft(null);
  };
  return (
    <TextField
      label="Tax Percent for Invoices"
      size="small"
      style={{ width: 240 }}
      value={draft ?? formatTaxPercent(model.invoiceTaxPercent)}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={store}
      onKeyDown={(event) => {
        if (event.key === 'Enter') store();
      }}
      helperText="leave at zero to not use tax on invoice"
      slotProps={{
        htmlInput: { inputMode: 'decimal', style: { textAlign: 'right' }, 'data-name': 'invoiceTaxPercent' },
        input: { endAdornment: <span style={{ marginLeft: 4 }}>%</span> },
      }}
    />
  );
});

/**
 * One picker at a time, for the header logo or the print logo, on a background that suits it: the
 * primary colour or white. The page keys this component by the model's id, so switching profiles
 * mounts a new one, which starts on the header tab again.
 */
const Logos = observer(function Logos({ model }: { model: Identity }) {
  const [tab, setTab] = useState(0);
  // Storing a logo is asynchronous and nothing awaits it, so each picker catches a rejection here.
  // The failure goes to the log only; the page shows no message.
  const failed = (error: unknown) => log.error('the logo was not stored', error);
  return (
    <Box sx={{ flex: 1 }}>
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} centered aria-label="Logos">
        <Tab label="Header logo" id="company-logo-tab-0" aria-controls="company-logo-panel" />
        <Tab label="Print logo" id="company-logo-tab-1" aria-controls="company-logo-panel" />
      </Tabs>
      <Box
        id="company-logo-panel"
        role="tabpanel"
        aria-labelledby={`company-logo-tab-${tab}`}
        sx={{ display: 'flex', justifyContent: 'center', p: 2, bgcolor: tab === 0 ? 'primary.main' : 'common.white' }}
      >
        {tab === 0 ? (
          <ImagePicker
            label="Header logo"
            labelStyle={{ color: 'white' }}
            image={model.logo}
            onChange={(file) => void model.setLogo(file).catch(failed)}
            onDelete={() => model.deleteLogo()}
          />
        ) : (
          <ImagePicker
            label="Print logo"
            image={model.pdfLogo}
            onChange={(file) => void model.setPdfLogo(file).catch(failed)}
            onDelete={() => model.deletePdfLogo()}
          />
        )}
      </Box>
    </Box>
  );
});

export const CompanySettings = observer(function CompanySettings(_props: { onClose?: () => void }) {
  const store = useAppStore();
  const { company, user, ui } = store;
  // Only the id is kept in state, and the model is looked up again on each render. The state
  // starts at the company and survives changes to the list, so code that removes a profile also
  // has to move the selection.
  const [selectedId, setSelectedId] = useState(company.id);
  const model = identityOf(company, selectedId);
  // Compares the objects, not the ids, so it is also true when an unknown id fell back to the
  // company. Delete is then disabled, as the company itself cannot be removed here.
  const isCompany = model === company;

  const addProfile = () =>
    ui.textFieldUi.prompt({
      title: 'What is the new company name?',
      confirmFn: (name) => {
        const profile = new CompanyProfile();
        // Outer spaces are dropped, so "  North Office " is stored as "North Office". A profile
        // with an empty name still appears in the menu, as "(no name)".
        profile.setFields({ name: name.trim() } as Partial<CompanyProfile>);
        log.debug('Adding new company ' + profile.id);
        // The profile joins the list before it is selected. The other way round, a render in
        // between would not find the id, log a warning and show the company.
        company.addToArray('additionalCompanyProfiles', profile);
        setSelectedId(profile.id);
      },
    });

  const deleteProfile = async () => {
    if (isCompany) return;
    // Held in a constant before the question is asked, so the profile removed after the wait is
    // the one the question named, whatever is selected by then.
    const profile = model as CompanyProfile;
    // Anything but a yes ends here, with the list and the selection untouched.
    if (!(await store.confirmUi.ask(`Delete ${profile.name}??`))) return;
    log.info(`removing ${profile.id} from additionalCompanyProfiles!`);
    company.removeFromArray('additionalCompanyProfiles', profile);
    // Moves the selection off the removed id; left there, later renders would reach the company
    // only through the fallback in identityOf, with a warning each time.
    setSelectedId(company.id);
  };

  // Shared by the rows of the form. `as const` keeps "flex" a literal type, which the `sx` prop
  // accepts where a plain string might not fit.
  const row = { display: 'flex', gap: 2, mb: 2 } as const;
  return (
    <Box sx={{ maxWidth: 960 }}>
      <Typography variant="h5" component="h3" sx={{ mb: 2 }}>
        Company Settings
      </Typography>
      <Box sx={{ display: 'flex', gap: 3, mb: 2 }}>
        <Logos key={model.id} model={model} />
        <Box sx={{ flex: 1 }}>
          {company.isCompanyProfilesEnabled ? (
            <>
              <TextField
                select
                size="small"
                label="Company profile"
                style={{ width: 300 }}
                value={model.id}
                onChange={(event) => setSelectedId(event.target.value)}
              >
                {company.companyOptions.map((option) => (
                  <MenuItem key={option.value} value={option.value}>
                    {option.name || '(no name)'}
                  </MenuItem>
                ))}
              </TextField>
              <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                <Button variant="outlined" onClick={addProfile}>
                  Add new
                </Button>
                <Button color="error" disabled={isCompany} onClick={() => void deleteProfile()}>
                  Delete
                </Button>
              </Box>
            </>
          ) : null}
        </Box>
      </Box>
      <Box key={model.id}>
        <Box sx={row}>
          <ModelTextField model={model} property="name" label="Company Name" size="small" style={{ flex: 2 }} />
          <ModelTextField model={model} property="phone" label="Phone" size="small" style={{ flex: 1 }} />
        </Box>
        <Box sx={row}>
          <ModelTextField model={model} property="address" label="Business Address" size="small" fullWidth />
        </Box>
        <Box sx={row}>
          <ModelTextField model={model} property="address2" label="Business Address Line 2" size="small" fullWidth />
        </Box>
        <Box sx={row}>
          <ModelTextField model={model} property="city" label="City" size="small" style={{ flex: 2 }} />
          <ModelTextField
            model={model}
            property="state"
            label="State/Province/Region"
            size="small"
            style={{ flex: 1 }}
          />
          <ModelTextField model={model} property="zip" label="Zip/Postal Code" size="small" style={{ flex: 1 }} />
        </Box>
        <Box sx={row}>
          <ModelAutocomplete
            model={model}
            property="country"
            label="Country"
            options={[...countryOptions]}
            disableClearable
            size="small"
            fullWidth
          />
        </Box>
        <Box sx={row}>
          <ModelTextField model={model} property="website" label="Website" size="small" fullWidth />
        </Box>
        <Box sx={{ ...row, alignItems: 'center', flexWrap: 'wrap' }}>
          <ModelCheckbox
            model={model}
            property="sendFromPrimaryInspectorInReport"
            label="Send emails as the primary inspector in the 'from' address"
            variant="checkbox"
          />
          {model.sendFromPrimaryInspectorInReport ? null : (
            <ModelTextField
              model={model}
              property="replyToEmail"
              label="Email (the 'from' address for outgoing client emails)"
              size="small"
              style={{ flex: 1, minWidth: 280 }}
            />
          )}
        </Box>
        <Box sx={row}>
          <ModelCheckbox
            model={model}
            property="includeInspectorContactInfoInReport"
            label="Include inspector(s) contact information in published reports"
            variant="checkbox"
          />
        </Box>
        <TaxPercentField model={model} />
      </Box>
      {user.isCompanyAdmin ? (
        <Box sx={{ mt: 3 }}>
          <Typography variant="h6" component="h4" sx={{ mb: 1 }}>
            What industries are you in?
          </Typography>
          <IndustryPicker />
        </Box>
      ) : null}
    </Box>
  );
});
