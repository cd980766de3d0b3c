import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  activeTheme,
  pinkLightTheme,
  standardDarkTheme,
  standardLightTheme,
} from '../../view/theme';
import { IS_DARK_KEY, ThemeController } from '../ThemeController';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started() {
  const theme = new ThemeController();
  const notified = jest.fn();
  theme.addListener(notified);
  theme.onStart();
  await flush();
  return { theme, notified };
}

describe('ThemeController', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each([
    ['no stored entry', null, false],
    ['"isDark" stored true', 'true', true],
    ['"isDark" stored false', 'false', false],
    ['an unreadable entry', 'yes', false],
  ])('starts from %s', async (_case, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(IS_DARK_KEY, stored);
    const { theme, notified } = await started();
    expect(theme.isDark).toBe(expected);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('starts light at once and turns dark only when the preference arrives', async () => {
    await AsyncStorage.setItem(IS_DARK_KEY, 'true');
    const theme = new ThemeController();
    theme.onStart();
    expect(theme.isDark).toBe(false);
    expect(activeTheme(theme.isDark, theme.themeOverride)).toBe(pinkLightTheme);
    await flush();
    expect(activeTheme(theme.isDark, theme.themeOverride)).toBe(standardDarkTheme);
  });

  it('toggles, stores each choice, and drops the pink light theme after the first toggle', async () => {
    const { theme, notified } = await started();
    expect(activeTheme(theme.isDark, theme.themeOverride)).toBe(pinkLightTheme);
    await theme.toggleTheme();
    await flush();
    expect(theme.isDark).toBe(true);
    expect(await AsyncStorage.getItem(IS_DARK_KEY)).toBe('true');
    expect(activeTheme(theme.isDark, theme.themeOverride)).toBe(standardDarkTheme);
    await theme.toggleTheme();
    await flush();
    expect(theme.isDark).toBe(false);
    expect(await AsyncStorage.getItem(IS_DARK_KEY)).toBe('false');
    expect(activeTheme(theme.isDark, theme.themeOverride)).toBe(standardLightTheme);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('keeps light mode when the preference store fails', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    const { theme, notified } = await started();
    expect(theme.isDark).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith('isDark could not be read: disk gone');
    debug.mockRestore();
  });
});
