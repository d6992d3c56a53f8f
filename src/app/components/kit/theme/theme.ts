// The light and dark themes of the shared screens, their fonts, the colour helper and the shared
// style sheet, with the component kit's theme built from the same colours.
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { env } from '../../../../../appstore/env';
import { getLog } from '../../../../../appstore/utils/log';
import { darkColors, lightColors, type ThemeColors } from './colors';

const log = getLog('src/app/components/kit/theme/theme.ts');

export interface FontVariant {
  fontFamily: string;
  fontWeight: '100' | '300' | '400' | '500';
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
}

const LETTER_SPACING = 0.15;
const WEB_FAMILY = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/**
 * The weight is given twice over, as a number and, on iOS, through a family name of its own. Size,
 * line height and spacing are the same for each variant.
 */
function variant(weight: FontVariant['fontWeight'], iosFamily: string): FontVariant {
  // The desktop is tested first, so the iOS family counts only off the desktop, and other devices
  // fall back to the generic sans-serif.
  const fontFamily = env.isDesktop ? WEB_FAMILY : env.isIos ? iosFamily : 'sans-serif';
  return { fontFamily, fontWeight: weight, fontSize: 20, lineHeight: 22, letterSpacing: LETTER_SPACING };
}

/**
 * Worked out once when the module loads, so the env platform flags must be set before this module
 * is first imported.
 */
export const fontConfig = {
  regular: variant('400', 'Roboto'),
  medium: variant('500', 'Roboto-Medium'),
  light: variant('300', 'Roboto-Light'),
  thin: variant('100', 'Roboto-Thin'),
};

export interface AppTheme {
  dark: boolean;
  colors: ThemeColors;
  fonts: typeof fontConfig;
  /** The component kit's theme with the same colours. */
  mui: Theme;
}

/**
 * Hands the app's colours to createTheme under the kit's palette names. Where only main and
 * contrastText are given, the kit derives its own lighter and darker shades from main, so a change
 * of primary, secondary or error shifts those as well.
 */
function muiThemeOf(colors: ThemeColors, dark: boolean): Theme {
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      // The kit's own warning shades but for the dark one, which names incomplete chapters and
      // sections as small text and so needs the contrast of body text.
      warning: { main: dark ? '#ffa726' : '#ed6c02', dark: colors.incomplete },
      background: { default: colors.background, paper: colors.surface },
      text: { primary: colors.onSurface, secondary: colors.onSurfaceVariant, disabled: colors.onSurfaceDisabled },
      divider: colors.outlineVariant,
    },
    typography: { fontFamily: WEB_FAMILY },
  });
}

function buildTheme(dark: boolean): AppTheme {
  // One colour object feeds both the colors field and the kit theme, which is what keeps the two
  // in step. The development flag is read here, at build time.
  const colors = dark ? darkColors(env.isDev) : lightColors(env.isDev);
  return { dark, colors, fonts: fontConfig, mui: muiThemeOf(colors, dark) };
}

/**
 * Both themes are built on import and then shared, so later changes to env do not reach them.
 */
export const lightTheme: AppTheme = buildTheme(false);
export const darkTheme: AppTheme = buildTheme(true);

/**
 * Accepts exactly six or eight hex digits in either case. The three-digit shorthand does not match
 * and ends in the warning branch of makeTransparent.
 */
