// Two steps: choose one or more values of the field, then switch library entries of the section
// on or off as added automatically whenever exactly those values are chosen. The dialog edits a
// further copy of the field editor's copy and writes it back only on Save.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { DialogErrorBoundary } from '../../common/DialogErrorBoundary';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Skeleton from '@mui/material/Skeleton';
import Step from '@mui/material/Step';
import StepContent from '@mui/material/StepContent';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Field } from '../../../../../appstore/report/Field';
import type { SectionLibraryEntry } from '../../../../../appstore/report/sectionContext';
import type { EditSuggestedObservationsUi } from '../../../../../appstore/state/editSuggestedObservationsUi';
import { ModelTextField } from '../../kit/ModelControls';
import { FieldOptionLabel } from '../fields/FieldOptionLabel';
import { LibraryEntryText } from './LibraryEntryText';

/** A tiered option path as people read it: "Roof > Flat". */
export const showPath = (value: string): string => value.split('>').join(' > ');

/** The first step's label: the question while choosing, then what was chosen. */
export function valuesStepLabel(fieldName: string, values: readonly string[], choosing: boolean): string {
  // While choosing, the label ignores the values; a field without a name leaves out the whole
  // "for" part.
  if (choosing) return `Select one or more values ${fieldName ? ` for '${fieldName}':` : ''}`;
  // Without a name the colon goes too. 'Roof' with 'Shingle>Three tab' and 'Metal' gives "Roof:
  // Shingle > Three tab, Metal"; an empty name with 'Metal' gives just "Metal".
  return `${fieldName}${fieldName ? ': ' : ''}${values.map(showPath).join(', ')}`;
}

/**
 * A controlled checkbox with a bold label that hands its caller the new state as a boolean instead
 * of the event. `disabled` is set on the label wrapper, which passes it on to the checkbox and
 * greys the text as well.
 */
export const LabelledCheckbox = function LabelledCheckbox({
  checked,
  onChange,
  label,
  disabled,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <FormControlLabel
      style={{ height: 36, margin: 0 }}
      disabled={disabled}
      control={<Checkbox size="small" checked={checked} onChange={(event) => onChange(event.target.checked)} />}
      label={<b>{label}</b>}
    />
  );
};

/**
 * One library entry with its switch. The switch reads the same in each row, so the group takes its
 * accessible name from the entry's text through `textId`; without that, a screen reader could not
 * tell the rows apart. The text wears its modifier's style only while the entry is ticked, and
 * gets four lines instead of the default two.
 */
export const SuggestedObservationRow = observer(function SuggestedObservationRow({
  entry,
  checked,
  onCheck,
}: {
  entry: SectionLibraryEntry;
  checked: boolean;
  onCheck: (entry: SectionLibraryEntry, checked: boolean) => void;
}) {
  const textId = useId();
  return (
    <div className="suggested-observation-row" role="group" aria-labelledby={textId} style={{ padding: '4px 0 8px' }}>
      <LabelledCheckbox checked={checked} onChange={(on) => onCheck(entry, on)} label="Add to report automatically" />
      <div id={textId} style={{ paddingLeft: 8 }}>
        <LibraryEntryText entry={entry} styled={checked} lines={4} />
      </div>
    </div>
  );
});

/**
 * The scrolling list of entries. Virtuoso renders just the rows near the visible part, which is
 * why it needs a definite height. Rows are keyed by entry id, so they keep their identity when a
 * search changes the order or the number of results.
 */
export const SuggestedObservationList = observer(function SuggestedObservationList({
  entries,
  height,
  checkedIds,
  onCheck,
}: {
  entries: readonly SectionLibraryEntry[];
  height: number;
  checkedIds: readonly string[];
  onCheck: (entry: SectionLibraryEntry, checked: boolean) => void;
}) {
  // The ids are read here, in the observer's own render, and not inside `itemContent`, which
  // Virtuoso calls during its own rendering. The set also makes the lookup for each row a single
  // step instead of a scan of the array.
  const checked = new Set(checkedIds);
  return (
    <Virtuoso
      className="suggested-observation-list"
      style={{ height }}
      data={entries as SectionLibraryEntry[]}
      computeItemKey={(_, entry) => entry.id}
      itemContent={(_, entry) => (
        <SuggestedObservationRow entry={entry} checked={checked.has(entry.id)} onCheck={onCheck} />
      )}
    />
  );
});

/**
 * The first step: a checkbox per option path. The raw path, such as 'Roof>Flat', serves as key and
 * as the value that is toggled and compared; the spaces from `showPath` are for display and must
 * not get into `fieldValues`, or the `includes` test would no longer match.
 */
