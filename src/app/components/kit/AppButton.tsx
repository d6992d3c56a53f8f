// The shared button: the kit's button in the shared style sheet's look, with the cancel and
// danger looks chosen from the label's words.
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { Children, isValidElement, type CSSProperties, type ReactNode } from 'react';
import { useAppTheme } from './theme/ThemeProvider';
import { darkTheme, getGlobalStyles, lightTheme } from './theme/theme';
import type { ThemeColors } from './theme/colors';

export type AppButtonVariant = 'cancel' | 'cramped';
/**
 * Only the outer positions change anything: each drops the margin on its outer side, and "middle"
 * keeps the sheet's margins.
 */
export type RowPosition = 'leftmost' | 'middle' | 'rightmost';

export interface AppButtonStyleInput {
  label: string;
  disabled?: boolean;
  variant?: AppButtonVariant | AppButtonVariant[];
  rowPosition?: RowPosition;
  style?: CSSProperties;
  labelStyle?: CSSProperties;
}

/** The text of a label, however it is nested. */
export function labelText(children: ReactNode): string {
  // Nested elements are searched through their children, so a bold "Delete" followed by " 3" gives
  // "Delete 3". Null and booleans add nothing, nor does a component that produces its text only
  // when rendered.
  return Children.toArray(children)
    .map((child) =>
      typeof child === 'string' || typeof child === 'number'
        ? String(child)
        : isValidElement<{ children?: ReactNode }>(child)
          ? labelText(child.props.children)
          : '',
    )
    .join('');
}

/** The button's and the label's style, each later step over the earlier ones. */
export function appButtonStyles(
  colors: ThemeColors,
  { label, disabled, variant, rowPosition = 'middle', style, labelStyle }: AppButtonStyleInput,
): { button: CSSProperties; label: CSSProperties } {
  const sheet = getGlobalStyles(colors);
  const variants = variant == null ? [] : Array.isArray(variant) ? variant : [variant];
  // Lower case makes "Delete" and "DELETE" match alike. The tests below look for the word anywhere
  // in the label, so rewording a label can change the button's look.
  const words = label.toLowerCase();
  let button: CSSProperties = { ...sheet.button };
  let text: CSSProperties = { ...sheet.buttonLabel };
  // Comes before the word looks, so on a disabled "Delete" button the danger values win wherever
  // both set the same property.
  if (disabled) {
    button = { ...button, ...sheet.buttonDisabled };
    text = { ...text, ...sheet.buttonLabelDisabled };
  }
  if (words.includes('cancel')) button = { ...button, ...sheet.buttonCancel };
  if (words.includes('delete')) {
    button = { ...button, ...sheet.buttonDanger };
    text = { ...text, ...sheet.buttonLabelDanger };
  }
  // An explicit cancel variant comes after the danger look and overrides it on the button, but the
  // label of a "Delete" button keeps its danger text style.
  if (variants.includes('cancel')) button = { ...button, ...sheet.buttonCancel };
  if (variants.includes('cramped')) text = { ...text, ...sheet.buttonLabelCramped };
  if (rowPosition === 'leftmost') button = { ...button, marginLeft: 0 };
  if (rowPosition === 'rightmost') button = { ...button, marginRight: 0 };
  // The caller's style beats every look above it, except for the height limit, which is set last
  // and cannot be raised from outside.
  button = { ...button, ...style, maxHeight: 42 };
  return { button, label: { ...text, ...labelStyle } };
}

/**
 * `label` is left out because the component derives it from its children.
 */
export interface AppButtonProps extends Omit<AppButtonStyleInput, 'label'> {
  children?: ReactNode;
  mode?: 'contained-tonal' | 'contained' | 'outlined' | 'text' | 'elevated';
  isInDialog?: boolean;
  forceDark?: boolean;
  onPress?: () => void;
  id?: string;
  className?: string;
  type?: 'button' | 'submit';
  'aria-label'?: string;
}

/**
 * The kit has three variants for these five modes; the tonal, contained and elevated ones come out
 * alike, since elevation is switched off for all of them below.
 */
const KIT_VARIANT = {
  'contained-tonal': 'contained',
  contained: 'contained',
  elevated: 'contained',
  outlined: 'outlined',
  text: 'text',
} as const;

/**
 * `isInDialog` is taken out of the props here so that it does not travel with `rest` to the kit's
 * button.
 */
export const AppButton = observer(function AppButton({
  children,
  disabled = false,
  mode = 'contained-tonal',
  rowPosition = 'middle',
  variant,
  forceDark,
  style,
  labelStyle,
  onPress,
  isInDialog: _isInDialog,
  ...rest
}: AppButtonProps) {
  const theme = useAppTheme();
  // Only a missing `forceDark` follows the current theme; an explicit false forces the light
  // colours even in a dark theme.
  const dark = forceDark ?? theme.dark;
  const colors = (dark ? darkTheme : lightTheme).colors;
  const styles = appButtonStyles(colors, {
    label: labelText(children),
    disabled,
    variant,
    rowPosition,
    style,
    labelStyle,
  });
  // `rest` is spread first so the props set here win over it. The border style likewise follows
  // the computed styles, so `mode` alone decides it.
  return (
    <Button
      {...rest}
      variant={KIT_VARIANT[mode]}
      disableElevation
      disabled={disabled}
      onClick={onPress}
      style={{ ...styles.button, borderStyle: mode === 'outlined' ? 'solid' : undefined }}
    >
      <span style={styles.label}>{children}</span>
    </Button>
  );
});
