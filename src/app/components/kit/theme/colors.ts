// The colour roles of the two themes: the Material Design 3 roles, the review note's, and the
// application's own roles (light only carries meaning for most of them).
import { descriptionsPalette, observationsPalette } from '../../../../../richtext/markPalettes';

/**
 * Defines the set of colour roles and builds one table of CSS colours for each theme. Both
 * builders return the same type, in which no role is optional, so a role added to the interface
 * must be given a value in both before the code compiles. A few roles take their colour from
 * shared constants or from the rich text palettes, so a change there reaches these tables too. The
 * only input is the development flag, which affects a single role.
 */
export interface Elevation {
  level0: string;
  level1: string;
  level2: string;
  level3: string;
  level4: string;
  level5: string;
}

/**
 * Values are plain CSS colour strings, apart from the nested elevation group. The theme comparison
 * in ThemeProvider flattens that group into names such as "elevation.level1" and compares the
 * strings exactly, so the same colour written in two notations does not count as shared.
 */
export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  /**
   * ErrorMessage draws this colour as text on alertYellow, so the two must stay readable together
   * in each theme.
   */
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  elevation: Elevation;
  /**
   * In both tables this is the onBackground colour at 12% opacity, and onSurfaceDisabled is the
   * same colour at 38%. A change to onBackground needs these two changed by hand.
   */
  surfaceDisabled: string;
  /**
   * Also colours the placeholder text of ModelTextInput.
   */
  onSurfaceDisabled: string;
  backdrop: string;
  reviewNoteBackground: string;
  reviewNoteBorder: string;
  reviewNoteText: string;
  /**
   * The background behind ErrorMessage's text. The dark table uses a dimmer yellow, rgb(191, 191,
   * 0) instead of rgb(255, 255, 0).
   */
  alertYellow: string;
  brightYellow: string;
  brightRed: string;
  checkboxWithObservations: string;
  checkboxWithDescriptions: string;
  completed: string;
  /** Names and marks of a chapter or section begun but not finished: readable as small text on the surfaces. */
  incomplete: string;
  filteringMedia: string;
  modified: string;
  recommended: string;
  /**
   * A visible tint in development and fully transparent otherwise, so a style can use it without
   * checking the mode itself.
   */
  layoutDebug: string;
}

/**
 * Serves both tertiary and recommended in the light table, so the two roles change together.
 */
const LIGHT_TERTIARY = 'rgb(117, 84, 117)';
/**
 * The dark counterpart, again shared by tertiary and recommended.
 */
const DARK_TERTIARY = 'rgb(228, 186, 226)';
// An option that carries observations, an active media filter and a modified item share one mark.
const MARKED = observationsPalette[700];

/**
 * Returns a new table on each call. `isDev` changes only layoutDebug, a translucent magenta in
 * development. The observation, media filter and modified roles all take MARKED here, so they look
 * the same in this theme.
 */
export function lightColors(isDev: boolean): ThemeColors {
  return {
    primary: 'rgb(0, 90, 194)',
    onPrimary: 'rgb(255, 255, 255)',
    primaryContainer: 'rgb(216, 226, 255)',
    onPrimaryContainer: 'rgb(0, 26, 65)',
    secondary: 'rgb(87, 94, 113)',
    onSecondary: 'rgb(255, 255, 255)',
    secondaryContainer: 'rgb(219, 226, 249)',
    onSecondaryContainer: 'rgb(20, 27, 44)',
    tertiary: LIGHT_TERTIARY,
    onTertiary: 'rgb(255, 255, 255)',
    tertiaryContainer: '#ffcc80',
    onTertiaryContainer: 'rgb(46, 17, 47)',
    error: 'rgb(186, 26, 26)',
    onError: 'rgb(255, 255, 255)',
    errorContainer: 'rgb(255, 218, 214)',
    onErrorContainer: 'rgb(65, 0, 2)',
    background: 'rgb(254, 251, 255)',
    onBackground: 'rgb(27, 27, 31)',
    surface: 'rgb(254, 251, 255)',
    onSurface: 'rgb(27, 27, 31)',
    surfaceVariant: 'rgb(225, 226, 236)',
    onSurfaceVariant: 'rgb(68, 71, 79)',
    outline: 'rgb(116, 119, 127)',
    outlineVariant: 'rgb(196, 198, 208)',
    shadow: 'rgb(0, 0, 0)',
    scrim: 'rgb(1, 1, 1)',
    inverseSurface: 'rgb(48, 48, 52)',
    inverseOnSurface: 'rgb(242, 240, 244)',
    inversePrimary: 'rgb(173, 198, 255)',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(241, 243, 252)',
      level2: 'rgb(234, 238, 250)',
      level3: 'rgb(226, 233, 248)',
      level4: 'rgb(224, 232, 248)',
      level5: 'rgb(219, 229, 247)',
    },
    surfaceDisabled: 'rgba(27, 27, 31, 0.12)',
    onSurfaceDisabled: 'rgba(27, 27, 31, 0.38)',
    backdrop: 'rgba(46, 48, 56, 0.4)',
    reviewNoteBackground: '#fff8e1',
    reviewNoteBorder: '#ffe082',
    reviewNoteText: '#795548',
    alertYellow: 'rgb(255, 255, 0)',
    brightYellow: 'rgb(255, 235, 59)',
    brightRed: 'rgb(255, 0, 0)',
    checkboxWithObservations: MARKED,
    checkboxWithDescriptions: descriptionsPalette[700],
    completed: '#388e3c',
    incomplete: 'rgb(176, 72, 0)',
    filteringMedia: MARKED,
    modified: MARKED,
    recommended: LIGHT_TERTIARY,
    layoutDebug: isDev ? 'rgba(255, 0, 255, 0.2)' : 'transparent',
  };
}

