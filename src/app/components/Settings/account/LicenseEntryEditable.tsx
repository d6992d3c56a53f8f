// One editable licence row of the profile: the number and, for companies in the US, the state.
// Its clear button shows while the row is hovered or focused; leaving a field makes sure an
// empty row follows, so there is always one to type a new licence into.
import { mdiClose } from '@mdi/js';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import { observer } from 'mobx-react-lite';
import { useState, type FocusEvent } from 'react';
import type { User } from '../../../../../appstore/account/User';
import type { License } from '../../../../../appstore/report/License';
import { getLog } from '../../../../../appstore/utils/log';
import { ModelTextField } from '../../kit/ModelControls';

const log = getLog('LicenseEntryEditable');

/**
 * The clear button of a row neither hovered nor focused: out of sight, yet still in the Tab order,
 * so Tab coming into the row stops on it and the row then shows it. Hiding it by `visibility`
 * would drop it from the Tab order, and only Shift+Tab from within the row would find it.
 */
export const clearButtonStyle = (shown: boolean) =>
  shown ? undefined : ({ width: 0, height: 0, padding: 0, overflow: 'hidden' } as const);

export type OfferUndo = (message: string, undo: () => void) => void;

/** Removes the row and offers to put it back where it was. */
export function removeLicenseWithUndo(user: User, license: License, offerUndo: OfferUndo): void {
  const key = license.isPestLicense ? 'pestInspectorLicenses' : 'licenses';
  const index = user[key].indexOf(license);
  log.info('Deleting license...');
  user.removeLicense(license);
  offerUndo(`Licence ${license.licenseNumber.trim() || '(empty)'} removed`, () => {
    const list = user[key];
    if (list.includes(license)) return;
    const at = Math.min(Math.max(index, 0), list.length);
    user.setFields({ [key]: [...list.slice(0, at), license, ...list.slice(at)] } as Partial<User>);
  });
}

export interface LicenseEntryEditableProps {
  user: User;
  license: License;
  isUS: boolean;
  /** The row's place, for the fields' names ("Inspector licence 2"). */
  label: string;
  offerUndo: OfferUndo;
}

export const LicenseEntryEditable = observer(function LicenseEntryEditable({
  user,
  license,
  isUS,
  label,
  offerUndo,
}: LicenseEntryEditableProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const leave = (event: FocusEvent<HTMLElement>) => {
    // Focus moving between the row's own controls is not leaving it.
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
    user.ensureEmptyLicense(license.isPestLicense);
  };
  const showClear = hovered || focused;
  return (
    <div
      style={{ display: 'flex', gap: 8, marginBottom: 8 }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={leave}
    >
      <ModelTextField
        model={license}
        property="licenseNumber"
        size="small"
        style={{ flex: isUS ? 5 : 6 }}
        slotProps={{
          htmlInput: { 'aria-label': `${label} number` },
          input: {
            startAdornment: (
              <InputAdornment position="start" style={{ width: 28 }}>
                <IconButton
                  size="small"
                  edge="start"
                  style={clearButtonStyle(showClear)}
                  aria-label={`Clear ${label}`}
                  onClick={() => removeLicenseWithUndo(user, license, offerUndo)}
                >
                  <SvgIcon fontSize="small">
                    <path d={mdiClose} />
                  </SvgIcon>
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {isUS ? (
        <ModelTextField
          model={license}
          property="state"
          size="small"
          style={{ flex: 1 }}
          slotProps={{ htmlInput: { 'aria-label': `${label} state`, maxLength: 8 } }}
        />
      ) : null}
    </div>
  );
});
