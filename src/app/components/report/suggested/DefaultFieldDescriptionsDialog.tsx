// The field's default descriptions: the section's description entries, each switched on or off
// for the field editor's copy. With none, a link leads to the library tab; the field editor keeps
// its copy meanwhile and shows it again on the way back.
import Button from '@mui/material/Button';
import { DialogErrorBoundary } from '../../common/DialogErrorBoundary';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import { observer } from 'mobx-react-lite';
import type { Field } from '../../../../../appstore/report/Field';
import type { EditFieldUi } from '../../../../../appstore/state/editFieldUi';
import type { Ui } from '../../../../../appstore/state/Ui';
import { getLog } from '../../../../../appstore/utils/log';
import { LibraryEntryCheckRow } from './LibraryEntryCheckRow';

/**
 * Edits `defaultLibraryIds` on the field that `editFieldUi` holds, offering the description
 * entries of that field's section as rows. The component keeps no state of its own: a row's tick
 * is derived from the id array, and `toggle` replaces that array, so the observer renders the rows
 * again. A tick therefore takes effect on the held field at once, and closing only clears the
 * visibility flag.
 */
const log = getLog('src/app/components/report/suggested/DefaultFieldDescriptionsDialog.tsx');

export const DefaultFieldDescriptionsDialog = observer(function DefaultFieldDescriptionsDialog({ ui }: { ui: Ui }) {
  const editFieldUi = ui.editFieldUi as EditFieldUi;
  const field = editFieldUi.editField;
  // The flag alone is not enough: without a field to edit the dialog stays shut.
  const open = editFieldUi.isDefaultDescriptionsDialogVisible && !!field;
  const close = () => editFieldUi.setFields({ isDefaultDescriptionsDialogVisible: false } as Partial<EditFieldUi>);
  // A missing field or section gives an empty list, which renders the paragraph with the link
  // instead of rows.
  const entries = field?.section?.descriptionLibraryEntries ?? [];
  const toggle = (copy: Field, id: string, on: boolean) => {
    log.info('%s library entry %s to defaults', on ? 'adding' : 'removing', id);
    // The id is taken out in both directions, so switching on an id that is already there moves it
    // to the end and cannot double it: with [a, b], a switched on gives [b, a] and switched off
    // gives [b].
    const ids = copy.defaultLibraryIds.filter((existing) => existing !== id);
    copy.setFields({ defaultLibraryIds: on ? [...ids, id] : ids } as Partial<Field>);
  };
  const toLibrary = () => {
    // The visibility flag outlives a change of tab, so it is cleared before leaving.
    close();
    ui.setReportTab('library');
  };
  return (
    <DialogErrorBoundary
      open={open}
      onClose={close}
      aria-labelledby="default-descriptions-title"
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id="default-descriptions-title">
        Default descriptions {field?.name ? `for ${field.name}` : ''}
      </DialogTitle>
      <DialogContent>
        {field && entries.length > 0 ? (
          entries.map((entry) => (
            <LibraryEntryCheckRow
              key={entry.id}
              entry={entry}
              checked={field.defaultLibraryIds.includes(entry.id)}
              onCheck={(on) => toggle(field, entry.id, on)}
            />
          ))
        ) : (
          <p>
            No descriptions for this section were found. To add descriptions, go to the{' '}
            <Link component="button" onClick={toLibrary} style={{ verticalAlign: 'baseline' }}>
              library tab
            </Link>
            , and add one more entries with the &quot;description&quot; modifier.
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
