/*
 * Checks the colour helper, both theme palettes and the pure layout arithmetic without rendering
 * anything. The palette tests compare the light and dark colours role by role, first for the real
 * palettes and then for a pair with two planted clashes. The dimension tests feed hand-made window
 * and device facts to one function and compare its numbers. Warnings are caught by spying on the
 * logger that the helper itself uses, and the spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLog } from '../../../../../appstore/utils/log';
import { darkColors, lightColors } from './colors';
import { sameColorWarnings } from './ThemeProvider';
import { darkTheme, lightTheme, makeTransparent } from './theme';
import { deviceDimensions } from '../useDeviceDimensions';

afterEach(() => vi.restoreAllMocks());

describe('makeTransparent', () => {
  // Covers both clamped ends and each readable notation. For hex the opacity becomes a byte: 255 *
  // 0.5 = 127.5 rounds to 128, hex 80, and 255 * 0.04 = 10.2 rounds to 10, padded to 0a. An
  // opacity already in the input, ff or 0.12 here, is replaced and not multiplied.
  it.each([
    ['#1976d2', 1, '#1976d2'],
    ['#1976d2', 1.5, '#1976d2'],
    ['#1976d2', 0, 'transparent'],
    ['#1976d2', -1, 'transparent'],
    ['#1976d2', 0.5, '#1976d280'],
    ['#1976D2', 0.2, '#1976D233'],
    ['#1976d2ff', 0.04, '#1976d20a'],
    ['rgb(186, 26, 26)', 0.2, 'rgba(186, 26, 26, 0.2)'],
    ['rgba(27, 27, 31, 0.12)', 0.6, 'rgba(27, 27, 31, 0.6)'],
  ])('%s at %s is %s', (color, alpha, expected) => {
    expect(makeTransparent(color, alpha)).toBe(expected);
  });

  it('warns about a colour it cannot read and gives transparent', () => {
    // The path must match the one theme.ts passes to getLog, since the spy has to sit on the
    // logger the helper writes to.
    const warn = vi.spyOn(getLog('src/app/components/kit/theme/theme.ts'), 'warn').mockImplementation(() => undefined);
    expect(makeTransparent('tomato', 0.5)).toBe('transparent');
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'tomato');
  });
});

describe('the themes', () => {
  it('carry the same roles, and no role has one value in both', () => {
    const roles = (colors: object) => Object.keys(colors).sort();
    expect(roles(darkTheme.colors)).toEqual(roles(lightTheme.colors));
    // The palettes depend on a flag, so light and dark are compared once for each of its values.
    expect(sameColorWarnings(lightColors(true), darkColors(true))).toEqual([]);
    expect(sameColorWarnings(lightColors(false), darkColors(false))).toEqual([]);
  });

  it('name every shared value, nested ones with their path, counting from 1', () => {
    // Two clashes are planted, one at the top level and one inside elevation, to show that the
    // check descends and that its counter runs on from #1 to #2.
    const light = { ...lightColors(false), primary: '#111111', elevation: { ...lightColors(false).elevation } };
    const dark = {
      ...darkColors(false),
      primary: '#111111',
      elevation: { ...darkColors(false).elevation, level2: light.elevation.level2 },
    };
    expect(sameColorWarnings(light, dark)).toEqual([
      'darkTheme and lightTheme have the same value for colors.primary: #111111 - problem #1',
      `darkTheme and lightTheme have the same value for colors.elevation.level2: ${light.elevation.level2} - problem #2`,
    ]);
  });

  it('give the kit theme the same primary and error colours', () => {
    expect(lightTheme.mui.palette.primary.main).toBe('rgb(0, 90, 194)');
    expect(darkTheme.mui.palette.error.main).toBe('rgb(170, 15, 5)');
    expect(darkTheme.mui.palette.mode).toBe('dark');
  });
});

describe('device dimensions', () => {
  // Baseline facts with every adjustment off; the phone case below overrides only what it needs.
  const desktop = {
    isIos: false,
    isAndroid: false,
    isDesktop: true,
    isHandheld: false,
    hasNotch: false,
    topInset: 0,
    orientation: 'portrait',
    drawerWidth: 0,
    keyboardHeight: 0,
  };
  it('on the desktop leave 100 for a modal, keep the full height and width', () => {
    // Only the drawer widths round 1280.4 up to 1281, while fullDeviceWidth keeps the fraction.
    // The modal gets 800 - 100 = 700.
    expect(deviceDimensions({ width: 1280.4, height: 800, fontScale: 1, scale: 2 }, desktop)).toEqual({
      deviceWidthIncludingDrawer: 1281,
      deviceWidthMinusDrawer: 1281,
      fontScale: 1,
      fullDeviceHeight: 800,
      fullDeviceWidth: 1280.4,
      height: 800,
      iOSModalAdjustment: 0,
      maxModalHeight: 700,
      osFooterBarHeight: 60,
      osStatusBarHeight: 24,
      scale: 2,
    });
  });

  it('on an iOS handheld with a notch held sideways take the notch and the keyboard off', () => {
    const phone = {
      ...desktop,
      isDesktop: false,
      isIos: true,
      isHandheld: true,
      hasNotch: true,
      topInset: 47,
      orientation: 'landscape-left',
      drawerWidth: 100,
      keyboardHeight: 300,
    };
    // The notch takes 36 from the width, 844 - 36 = 808, and the drawer another 100, leaving 708.
    // The keyboard shortens height to 390 - 300 = 90 but not the modal, which gets 390 - 22 - 40 =
    // 328.
    expect(deviceDimensions({ width: 844, height: 390, fontScale: 1, scale: 3 }, phone)).toMatchObject({
      deviceWidthIncludingDrawer: 808,
      deviceWidthMinusDrawer: 708,
      height: 90,
      iOSModalAdjustment: 22,
      maxModalHeight: 390 - 0 - 22 - 40,
      osStatusBarHeight: 47,
      osFooterBarHeight: 0,
    });
  });
});
