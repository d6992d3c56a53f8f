// Gives the shared components the light or the dark theme. In development it says once which
// colour roles the two themes share, since a shared value is usually a role forgotten in one.
import { createContext, useContext, type ReactNode } from 'react';
import { env } from '../../../../../appstore/env';
import { getLog } from '../../../../../appstore/utils/log';
import type { ThemeColors } from './colors';
import { darkTheme, lightTheme, type AppTheme } from './theme';

const log = getLog('src/app/components/kit/theme/ThemeProvider.tsx');

const ThemeContext = createContext<AppTheme>(lightTheme);

/** The theme of the nearest `ThemeProvider` (light without one). */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

function flatten(colors: object, prefix = ''): [string, string][] {
  return Object.entries(colors).flatMap(([key, value]) =>
    value && typeof value === 'object'
      ? flatten(value as object, `${prefix}${key}.`)
      : [[`${prefix}${key}`, String(value)]],
  );
}

/** One warning for every colour role whose value is the same in both tables. */
export function sameColorWarnings(light: ThemeColors, dark: ThemeColors): string[] {
  const darkValues = new Map(flatten(dark));
  return flatten(light)
    .filter(([role, value]) => darkValues.get(role) === value)
    .map(
      ([role, value], i) =>
        `darkTheme and lightTheme have the same value for colors.${role}: ${value} - problem #${i + 1}`,
    );
}

let compared = false;

export function ThemeProvider({ theme, children }: { theme?: string; children?: ReactNode }) {
  if (env.isDev && !compared) {
    compared = true;
    for (const warning of sameColorWarnings(lightTheme.colors, darkTheme.colors)) log.warn(warning);
  }
  return <ThemeContext.Provider value={theme === 'dark' ? darkTheme : lightTheme}>{children}</ThemeContext.Provider>;
}
