// Edits a copy of one field: its name, its option lines (tiers by indentation) and its display
// flags. Nothing reaches the section's field until the copy is saved; cancelling drops it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { env } from '../../../../../appstore/env';
import type { Field } from '../../../../../appstore/report/Field';
import type { EditFieldUi } from '../../../../../appstore/state/editFieldUi';
import type { Ui } from '../../../../../appstore/state/Ui';
import { getLog } from '../../../../../appstore/utils/log';
import { shortcut } from '../../../../../appstore/utils/text';
import { useAppStore } from '../../app/appStoreContext';
import { ModelCheckbox, ModelTextField } from '../../kit/ModelControls';
import { FieldOptionsEditor } from './FieldOptionsEditor';
import { DefaultFieldDescriptionsDialog } from '../suggested/DefaultFieldDescriptionsDialog';
import { EditFieldPdfMappingsDialog } from '../suggested/EditFieldPdfMappingsDialog';
import { EditSuggestedObservationsDialog } from '../suggested/EditSuggestedObservationsDialog';
import { BUTTON_FIELD_FLAGS, FIELD_FLAGS, isFlagDisabled } from './fieldDialogRules';

const log = getLog('src/app/components/report/fields/EditFieldDialog.tsx');

export const OPTIONS_CAPTION = 'Specify one option per line. To tier options, indent using one or more spaces.';

export const EditFieldDialog = observer(function EditFieldDialog({ ui }: { ui: Ui }) {
  const editFieldUi = ui.editFieldUi as EditFieldUi;
  const store = useAppStore();
  // May be missing; the dialog then stays closed even if its visible flag is set, and the buttons
  // that need a field do nothing.
  const field = editFieldUi.editField;
  const isOpen = editFieldUi.isEditFieldDialogVisible;
  // The options as typed. They reach the edited copy through storeOptions: when the box loses the
  // focus, on saving, and before the suggested observations or the PDF forms open.
  const [optionsText, setOptionsText] = useState('');
  // The keyboard handler moves the focus here before it saves or cancels.
  const saveButton = useRef<HTMLButtonElement | null>(null);
  const titleId = useId();

  // A new copy fills the options; coming back from the library tab keeps what was typed.
  useEffect(() => setOptionsText(editFieldUi.initialOptionsText), [field, editFieldUi]);

  // Showing a field as a button brings fixed values for other flags. They are applied when such a
  // copy is opened and when the flag gets ticked; unticking it does not bring the earlier values
  // back.
  useEffect(() => {
    if (field?.displayAsButton) field.setFields(BUTTON_FIELD_FLAGS as Partial<Field>);
  }, [field, field?.displayAsButton]);

  const storeOptions = () => editFieldUi.setOptions(optionsText);
  // The options go first, because saveField works from what editFieldUi holds and would otherwise
  // miss text that is still only in this component.
  const save = () => {
    storeOptions();
    editFieldUi.saveField();
  };
  // Leaves out storeOptions, since the copy is about to be dropped.
  const cancel = () => editFieldUi.closeEditFieldDialog();

  const onKeyDown = (event: KeyboardEvent) => {
    // The Command key on a Mac, Ctrl elsewhere, in step with the shortcut shown in the Save
    // tooltip. The key is compared in lower case because Shift or Caps Lock makes it "S".
    const mod = env.isMac ? event.metaKey : event.ctrlKey;
    if (mod && event.key.toLowerCase() === 's') {
      // Keeps the browser from opening its own dialog for saving the page.
      event.preventDefault();
      // Taking the focus off the input being edited fires its blur handler, such as the options
      // box's storeOptions, before the save runs.
      saveButton.current?.focus();
      log.info('EditFieldDialog: saving via keyboard');
      save();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from key handlers further out, which might close something else as well.
      event.stopPropagation();
      saveButton.current?.focus();
      log.info('EditFieldDialog: cancelling via keyboard');
      cancel();
    }
  };

  const title = editFieldUi.isAdding ? 'Add field' : 'Edit field';
  // The three further dialogs stand beside this one, not inside it. React passes key events up the
  // component tree even out of a portal, so as children their Escape or save shortcut would also
  // reach onKeyDown here and cancel or save the field.
  return (
    <>
      <Dialog
        open={isOpen && !!field}
        onClose={cancel}
        onKeyDown={onKeyDown}
        aria-labelledby={titleId}
        maxWidth="md"
        fullWidth
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          {field ? (
            <>
              <ModelTextField
                model={field}
                property="name"
                label="Field Name"
                variant="outlined"
                fullWidth
                autoFocus
                margin="dense"
              />
              <FieldOptionsEditor
                initialText={optionsText}
                entries={field}
                recolour={ui.editSuggestedObservationsUi.isVisible}
                caption={OPTIONS_CAPTION}
                onChange={setOptionsText}
                onBlur={storeOptions}
              />
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', marginTop: 8 }}>
                {FIELD_FLAGS.map(({ flag, label }) => (
                  <ModelCheckbox
                    key={flag}
                    model={field}
                    property={flag}
                    label={label}
                    variant="checkbox"
                    disabled={isFlagDisabled(field, flag)}
                  />
                ))}
              </div>
            </>
          ) : null}
        </DialogContent>
        <DialogActions style={{ justifyContent: 'space-between', padding: '8px 24px 16px' }}>
          <div style={{ display: 'flex', gap: 8 }}>
            {editFieldUi.firstOption ? (
              <Button
                onClick={() => {
                  // Stores the typed lines before the other dialog opens on the same copy, so it
                  // does not start from outdated options. The button itself is shown only when
                  // there is a first option.
                  storeOptions();
                  if (field) ui.editSuggestedObservationsUi.showDialog(field);
                }}
              >
                Suggested Observations
              </Button>
            ) : null}
            <Button
              onClick={() =>
                editFieldUi.setFields({ isDefaultDescriptionsDialogVisible: true } as Partial<EditFieldUi>)
              }
            >
              Default Descriptions
            </Button>
            <Button
              onClick={() => {
                // Same order as for the suggested observations: first the options, then the copy
                // is handed to the mapping dialog's state.
                storeOptions();
                if (field) ui.editFieldPdfMappingUi.setFields({ editField: field } as never);
              }}
            >
              PDF Forms
            </Button>
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            <Tooltip title="Cancel changes (ESC)" describeChild>
              <Button onClick={cancel}>Cancel</Button>
            </Tooltip>
            <Tooltip title={`Save changes (${shortcut('mod+S')})`} describeChild>
              <Button ref={saveButton} variant="contained" onClick={save}>
                {editFieldUi.isAdding ? 'Add Field' : 'Save'}
              </Button>
            </Tooltip>
          </div>
        </DialogActions>
      </Dialog>
      <DefaultFieldDescriptionsDialog ui={ui} />
      <EditSuggestedObservationsDialog dialogUi={ui.editSuggestedObservationsUi} />
      <EditFieldPdfMappingsDialog mappingUi={ui.editFieldPdfMappingUi} report={store.report ?? null} />
    </>
  );
});
