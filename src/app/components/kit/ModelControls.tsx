// Controls bound to one field of a model: each shows the field's present value and writes the
// user's change through the model's setFields, so it reaches the cloud like any other edit.
import Autocomplete, { type AutocompleteProps } from '@mui/material/Autocomplete';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { BaseModel } from '../../../../appstore/store/baseModel';

/**
 * Binds Material UI inputs to a single field of a model. Rendering reads the field inside a MobX
 * observer, so a change made elsewhere redraws the control; user input goes the other way, through
 * a local `store` or `change` function into the shared `write`. The text field may hold a draft
 * between the two, which hides the stored value until the field is left. The auto-complete also
 * translates between an option's name, which is shown, and its value, which is stored.
 */
type Bound<M extends BaseModel> = { model: M; property: keyof M & string };

/**
 * The cast is needed because TypeScript types an object with a computed string key as a plain
 * index of strings, not as part of M.
 */
function write<M extends BaseModel>(model: M, property: string, value: unknown): void {
  model.setFields({ [property]: value } as Partial<M>);
}

function labelWithHelp(label: ReactNode, help?: ReactNode): ReactNode {
  return help ? (
    <>
      {label} <small style={{ opacity: 0.7 }}>{help}</small>
    </>
  ) : (
    label
  );
}

export type ModelTextFieldProps<M extends BaseModel> = Bound<M> &
  Omit<TextFieldProps, 'value' | 'onChange' | 'error' | 'helperText'> & {
    help?: ReactNode;
    /** The typed text stays local until the field is left. */
    controlled?: boolean;
    /**
     * Stores a number, or null for blank text, instead of the text itself.
     */
    isNumeric?: boolean;
    suffix?: string;
    formatValue?: (value: unknown) => string;
    shouldValidate?: boolean;
    /**
     * Wins over the model's own validation message, and shows even when shouldValidate is off.
     */
    errorText?: string;
    textStyle?: CSSProperties;
  };

function ModelTextFieldView<M extends BaseModel>({
  model,
  property,
  label,
  help,
  controlled = false,
  isNumeric = false,
  suffix,
  formatValue,
  shouldValidate = false,
  errorText,
  textStyle,
  onBlur,
  slotProps,
  ...rest
}: ModelTextFieldProps<M>) {
  const stored = model[property];
  // Only null and undefined show as blank; a stored 0 still reads "0".
  const shown = formatValue ? formatValue(stored) : stored == null ? '' : String(stored);
  // Null means there is no draft. An empty string is a real draft: the user has cleared the field,
  // and `draft ?? shown` must keep it blank rather than bring the stored value back.
  const [draft, setDraft] = useState<string | null>(null);
  const message = errorText || (shouldValidate ? model.invalidFields[property] : '') || '';
  const store = (text: string) => {
    // Blank text is tested first because Number('  ') is 0. So "  " stores null, "12.50" stores
    // 12.5, and "19x" becomes NaN and is turned away below.
    const value = isNumeric ? (text.trim() === '' ? null : Number(text)) : text;
    // A number that does not read as one is not stored; the text stays for correcting.
    if (isNumeric && value !== null && Number.isNaN(value)) return;
    write(model, property, value);
  };
  return (
    <TextField
      {...rest}
      label={labelWithHelp(label, help)}
      value={draft ?? shown}
      error={!!message}
      helperText={message || undefined}
      onChange={(event) => {
        // A numeric field keeps the typed text as well as storing it. Typing "1." stores 1, and
        // without the draft the field would be redrawn as "1", losing the point before the
        // decimals could follow.
        if (controlled || isNumeric) setDraft(event.target.value);
        if (!controlled) store(event.target.value);
      }}
      onBlur={(event) => {
        // For a controlled field this is the first write; for a numeric one it repeats the last.
        // Dropping the draft afterwards makes the field show the model again, so text that does
        // not read as a number gives way to the stored value. The caller's onBlur runs last and
        // finds the model already updated.
        if (draft !== null) {
          store(draft);
          setDraft(null);
        }
        onBlur?.(event);
      }}
      slotProps={{
        ...slotProps,
        htmlInput: {
          'data-name': property,
          inputMode: isNumeric ? 'decimal' : undefined,
          style: textStyle,
          ...(slotProps?.htmlInput as object),
        },
        input: { endAdornment: suffix ? <span>{suffix}</span> : undefined, ...(slotProps?.input as object) },
      }}
    />
  );
}

/**
 * The cast gives the observer wrapper the generic signature back, so `property` is still checked
 * against the keys of the model passed in.
 */
export const ModelTextField = observer(ModelTextFieldView) as typeof ModelTextFieldView;

