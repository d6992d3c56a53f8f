// A text input bound to one field of a model: it shows the field and writes what is typed.
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import type { CSSProperties } from 'react';
import type { BaseModel } from '../../../../appstore/store/baseModel';
import { useAppTheme } from './theme/ThemeProvider';
import { getGlobalStyles } from './theme/theme';
import { ErrorMessage } from './ErrorMessage';
import { TextInput, type TextInputProps } from './TextInput';

/**
 * Connects the kit's TextInput to one model field, with an error line beneath it. On each render
 * the field, the model's validation message and the props go through a pure function that settles
 * the text, the message, the error state and whether the input is multiline. Typing writes
 * straight to the model with no local draft, and the observer wrapper then redraws the input from
 * the new value.
 */
export interface ModelTextInputProps<M extends BaseModel> extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'style'
> {
  model: M;
  property: keyof M & string;
  /**
   * Assigns the field itself inside a MobX action instead of going through the model's setFields.
   */
  directAssignment?: boolean;
  shouldValidate?: boolean;
  errorMessage?: string;
  multiline?: boolean;
  /**
   * The length at which the input turns multiline, that length included: with 40, a text of 39
   * characters stays on one line and one of 40 does not.
   */
  shiftToMultiLineAfterXCharacters?: number;
  fullWidth?: boolean;
  style?: CSSProperties;
  textStyle?: CSSProperties;
  wrapperStyle?: CSSProperties;
  onMouseEnter?: () => void;
  onMouseLeave?: () => void;
}

/** What the input shows and whether it is in error, from the bound field and the props. */
export function modelTextInputState(
  value: unknown,
  {
    errorMessage,
    shouldValidate,
    validationMessage,
    multiline,
    shiftToMultiLineAfterXCharacters,
  }: {
    errorMessage?: string;
    shouldValidate?: boolean;
    validationMessage?: string;
    multiline?: boolean;
    shiftToMultiLineAfterXCharacters?: number;
  },
) {
  // Zero and false are kept as "0" and "false"; only null, undefined and the empty string show as
  // blank.
  const text = value == null || value === '' ? '' : String(value);
  // A message from the caller comes first and needs no shouldValidate to be shown. Without
  // shouldValidate, though, isError stays false, so the text appears below while the input keeps
  // its normal look.
  const message = errorMessage || (shouldValidate ? validationMessage : undefined) || '';
  return {
    text,
    message,
    isError: !!shouldValidate && !!message,
    isMultiline:
      !!multiline || (shiftToMultiLineAfterXCharacters != null && text.length >= shiftToMultiLineAfterXCharacters),
  };
}

function ModelTextInputView<M extends BaseModel>({
  model,
  property,
  directAssignment = false,
  shouldValidate = false,
  errorMessage,
  multiline,
  shiftToMultiLineAfterXCharacters,
  fullWidth = false,
  style,
  textStyle,
  wrapperStyle,
  onMouseEnter,
  onMouseLeave,
  ...rest
}: ModelTextInputProps<M>) {
  const { colors } = useAppTheme();
  const sheet = getGlobalStyles(colors);
  const state = modelTextInputState(model[property], {
    errorMessage,
    shouldValidate,
    validationMessage: model.invalidFields[property],
    multiline,
    shiftToMultiLineAfterXCharacters,
  });
  const write = (text: string) => {
    // The action batches the change and satisfies MobX when it is set to enforce actions for state
    // changes.
    if (directAssignment) runInAction(() => ((model as Record<string, unknown>)[property] = text));
    else model.setFields({ [property]: text } as never);
  };
  return (
    <div
      style={{ ...(fullWidth ? { width: '100%' } : {}), ...wrapperStyle }}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
    >
      <TextInput
        {...rest}
        data-name={property}
        value={state.text}
        onChangeText={write}
        multiline={state.isMultiline}
        error={state.isError}
        style={style}
        sx={{
          '& input, & textarea': { ...sheet.formInputText, ...textStyle },
          '& input::placeholder, & textarea::placeholder': { color: colors.onSurfaceDisabled, opacity: 1 },
        }}
      />
      <ErrorMessage message={state.message} />
    </div>
  );
}

/**
 * The cast keeps the generic signature, which the observer wrapper's type would lose.
 */
export const ModelTextInput = observer(ModelTextInputView) as typeof ModelTextInputView;
