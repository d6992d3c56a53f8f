// The shared code's text input on the desktop: a full-width outlined text field of the kit.
import { mdiClose } from '@mdi/js';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { CSSProperties, ReactNode } from 'react';
import { getLog } from '../../../../appstore/utils/log';

/**
 * Adapts Material UI's TextField to an interface that reports changes as plain text and takes
 * adornments as small descriptions. The caller's props are spread after the defaults, so they can
 * override the outlined variant and the full width, while the change handler and the input slots
 * are set here. Two placeholder components hang on the function for code that refers to them as
 * its members.
 */
const log = getLog('src/app/components/kit/TextInput.tsx');

export interface Adornment {
  icon: ReactNode | 'clear';
  onPress?: () => void;
}

export type TextInputProps = Omit<TextFieldProps, 'onChange' | 'style'> & {
  onChangeText?: (text: string) => void;
  leftAdornment?: Adornment;
  rightAdornment?: Adornment;
  style?: CSSProperties;
  'data-name'?: string;
};

/**
 * The word 'clear' becomes a close button that runs onPress; any other icon is drawn as given.
 */
function adornment(given: Adornment | undefined, position: 'start' | 'end') {
  if (!given) return undefined;
  return (
    <InputAdornment position={position}>
      {given.icon === 'clear' ? (
        <IconButton size="small" aria-label="Clear" onClick={given.onPress} edge={position}>
          <SvgIcon fontSize="small">
            <path d={mdiClose} />
          </SvgIcon>
        </IconButton>
      ) : (
        given.icon
      )}
    </InputAdornment>
  );
}

export function TextInput({ onChangeText, leftAdornment, rightAdornment, style, slotProps, ...rest }: TextInputProps) {
  // The style goes to the field's outer element, so right alignment is repeated on the HTML input,
  // where the text is drawn.
  const right = style?.textAlign === 'right';
  // Read without being taken out of `rest`, so the name is passed to both the outer field and the
  // HTML input.
  const dataName = rest['data-name'];
  return (
    <TextField
      variant="outlined"
      fullWidth
      {...rest}
      style={style}
      onChange={(event) => onChangeText?.(event.target.value)}
      slotProps={{
        ...slotProps,
        input: {
          startAdornment: adornment(leftAdornment, 'start'),
          endAdornment: adornment(rightAdornment, 'end'),
        },
        htmlInput: {
          ...(dataName ? { 'data-name': dataName } : {}),
          style: right ? { textAlign: 'right', textAlignLast: 'right' } : undefined,
        },
      }}
    />
  );
}

/**
 * Builds a component that draws nothing and logs a warning each time it renders, naming the member
 * that was used.
 */
function NoEquivalent(name: string) {
  return function Missing(): null {
    log.warn(`TextInput.${name} has no equivalent on the desktop`);
    return null;
  };
}

// React throws when an element's type is undefined, so both members must exist even though they
// draw nothing.
TextInput.Affix = NoEquivalent('Affix');
TextInput.Icon = NoEquivalent('Icon');
