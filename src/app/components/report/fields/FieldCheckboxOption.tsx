// One option of a field shown as checkboxes or buttons. A button adds the option's observations
// to the section each time it is pressed and stores no value; a checkbox holds the option as a
// value. An option with sub-options is followed by " (+)" or " (-)", which shows or hides them.
import { mdiPlus } from '@mdi/js';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import { observer } from 'mobx-react-lite';
import type { DisplayOption, Field } from '../../../../../appstore/report/Field';
import { NavIcon } from '../NavIcon';
import { FieldOptionLabel, optionBrings } from './FieldOptionLabel';

/** The box of the first option while a value is still wanted. */
export const REQUIRED_BOX_COLOR = 'rgb(255, 115, 115)';

/**
 * Opens or closes the tier under an option through field.toggleTier, keyed by the option's value,
 * and draws nothing for an option without sub-options. It stands beside the chip or the checkbox
 * label, not inside it, so pressing it does not also press the option. It takes no disabled flag:
 * the tiers of a disabled field can still be opened and read.
 */
const TierToggle = observer(function TierToggle({ field, option }: { field: Field; option: DisplayOption }) {
  if (!option.hasChildren) return null;
  return (
    <Button
      size="small"
      variant="text"
      aria-label={
        option.isExpanded ? `Hide options under ${option.displayValue}` : `Show options under ${option.displayValue}`
      }
      aria-expanded={option.isExpanded}
      onClick={() => field.toggleTier(option.value)}
      style={{ minWidth: 0, padding: '0 4px', textTransform: 'none' }}
    >
      {option.isExpanded ? ' (-)' : ' (+)'}
    </Button>
  );
});

export const FieldCheckboxOption = observer(function FieldCheckboxOption({
  option,
  index,
  field,
  onChange,
  disabled = false,
}: {
  option: DisplayOption;
  /**
   * Position in the field's whole option list, hidden options and sub-options counted, not the
   * position within a tier. Only 0 has a meaning here: that option can carry the required mark.
   */
  index: number;
  field: Field;
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  if (field.displayAsButton) {
    // An option with neither observations nor descriptions is drawn in italics at 0.7 opacity, yet
    // it stays clickable unless the field is disabled.
    const bringsNothing = optionBrings(field, option.value) === 'nothing';
    return (
      <span className="field-button-option" style={{ display: 'inline-flex', alignItems: 'center' }}>
        <Chip
          icon={<NavIcon path={mdiPlus} style={{ fontSize: 18 }} />}
          label={
            <FieldOptionLabel field={field} value={option.value}>
              {option.displayValue}
            </FieldOptionLabel>
          }
          clickable={!disabled}
          disabled={disabled}
          onClick={disabled ? undefined : () => onChange(option.value)}
          style={{ fontStyle: bringsNothing ? 'italic' : undefined, opacity: bringsNothing ? 0.7 : undefined }}
          sx={{ boxShadow: 2 }}
        />
        <TierToggle field={field} option={option} />
      </span>
    );
  }
  // With no values and the field focused, option 0 gets the coloured box; once one value is held,
  // length is 1 and the mark goes. A field without a section counts as unfinished, because the
  // optional chain gives undefined.
  const isRequiredMark =
    index === 0 && field.isFocused && field.values.length === 0 && !field.section?.isFinished && !option.isSelected;
  // The box is controlled: its tick comes from option.isSelected, and a click only reports the
  // option's value, so the tick changes when the field's state does.
  return (
    <span className="field-checkbox-option" style={{ display: 'inline-flex', alignItems: 'center', marginRight: 8 }}>
      <FormControlLabel
        disabled={disabled}
        style={{ marginRight: 0 }}
        control={
          <Checkbox
            size="small"
            checked={option.isSelected}
            onChange={() => onChange(option.value)}
            style={{ padding: 4, ...(isRequiredMark ? { backgroundColor: REQUIRED_BOX_COLOR } : {}) }}
          />
        }
        label={
          <FieldOptionLabel field={field} value={option.value}>
            {option.displayValue}
          </FieldOptionLabel>
        }
      />
      <TierToggle field={field} option={option} />
    </span>
  );
});