const ValuesStep = observer(function ValuesStep({
  dialogUi,
  field,
}: {
  dialogUi: EditSuggestedObservationsUi;
  field: Field;
}) {
  return (
    <div>
      {field.name ? <div style={{ fontWeight: 600, marginBottom: 4 }}>{field.name}</div> : null}
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {field.tieredOptions.map((value) => (
          <FormControlLabel
            key={value}
            style={{ margin: 0 }}
            control={
              <Checkbox
                size="small"
                checked={dialogUi.fieldValues.includes(value)}
                onChange={(event) => dialogUi.toggleFieldValue(value, event.target.checked)}
              />
            }
            label={
              <FieldOptionLabel field={field} value={value}>
                {showPath(value)}
              </FieldOptionLabel>
            }
          />
        ))}
      </div>
    </div>
  );
});

/**
 * The second step: a search box over the section's library entries. The search text and its
 * results live in `dialogUi`, while a tick is written to the field copy, and the ticked ids are
 * read back through `dialogUi.checkedLibraryIds`.
 */
const EntriesStep = observer(function EntriesStep({
  dialogUi,
  field,
}: {
  dialogUi: EditSuggestedObservationsUi;
  field: Field;
}) {
  // The connection belongs to the chosen values as one combination, so the whole array is passed
  // in a single call. With 'Metal' and 'Tile' chosen, ticking an entry connects it to the pair,
  // not to each value separately.
  const onCheck = (entry: SectionLibraryEntry, on: boolean) => {
    if (on) field.addOptionObservation(dialogUi.fieldValues, entry.id);
    else field.removeOptionObservation(dialogUi.fieldValues, entry.id);
  };
  let results;
  // Tested before the empty case, so that a search still running shows placeholders and not the
  // message that nothing was found.
  if (dialogUi.isUpdatingSearchResults) {
    results = (
      <div className="suggested-placeholders" aria-busy="true">
        {[0, 1, 2].map((row) => (
          <Skeleton key={row} variant="rectangular" height={48} style={{ margin: '8px 0' }} />
        ))}
      </div>
    );
  } else if (dialogUi.searchResults.length === 0) {
    results = <p>No library entries found.</p>;
  } else {
    results = (
      <SuggestedObservationList
        entries={dialogUi.searchResults}
        height={360}
        checkedIds={dialogUi.checkedLibraryIds}
        onCheck={onCheck}
      />
    );
  }
  return (
    <div>
      <ModelTextField
        model={dialogUi}
        property="search"
        placeholder="Search"
        size="small"
        style={{ width: 200 }}
        slotProps={{ htmlInput: { 'aria-label': 'Search' } }}
      />
      {results}
    </div>
  );
});

/**
 * Lays out both steps and their buttons over `dialogUi`, which holds the current step, the chosen
 * values and the search state. The last button is Next on step 0 and Save afterwards; Cancel and
 * dismissing the dialog both go through `close`, without calling `save`.
 */
export const EditSuggestedObservationsDialog = observer(function EditSuggestedObservationsDialog({
  dialogUi,
}: {
  dialogUi: EditSuggestedObservationsUi;
}) {
  const field = dialogUi.editField;
  const step = dialogUi.currentStep;
  // Holds back both Next and Save: at least one value must be chosen, since a connection needs a
  // combination to hang on, and the search results must have settled. Prev is not affected.
  const blocked = dialogUi.isUpdatingSearchResults || dialogUi.fieldValues.length === 0;
  const close = () => dialogUi.close();
  // Once past step 0 the label turns into a summary, which keeps the chosen values in sight while
  // their checkboxes are folded away.
  const firstLabel = field ? valuesStepLabel(field.name, dialogUi.fieldValues, step === 0) : '';
  return (
    <DialogErrorBoundary
      open={dialogUi.isVisible}
      onClose={close}
      slotProps={{ paper: { 'aria-label': 'Suggested observations' } }}
      fullWidth
      maxWidth="md"
    >
      <DialogContent>
        {field ? (
          <Stepper activeStep={step} orientation="vertical">
            <Step>
              <StepLabel>{firstLabel}</StepLabel>
              <StepContent>
                <ValuesStep dialogUi={dialogUi} field={field} />
              </StepContent>
            </Step>
            <Step>
              <StepLabel>What observations should be suggested?</StepLabel>
              <StepContent>
                <EntriesStep dialogUi={dialogUi} field={field} />
              </StepContent>
            </Step>
          </Stepper>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button disabled={step === 0} onClick={() => dialogUi.prevStep()}>
          Prev
        </Button>
        {step === 0 ? (
          <Button variant="contained" disabled={blocked} onClick={() => dialogUi.nextStep()}>
            Next
          </Button>
        ) : (
          <Button variant="contained" disabled={blocked} onClick={() => dialogUi.save()}>
            Save
          </Button>
        )}
      </DialogActions>
    </DialogErrorBoundary>
  );
});
