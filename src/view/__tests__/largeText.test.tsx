import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { dialogs } from '../../core/dialogs';
import { registry } from '../../core/registry';
import { ThemeController } from '../../services/ThemeController';
import { ContactDialog } from '../drawer/ContactDialog';
import { TermsDialog } from '../drawer/TermsDialog';
import { Colors } from '../colors';
import { DialogHost } from '../parts/DialogHost';
import { DRAWER_WIDTH, drawerWidth } from '../parts/DrawerFrame';
import { MainAppBar, titleFit } from '../parts/MainAppBar';
import { MainAppDrawer } from '../parts/MainAppDrawer';
import { EntryCard } from '../questions/EntryCard';
import { openEntryDialog } from '../questions/EntryDialog';

jest.mock('../../platform/LoopingAnimation', () => ({ LoopingAnimation: () => null }));
jest.mock('../../ads/AdBanner', () => ({ AdBanner: () => null }));

const settle = () => act(async () => {});
const all = { includeHiddenElements: true } as const;

/** What the largest font setting (`fontScale` 2) does to a text's measured size: it doubles. */
const FONT_SCALE = 2;

describe('the drawer on a narrow screen', () => {
  it.each([
    // A phone at its usual display size and wider: the drawer's own width.
    [412, DRAWER_WIDTH],
    [360, DRAWER_WIDTH],
    [336, DRAWER_WIDTH],
    // Narrower (a large display size, a zoomed browser): the screen less a fingertip's strip.
    [320, 288],
    [180, 148],
    [20, 0],
  ])('on a screen %d wide is %d wide', (screenWidth, width) => {
    expect(drawerWidth(screenWidth)).toBe(width);
  });

  it('always leaves a strip of the screen beside it to tap', () => {
    for (let w = 40; w <= 1000; w += 7) {
      expect(drawerWidth(w)).toBeLessThanOrEqual(w - 32);
      expect(drawerWidth(w)).toBeLessThanOrEqual(DRAWER_WIDTH);
    }
  });
});

describe('titleFit', () => {
  it.each([
    // Not measured yet: drawn at its size.
    [null, { width: 200, height: 61 }, 1],
    [{ width: 242, height: 63 }, null, 1],
    // Fits: its size.
    [{ width: 242, height: 63 }, { width: 200, height: 61 }, 1],
    // Too wide: by width; too tall (a large font setting): by height; both: the smaller.
    [{ width: 100, height: 63 }, { width: 200, height: 61 }, 0.5],
    [{ width: 242, height: 63 }, { width: 200, height: 126 }, 0.5],
    [{ width: 50, height: 63 }, { width: 200, height: 126 }, 0.25],
  ])('room %j, text %j → %d', (room, natural, fit) => {
    expect(titleFit(room, natural)).toBeCloseTo(fit, 6);
  });
});

/** Lays out the bar as a device would: the room between its glyphs and the title's own size. */
async function layOut(
  room: { width: number; height: number },
  title: { width: number; height: number },
) {
  await fireEvent(screen.getByTestId('app-bar-title-room'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...room } },
  });
  await fireEvent(screen.getByTestId('app-bar-title-measure', all), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...title } },
  });
}

const titleSize = () =>
  StyleSheet.flatten(screen.getByTestId('app-bar-title').props.style).fontSize;