export type ModelCheckboxProps<M extends BaseModel> = Bound<M> & {
  label?: ReactNode;
  help?: ReactNode;
  /** "checkbox" for a check box; a switch otherwise. */
  variant?: 'checkbox' | 'switch';
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
  style?: CSSProperties;
};

function ModelCheckboxView<M extends BaseModel>({
  model,
  property,
  label,
  help,
  variant,
  disabled,
  onChange,
  style,
}: ModelCheckboxProps<M>) {
  // Anything but true, such as null or undefined, shows as unchecked. The result is always a
  // boolean, which keeps the input controlled.
  const checked = model[property] === true;
  const change = (_: unknown, value: boolean) => {
    // The model is written before the caller is told, so a callback that reads the field sees the
    // new value.
    write(model, property, value);
    onChange?.(value);
  };
  const control =
    variant === 'checkbox' ? (
      <Checkbox checked={checked} onChange={change} disabled={disabled} />
    ) : (
      <Switch checked={checked} onChange={change} disabled={disabled} />
    );
  return <FormControlLabel control={control} label={labelWithHelp(label, help)} style={style} disabled={disabled} />;
}

export const ModelCheckbox = observer(ModelCheckboxView) as typeof ModelCheckboxView;

export interface AutocompleteOption {
  name: string;
  value: string;
}

export type ModelAutocompleteProps<M extends BaseModel> = Bound<M> &
  Omit<
    AutocompleteProps<AutocompleteOption | string, false, boolean, boolean>,
    'options' | 'value' | 'onChange' | 'renderInput'
  > & {
    label?: ReactNode;
    labelStyle?: CSSProperties;
    options: AutocompleteOption[];
    shouldValidate?: boolean;
    fullWidth?: boolean;
    /** Follows the model while the field has the focus too. */
    allowModelUpdatesWhenFocused?: boolean;
    onChange?: (value: string) => void;
  };

/** What an auto-complete shows for a stored value: its option's name, or the stored text itself. */
export function autocompleteShown(options: AutocompleteOption[], stored: unknown): AutocompleteOption | string | null {
  // Null is how Autocomplete is told that nothing is chosen; undefined would make it uncontrolled.
  if (stored == null || stored === '') return null;
  // A stored value missing from the list stays visible: with only TX and OH as options, "NM" shows
  // as "NM".
  return options.find((o) => o.value === stored) ?? String(stored);
}

function ModelAutocompleteView<M extends BaseModel>({
  model,
  property,
  label,
  labelStyle,
  options,
  shouldValidate,
  fullWidth,
  allowModelUpdatesWhenFocused: _follow,
  onChange,
  freeSolo,
  ...rest
}: ModelAutocompleteProps<M>) {
  const message = shouldValidate ? model.invalidFields[property] : '';
  // Choosing, clearing and leaving with free text all end here, so the model is written and the
  // caller told in the same order each time.
  const store = (value: string) => {
    write(model, property, value);
    onChange?.(value);
  };
  return (
    <Autocomplete<AutocompleteOption | string, false, boolean, boolean>
      {...rest}
      freeSolo={freeSolo}
      fullWidth={fullWidth}
      options={options}
      value={autocompleteShown(options, model[property])}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
      isOptionEqualToValue={(option, value) =>
        typeof option !== 'string' && typeof value !== 'string' && option.value === value.value
      }
      onChange={(_event, chosen, reason) => {
        // Chosen from the list (or typed with freeSolo and Enter), or cleared.
        if (reason === 'clear' || chosen == null) store('');
        else store(typeof chosen === 'string' ? chosen : chosen.value);
      }}
      onBlur={(event) => {
        // With freeSolo, leaving the field keeps what was typed.
        const typed = (event.target as HTMLInputElement).value;
        // The typed text is compared with the text shown, not with the stored value. With "TX"
        // stored the input reads "Texas", so passing through the field without typing writes
        // nothing and cannot replace the code with the name.
        const current = autocompleteShown(options, model[property]);
        const currentText = current == null ? '' : typeof current === 'string' ? current : current.name;
        // Text equal to an option's name is not written as it stands, since for a listed option
        // the model holds the value and not the name.
        if (freeSolo && typed !== currentText && !options.some((o) => o.name === typed)) store(typed);
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          error={!!message}
          helperText={message || undefined}
          slotProps={{ ...params.slotProps, inputLabel: { ...params.slotProps?.inputLabel, style: labelStyle } }}
        />
      )}
    />
  );
}

export const ModelAutocomplete = observer(ModelAutocompleteView) as typeof ModelAutocompleteView;