const HEX = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The colour at the given opacity, as a text the style sheets take. */
export function makeTransparent(color: string, alpha: number): string {
  // Full opacity returns the text untouched, before any parsing, so even a colour the helper
  // cannot read passes through without a warning, and an rgba colour keeps the opacity it already
  // has.
  if (alpha >= 1) return color;
  if (alpha <= 0) return 'transparent';
  if (HEX.test(color)) {
    // The first seven characters are # and the six colour digits, so an existing alpha pair is cut
    // off. At 0.2, 255 * 0.2 = 51 gives 33, so #1976D2 becomes #1976D233. Padding matters below
    // 16, where a single digit would make an invalid seven-digit colour.
    return `${color.slice(0, 7)}${Math.round(255 * alpha)
      .toString(16)
      .padStart(2, '0')
      .toLowerCase()}`;
  }
  const rgb = /^rgb\((.*)\)$/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${alpha})`;
  // The greedy group runs to the last comma, so only the old opacity is dropped: rgba(27, 27, 31,
  // 0.12) at 0.6 becomes rgba(27, 27, 31, 0.6).
  const rgba = /^rgba\((.*),[^,]*\)$/i.exec(color);
  if (rgba) return `rgba(${rgba[1]}, ${alpha})`;
  // Named colours such as tomato end here. The caller still gets a valid CSS value, so a bad
  // colour shows as a missing tint and not as an exception.
  log.warn('makeTransparent: unrecognised colour', color);
  return 'transparent';
}

export type Style = CSSProperties;

/** The shared style sheet of a theme's colours. */
export function getGlobalStyles(colors: ThemeColors) {
  const desktop = env.isDesktop;
  // The optional calls let the sheet be built where env.ui or the method is absent; such a device
  // counts as neither tablet nor handheld.
  const tablet = !!env.ui?.isTablet?.();
  const handheld = !!env.ui?.isHandheld?.();
  // The satisfies check at the end holds each entry to valid CSS properties while keeping the
  // exact keys, so GlobalStyles knows every style name and a misspelt one fails to compile.
  // Numbers on lengths are pixels in React, which is why lineHeight is written as text with px: a
  // bare 24 would mean 24 times the font size.
  return {
    button: { borderRadius: 4, borderWidth: 1, backgroundColor: colors.primaryContainer, margin: '0 5px' },
    buttonCancel: { backgroundColor: colors.surfaceDisabled },
    buttonCramped: { minWidth: 0, paddingLeft: 4, paddingRight: 4 },
    buttonDanger: { backgroundColor: colors.error },
    buttonDisabled: { backgroundColor: colors.surfaceDisabled, opacity: 0.65 },
    buttonInWrappingRow: { marginBottom: 8 },
    buttonLabel: {
      textAlign: 'center',
      textTransform: desktop ? 'uppercase' : 'capitalize',
      ...(desktop ? {} : { fontSize: 16 }),
      color: colors.onBackground,
    },
    buttonLabelDanger: { color: colors.inverseOnSurface },
    buttonLabelDisabled: { color: colors.onSurfaceDisabled },
    buttonLabelCramped: { marginLeft: 4, marginRight: 4 },
    buttonLabelCrampedWithIcon: { marginLeft: 2, marginRight: 4 },
    buttonStacked: { width: '100%' },
    container: { flex: 1, padding: 16 },
    containerModal: { padding: 16, backgroundColor: colors.surface },
    containerNoPadding: { flex: 1 },
    centered: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
    clickableBrick: { display: 'flex', flexDirection: 'row', borderRadius: 6 },
    clickableBrickWrapper: { display: 'flex', flexDirection: 'row', borderRadius: 6 },
    dialogActions: { display: 'flex', justifyContent: 'flex-end', padding: 8 },
    dialogContent: { padding: '8px 24px' },
    dialogHeading: { fontWeight: 400, fontSize: 18 },
    dialogTitle: handheld
      ? { fontSize: 20, lineHeight: '24px', color: colors.onSurface }
      : { fontSize: 24, lineHeight: '30px', color: colors.onSurface },
    dialogScrollArea: {
      color: colors.onSurface,
      borderColor: colors.outlineVariant,
      ...(desktop || tablet ? { maxHeight: 400 } : {}),
      overflow: 'hidden',
    },
    errorBackdrop: { backgroundColor: makeTransparent(colors.error, 0.2) },
    explanationNote: { fontSize: 14, fontStyle: 'italic', opacity: 0.7 },
    fauxFillInTheBlank: {
      backgroundColor: 'transparent',
      borderWidth: 0,
      borderBottomWidth: 1,
      borderStyle: 'solid',
      borderColor: makeTransparent(colors.outline, 0.7),
    },
    fauxFillInTheBlankLabel: { fontSize: 16, fontWeight: 'normal', color: colors.onBackground, textAlign: 'left' },
    formInputText: { fontSize: 15.5, textDecoration: 'none' },
    headerTitle: { color: colors.onSurface, fontSize: 15, textAlign: 'left' },
    listItemContinueWrapper: { width: 32, borderLeft: `0.5px solid ${colors.outline}` },
    menuItemTitle: { color: colors.onBackground },
    space10: { marginTop: 10 },
    space20: { marginTop: 20 },
    radioButtonItemStyle: { display: 'flex', flexDirection: 'row', justifyContent: 'flex-start' },
    row: { display: 'flex', flexDirection: 'row', alignItems: 'center' },
    rowOfButtons: { display: 'flex', flexDirection: 'row', marginTop: 10, marginBottom: 10 },
    rowOfButtonsInDialog: { display: 'flex', flexDirection: 'row' },
    semiTransparentTextBackdrop: { backgroundColor: makeTransparent(colors.surface, 0.6) },
  } satisfies Record<string, Style>;
}

/**
 * Derived from the function, so adding or removing a style there changes this type with no second
 * edit.
 */
export type GlobalStyles = ReturnType<typeof getGlobalStyles>;

/** The handheld edition's route names; the desktop refers only to the contract e-mail route. */
export enum Routes {
  /**
   * The strings follow no single casing, as annotate-image, libraryEntry and Email show, so a
   * value cannot be worked out from its member name. Refer to the member and not to a retyped
   * string.
   */
  AnnotateImage = 'annotate-image',
  Camera = 'camera',
  CameraNavigation = 'camera-nav',
  ClientInfo = 'client-info',
  ContractsEmail = 'contracts-email',
  Doom = 'doom',
  EditMediaItem = 'media-item-screen',
  Email = 'Email',
  EmailConfirm = 'EmailConfirm',
  Home = 'home',
  ImageGallery = 'gallery',
  Impersonate = 'impersonate',
  ImportMedia = 'import-media',
  Library = 'library',
  LibraryEntry = 'libraryEntry',
  Login = 'login',
  MediaCaptionsSearch = 'media-caption-search-screen',
  MediaItemSizes = 'media-item-sizes',
  MediaItemStatus = 'media-item-status',
  NeedsAttentionList = 'needs-attention-list',
  Observation = 'observation',
  Onboarding = 'onboarding',
  PinchableGallery = 'pinchable-gallery',
  PublishReport = 'publish-report',
  Report = 'report',
  Section = 'section',
  SectionNavigation = 'section-nav',
  SelectCaptionAlternative = 'select-caption-alternative',
  SelectObservation = 'select-observation',
  SelectSection = 'select-section',
  Settings = 'settings',
  Storybook = 'storybook',
  Stories = 'Stories',
  SyncStatus = 'sync-status',
  TemplateType = 'templateType',
  Troubleshooting = 'troubleshooting-screen',
  Video = 'video',
  WebView = 'web-view',
}