describe('the top bar under the largest font setting', () => {
  beforeEach(() => {
    registry.clear();
    registry.put(ThemeController, new ThemeController());
  });

  it('keeps its title size where the title fits, at the usual font size', async () => {
    await render(<MainAppBar color={Colors.pink} leading="drawer" />);
    await settle();
    // "اسئله Velinto" at 35 on a 360-wide phone: 200 × 61 in a room of 242 × 63.
    await layOut({ width: 242, height: 63 }, { width: 200, height: 61 });
    expect(titleSize()).toBe(35);
  });

  it('shrinks the title to fit the bar, whole, rather than cut it', async () => {
    await render(<MainAppBar color={Colors.indigo} title="اسئله جريئة جدا" leading="back" />);
    await settle();
    await layOut({ width: 242, height: 63 }, { width: 180 * FONT_SCALE, height: 61 * FONT_SCALE });
    // Twice as tall as the bar allows: half the size, so its whole line is in the bar.
    expect(titleSize()).toBeCloseTo((35 * 63) / 122, 6);
    const title = screen.getByTestId('app-bar-title');
    expect(title.props.numberOfLines).toBe(1);
    expect(title).toHaveTextContent('اسئله جريئة جدا');

    // The phone turned (more room): the size comes back up to what fits.
    await layOut({ width: 500, height: 63 }, { width: 180 * FONT_SCALE, height: 61 * FONT_SCALE });
    expect(titleSize()).toBeCloseTo((35 * 63) / 122, 6);
    await layOut({ width: 500, height: 130 }, { width: 180 * FONT_SCALE, height: 61 * FONT_SCALE });
    expect(titleSize()).toBe(35);
  });

  it('measures the title out of sight of the screen reader', async () => {
    await render(<MainAppBar color={Colors.pink} leading="drawer" />);
    await settle();
    expect(screen.queryByTestId('app-bar-title-measure')).toBeNull();
    expect(screen.getAllByText('اسئله Velinto')).toHaveLength(1);
  });
});

/** The page's host texts. */
const texts = () => screen.container.queryAll((n) => n.type === 'Text');

/**
 * The views that hold text and have a fixed height: under a large font the text would outgrow
 * them and be clipped or overlap what follows. One that also holds a scrolling part (the terms
 * dialog, as tall as the screen) makes room by scrolling.
 */
function fixedAroundText(): string[] {
  const found = new Set<string>();
  for (const text of texts()) {
    // A glyph of an icon font keeps its size whatever the font setting.
    if (text.props.allowFontScaling === false) continue;
    for (let up = text.parent; up; up = up.parent) {
      const style = StyleSheet.flatten(up.props.style) ?? {};
      const scrolls = up.queryAll((n) => n.type === 'RCTScrollView').length > 0;
      if (typeof style.height === 'number' && !scrolls)
        found.add(`${up.props.testID ?? up.type} (height ${style.height})`);
    }
  }
  return [...found];
}

describe('under the largest font setting nothing that holds text has a fixed height', () => {
  beforeEach(async () => {
    await act(() => {
      while (dialogs.closeTop());
    });
  });

  it.each([
    [
      'an entry card',
      () => <EntryCard row={{ index: 0 }} text="نص" color="#3F51B5" onOpen={() => {}} />,
    ],
    ['the drawer', () => <MainAppDrawer />],
  ])('%s', async (_name, ui) => {
    await render(<PaperProvider>{ui()}</PaperProvider>);
    await settle();
    expect(texts().length).toBeGreaterThan(0);
    expect(fixedAroundText()).toEqual([]);
  });

  it.each([
    ['the contact dialog', () => dialogs.show((close) => <ContactDialog onClose={close} />)],
    ['the terms dialog', () => dialogs.show((close) => <TermsDialog onClose={close} />)],
    ['the entry dialog', () => openEntryDialog(0, 'نص', '#3F51B5')],
  ])('%s', async (_name, open) => {
    await render(
      <PaperProvider>
        <DialogHost />
      </PaperProvider>,
    );
    await act(() => void open());
    await settle();
    expect(texts().length).toBeGreaterThan(0);
    expect(fixedAroundText()).toEqual([]);
  });

  it("an entry card's buttons grow with the WhatsApp glyph, which follows the font setting", async () => {
    await render(<EntryCard row={{ index: 0 }} text="نص" color="#3F51B5" onOpen={() => {}} />);
    const button = StyleSheet.flatten(screen.getByTestId('entry-whatsapp').props.style);
    expect(button.minHeight).toBe(44);
    expect(button.height).toBeUndefined();
  });
});
