import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { registry } from '../../core/registry';
import { ThemeController } from '../../services/ThemeController';
import { CATEGORIES } from '../categories';
import { Colors } from '../colors';
import { appBarTitleSize, MainAppBar } from '../parts/MainAppBar';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Renders and lets the icons finish loading their font (they update themselves once it is). */
async function renderSettled(ui: React.ReactElement) {
  await render(ui);
  await act(flush);
}

describe('appBarTitleSize', () => {
  it.each([
    [undefined, 35],
    ['', 35],
    ['a'.repeat(25), 35],
    ['a'.repeat(26), 20],
  ])('%j → %d', (title, size) => {
    expect(appBarTitleSize(title)).toBe(size);
  });

  it('gives the romantic phrases category (30 code units) the small size and the others the large', () => {
    expect(CATEGORIES.map((c) => appBarTitleSize(c.title))).toEqual([35, 35, 20, 35]);
    expect(CATEGORIES[2]!.title.length).toBe(30);
  });
});

describe('MainAppBar', () => {
  beforeEach(() => {
    registry.clear();
    registry.put(ThemeController, new ThemeController());
  });

  it('shows the app name in pink at 35 when no title is given', async () => {
    await renderSettled(<MainAppBar color={Colors.pink} leading="drawer" />);
    const title = screen.getByTestId('app-bar-title');
    expect(title).toHaveTextContent('اسئله Velinto');
    const style = StyleSheet.flatten(title.props.style);
    expect(style).toMatchObject({ fontSize: 35, color: Colors.pink, fontFamily: 'Amiri-Bold' });
  });

  it('offers no drawer button on the questions screen, only back and the toggle', async () => {
    await renderSettled(<MainAppBar color={Colors.indigo} title="عنوان" leading="back" />);
    expect(screen.queryByTestId('app-bar-drawer')).toBeNull();
    expect(screen.getByTestId('app-bar-back')).toBeTruthy();
    expect(screen.getByTestId('theme-toggle')).toBeTruthy();
  });

  it('switches the glyph on every visible bar at once when the theme toggles', async () => {
    await render(
      <View>
        <MainAppBar color={Colors.pink} leading="drawer" />
        <MainAppBar color={Colors.indigo} title="عنوان" leading="back" />
      </View>,
    );
    expect(screen.getAllByTestId('theme-glyph-moon')).toHaveLength(2);
    await act(async () => {
      await fireEvent.press(screen.getAllByTestId('theme-toggle')[1]!);
      await flush();
    });
    expect(screen.getAllByTestId('theme-glyph-sun')).toHaveLength(2);
    expect(registry.find(ThemeController)!.isDark).toBe(true);
  });
});
