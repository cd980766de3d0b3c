import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { ThemeOverride } from '../services/ThemeController';
import { Colors } from './colors';

/** The root's own light theme: Material with pink as primary and primary-dark colour. */
export const pinkLightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: Colors.pink,
    primaryContainer: '#F8BBD0',
    onPrimaryContainer: '#880E4F',
  },
};

export const standardLightTheme: MD3Theme = MD3LightTheme;
export const standardDarkTheme: MD3Theme = MD3DarkTheme;

/**
 * The theme in effect: the standard dark theme in dark mode; in light mode the override set by
 * the last toggle when there is one, else the pink light theme.
 */
export function activeTheme(isDark: boolean, override: ThemeOverride): MD3Theme {
  if (isDark) return standardDarkTheme;
  if (override === 'standardDark') return standardDarkTheme;
  if (override === 'standardLight') return standardLightTheme;
  return pinkLightTheme;
}

export function navigationThemeFor(theme: MD3Theme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outline,
    },
  };
}
