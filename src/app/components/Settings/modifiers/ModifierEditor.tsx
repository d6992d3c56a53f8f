// The editor of the modifier being edited on the modifier page: every field and flag of the
// working copy, saved into the page's source (the open report or the template) on "Save".
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { MODIFIER_ICON_NAMES } from '../../../../../appstore/publishing/pages/ModifierIcon';
import type { ModifierStyle, ObservationModifier } from '../../../../../appstore/report/ObservationModifier';
import type { CustomObservationModifiersUi } from '../../../../../appstore/state/customObservationModifiersUi';
import { ModelCheckbox, ModelTextField } from '../../kit/ModelControls';

/**
 * Pairs of property and label, drawn as checkboxes in this order. The type only proves that the
 * name is a property of the modifier, not that it holds a boolean, so check that when adding one.
 */
const FLAGS: ReadonlyArray<[keyof ObservationModifier & string, string]> = [
  ['includeInReportBody', 'Show in the report body'],
  ['includeInSummary', 'Show in the summary'],
  ['includeMediaInSummary', 'Show media in the summary'],
  ['showIfNone', 'Show when there are none'],
  ['deficient', 'Counts as a deficiency'],
  ['includeInRequestList', 'Include in the request list'],
  ['isHidden', 'Hidden'],
];

/**
 * Keys inside the modifier's style, not on the modifier itself, which is why these fields go
 * through setStyle and not through ModelTextField. The border colour is labelled as the badge
 * colour because the row uses it to fill the round badge behind the icon.
 */
const COLOURS: ReadonlyArray<[keyof ModifierStyle & string, string]> = [
  ['backgroundColor', 'Background colour'],
  ['color', 'Text colour'],
  ['borderColor', 'Badge colour'],
];

/**
 * Holds no state of its own: each field writes to the modifier it was given as the user types, and
 * Save, Reset and Cancel hand over to modifiersUi. Being an observer, it redraws when the
 * observable fields it reads change.
 */
export const ModifierEditor = observer(function ModifierEditor({
  modifiersUi,
  modifier,
}: {
  modifiersUi: CustomObservationModifiersUi;
  modifier: ObservationModifier;
}) {
  // Builds a new style object with one key replaced, so the other colours stay. A cleared field
  // becomes undefined, which lets the row fall back to its own choice: with background #b71c1c and
  // the text colour cleared, the row picks white by contrast. Half-typed colours are stored too,
  // since this runs on each change.
  const setStyle = (key: string, value: string) =>
    modifier.setFields({ style: { ...modifier.style, [key]: value || undefined } } as Partial<ObservationModifier>);
  // May be any thrown value, so the alert prints the message of an Error and the string form of
  // anything else.
  const error = modifiersUi.saveError;
  // An icon name outside MODIFIER_ICON_NAMES shows as "(none)", because the select has no such
  // option. The stored name stays on the modifier until the user picks another.
  return (
    <Paper variant="outlined" component="section" aria-labelledby="modifier-editor-title" sx={{ p: 2, mt: 2 }}>
      <Typography id="modifier-editor-title" variant="subtitle1" component="h4" sx={{ mb: 1 }}>
        Edit modifier
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        <ModelTextField model={modifier} property="name" label="Name" size="small" autoFocus />
        <ModelTextField model={modifier} property="pluralName" label="Plural name" size="small" />
        <TextField
          select
          size="small"
          label="Icon"
          value={MODIFIER_ICON_NAMES.includes(modifier.icon) ? modifier.icon : ''}
          onChange={(event) => modifier.setFields({ icon: event.target.value } as Partial<ObservationModifier>)}
        >
          <MenuItem value="">(none)</MenuItem>
          {MODIFIER_ICON_NAMES.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        {COLOURS.map(([key, label]) => (
          <TextField
            key={key}
            size="small"
            label={label}
            placeholder="#rrggbb"
            value={modifier.style?.[key] ?? ''}
            onChange={(event) => setStyle(key, event.target.value)}
          />
        ))}
        <Box sx={{ gridColumn: '1 / -1' }}>
          <ModelTextField
            model={modifier}
            property="description"
            label="Description"
            size="small"
            fullWidth
            multiline
          />
        </Box>
        <Box sx={{ gridColumn: '1 / -1' }}>
          <ModelTextField
            model={modifier}
            property="noneDescription"
            label="Description when there are none"
            size="small"
            fullWidth
            multiline
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, mt: 1 }}>
        {FLAGS.map(([property, label]) => (
          <ModelCheckbox key={property} model={modifier} property={property} label={label} variant="checkbox" />
        ))}
      </Box>
      {error ? (
        <Alert severity="error" sx={{ mt: 1 }}>
          The modifier was not saved: {error instanceof Error ? error.message : String(error)}
        </Alert>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={() => modifiersUi.resetToMatchModifier(modifier)}>Reset</Button>
        <Button onClick={() => modifiersUi.edit(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => modifiersUi.save(modifier)}>
          Save
        </Button>
      </Box>
    </Paper>
  );
});