/**
 * Unlike the light table, this one gives the three mark roles separate shades of the observations
 * palette: 300 for check boxes, 200 for the media filter and 400 for modified items. Changing
 * MARKED therefore has no effect here.
 */
export function darkColors(isDev: boolean): ThemeColors {
  // Transparency is written as rgba(0, 0, 0, 0) where the light table says 'transparent'. The two
  // look alike but differ as strings, so the development check does not report level0, or
  // layoutDebug outside development, as a shared value.
  return {
    primary: 'rgb(173, 198, 255)',
    onPrimary: 'rgb(0, 46, 105)',
    primaryContainer: 'rgb(0, 68, 149)',
    onPrimaryContainer: 'rgb(216, 226, 254)',
    secondary: 'rgb(191, 198, 220)',
    onSecondary: 'rgb(41, 48, 65)',
    secondaryContainer: 'rgb(63, 71, 89)',
    onSecondaryContainer: 'rgb(218, 226, 249)',
    tertiary: DARK_TERTIARY,
    onTertiary: 'rgb(68, 38, 69)',
    tertiaryContainer: 'rgb(88, 62, 91)',
    onTertiaryContainer: 'rgb(255, 214, 250)',
    error: 'rgb(170, 15, 5)',
    onError: 'rgb(105, 0, 5)',
    errorContainer: 'rgb(147, 0, 10)',
    onErrorContainer: 'rgb(255, 180, 171)',
    background: 'rgb(27, 27, 31)',
    onBackground: 'rgb(227, 226, 230)',
    surface: 'rgb(28, 28, 32)',
    onSurface: 'rgb(228, 226, 231)',
    surfaceVariant: 'rgb(68, 71, 78)',
    onSurfaceVariant: 'rgb(196, 198, 207)',
    outline: 'rgb(142, 144, 153)',
    outlineVariant: 'rgb(68, 71, 79)',
    shadow: 'rgb(8, 8, 8)',
    scrim: 'rgb(2, 2, 2)',
    inverseSurface: 'rgb(227, 226, 231)',
    inverseOnSurface: 'rgb(48, 48, 51)',
    inversePrimary: 'rgb(0, 91, 193)',
    elevation: {
      level0: 'rgba(0, 0, 0, 0)',
      level1: 'rgb(34, 36, 42)',
      level2: 'rgb(39, 41, 49)',
      level3: 'rgb(43, 46, 56)',
      level4: 'rgb(45, 48, 58)',
      level5: 'rgb(47, 51, 62)',
    },
    surfaceDisabled: 'rgba(227, 226, 230, 0.12)',
    onSurfaceDisabled: 'rgba(227, 226, 230, 0.38)',
    backdrop: 'rgba(46, 48, 56, 0.5)',
    reviewNoteBackground: '#3a3200',
    reviewNoteBorder: '#bfa800',
    reviewNoteText: '#ffe082',
    alertYellow: 'rgb(191, 191, 0)',
    brightYellow: 'rgb(205, 185, 20)',
    brightRed: 'rgb(230, 20, 20)',
    checkboxWithObservations: observationsPalette[300],
    checkboxWithDescriptions: descriptionsPalette[300],
    completed: '#81c784',
    incomplete: 'rgb(255, 183, 77)',
    filteringMedia: observationsPalette[200],
    modified: observationsPalette[400],
    recommended: DARK_TERTIARY,
    layoutDebug: isDev ? 'rgba(0, 255, 255, 0.2)' : 'rgba(0, 0, 0, 0)',
  };
}
