// Connects one library observation to the field values last chosen in its section: a ticked
// value adds this observation whenever it is chosen again. Each toggle changes the report's field
// at once; the template keeps the old connections until it is saved, which the closing notice
// says when anything was toggled.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef } from 'react';
import type { RecentFieldValue } from '../../../../../appstore/report/fieldValues';
import { showInfo } from '../../../../../appstore/store/notifications.api';
import { useAppStore } from '../../app/appStoreContext';
import { DialogErrorBoundary } from '../../common/DialogErrorBoundary';
import { AppButton } from '../../kit/AppButton';

export const FIELD_MAPPINGS_NOTICE =
  'Field mappings updated.  Be sure to save your template to apply changes for future reports.';

/** What the modal needs of a field: its name and its stored connections. */
export interface ConnectableField {
  id: string;
  name: string;
  hasOptionsObservation(options: readonly string[], entryId: string): boolean;
  addOptionObservation(options: readonly string[], entryId: string): void;
  removeOptionObservation(options: readonly string[], entryId: string): void;
}

/** What the modal needs of an observation. */
export interface ConnectableObservation {
  libraryId: string;
  plainText: string;
  libraryEntry?: { label?: string } | null;
  section: { recentFields?: readonly RecentFieldValue<ConnectableField>[] } | null;
}

/** The title's subject: the library entry's label, else the start of the observation's text. */
export function connectTitleSubject(observation: Pick<ConnectableObservation, 'plainText' | 'libraryEntry'>): string {
  return observation.libraryEntry?.label || observation.plainText.slice(0, 40);
}

/** Adds the connection of `value` to the entry, or removes it when it is there. */
export function toggleConnection(field: ConnectableField, value: string, entryId: string): void {
  if (field.hasOptionsObservation([value], entryId)) field.removeOptionObservation([value], entryId);
  else field.addOptionObservation([value], entryId);
}

export const ConnectFieldsModal = observer(function ConnectFieldsModal() {
  const { ui } = useAppStore();
  const titleId = useId();
  const shown = ui.showConnectToFieldsModalForObservation as ConnectableObservation | null;
  const observation = shown?.section ? shown : null;
  // Whether anything was toggled since this observation was shown; a switch to another
  // observation starts afresh.
  const changed = useRef(false);
  useEffect(() => {
    changed.current = false;
  }, [observation]);

  const close = () => {
    ui.setFields({ showConnectToFieldsModalForObservation: null });
    if (changed.current) showInfo(FIELD_MAPPINGS_NOTICE, { uid: 'connect-to-fields-modal' });
    changed.current = false;
  };

  const recent = observation?.section?.recentFields ?? [];
  const entryId = observation?.libraryId ?? '';
  const toggle = (field: ConnectableField, value: string) => {
    toggleConnection(field, value, entryId);
    changed.current = true;
  };

  return (
    <DialogErrorBoundary open={!!observation} onClose={close} maxWidth="sm" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>
        Connect Fields to <i>{observation ? connectTitleSubject(observation) : ''}</i>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          Select or deselect field values below to connect them to this observation. Then, any time you select those
          field values in the future, this observation will be automatically added to the report.
        </DialogContentText>
        <DialogContentText sx={{ fontWeight: 'bold', mt: 1 }}>
          In order to connect fields to this observation, first check the field values(s) you wish to connect. Then,
          re-open this dialog.
        </DialogContentText>
        <Box className="connect-fields-list" sx={{ maxHeight: 400, overflowY: 'auto', mt: 1 }}>
          {recent.map(({ field, value }) => {
            const checked = field.hasOptionsObservation([value], entryId);
            const label = value ? `${field.name}: ${value}` : field.name;
            return (
              <Box key={`${field.id}|${value}`} sx={{ display: 'flex', alignItems: 'center' }}>
                <Checkbox
                  checked={checked}
                  onChange={() => toggle(field, value)}
                  slotProps={{ input: { 'aria-label': label } as never }}
                  size="small"
                />
                <ButtonBase
                  onClick={() => toggle(field, value)}
                  tabIndex={-1}
                  aria-hidden
                  sx={{ justifyContent: 'flex-start', flex: 1, py: 0.5, gap: 1, typography: 'body2' }}
                >
                  <b>{field.name}</b>
                  {value ? (
                    <Box component="span" sx={{ color: 'text.secondary' }}>
                      {value}
                    </Box>
                  ) : null}
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <AppButton onPress={close}>Close</AppButton>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
