import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { dialogs } from '../../core/dialogs';
import { doubleTaps } from '../../core/doubleTap';
import { overlays } from '../../core/overlays';
import { ContactDialog } from '../drawer/ContactDialog';
import { TermsDialog } from '../drawer/TermsDialog';
import { CLOSE_AD_LABEL } from '../parts/AdOverlayHost';
import { DialogHost } from '../parts/DialogHost';
import { DrawerFrame, useDrawer } from '../parts/DrawerFrame';
import { EntryCard } from '../questions/EntryCard';
import { openEntryDialog } from '../questions/EntryDialog';

jest.mock('../../platform/LoopingAnimation', () => ({ LoopingAnimation: () => null }));
jest.mock('../../ads/AdBanner', () => ({ AdBanner: () => null }));
jest.mock('../../platform/gestureExclusion', () => ({
  ...jest.requireActual('../../platform/gestureExclusion'),
  setSystemGestureExclusion: jest.fn(),
}));

const settle = () => act(async () => {});
const all = { includeHiddenElements: true } as const;

/** What TalkBack is told to skip: the view and everything in it. */
const hidden = (testID: string) =>
  screen.getByTestId(testID, all).props.importantForAccessibility === 'no-hide-descendants';

/** A modal view to the accessibility services, named by the element it points at. */
function expectModal(testID: string) {
  const props = screen.getByTestId(testID, all).props;
  expect(props.accessibilityViewIsModal).toBe(true);
  expect(props['aria-modal']).toBe(true);
  expect(props.role).toBe('dialog');
  expect(props.importantForAccessibility).not.toBe('no-hide-descendants');
  return props['aria-labelledby'] as string | undefined;
}

/** Every host view of the page (hidden ones too) that `predicate` takes. */
const views = (predicate: (props: Record<string, unknown>) => boolean) =>
  screen.container.queryAll((n) => predicate(n.props));

/** The text a view's `aria-labelledby` names. */
const nameOf = (id: string | undefined) =>
  id === undefined ? undefined : views((p) => p.nativeID === id)[0];

function Screen() {
  const drawer = useDrawer();
  return (
    <>
      <Text testID="screen-state">{drawer.isOpen ? 'open' : 'closed'}</Text>
      <Pressable testID="open-drawer" onPress={drawer.open} />
    </>
  );
}

async function renderApp() {
  await render(
    <PaperProvider>
      <DrawerFrame side="left">
        <Screen />
      </DrawerFrame>
      <DialogHost />
    </PaperProvider>,
  );
  await settle();
}

beforeEach(async () => {
  doubleTaps.reset();
  await act(() => {
    while (dialogs.closeTop());
  });
});

describe('on the phone, the dialogs', () => {
  it.each([
    ['contact', () => dialogs.show((close) => <ContactDialog onClose={close} />), 'تواصل معنا'],
    ['terms', () => dialogs.show((close) => <TermsDialog onClose={close} />), 'سياسه الخصوصيه'],
    ['entry', () => openEntryDialog(6, 'ما لونك المفضل؟', '#3F51B5'), '7'],
  ])(
    'the %s dialog is modal, named by its title, and TalkBack reads nothing behind it',
    async (_name, open, title) => {
      await renderApp();
      expect(hidden('drawer-frame-left')).toBe(false);
      await act(() => void open());
      await settle();

      const name = expectModal('dialog-layer');
      expect(nameOf(name)).toHaveTextContent(title);
      // The screen with its drawer is out of TalkBack's reach while the dialog is open.
      expect(hidden('drawer-frame-left')).toBe(true);
      expect(screen.queryByTestId('screen-state')).toBeNull();

      await act(() => void dialogs.closeTop());
      expect(hidden('drawer-frame-left')).toBe(false);
      expect(screen.getByTestId('screen-state')).toBeOnTheScreen();
    },
  );

  it('only the topmost of two dialogs is read; the one below is hidden with the screen', async () => {
    await renderApp();
    await act(() => {
      dialogs.show((close) => <TermsDialog onClose={close} />);
      dialogs.show((close) => <ContactDialog onClose={close} />);
    });
    await settle();
    const [below, top] = screen.getAllByTestId('dialog-layer', all);
    expect(below!.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(top!.props.accessibilityViewIsModal).toBe(true);
    expect(below!.props.accessibilityViewIsModal).toBeUndefined();
    expect(screen.queryByTestId('terms-text')).toBeNull();
    expect(screen.getByTestId('contact-email')).toBeOnTheScreen();
  });

  it.each([
    ['contact', () => dialogs.show((close) => <ContactDialog onClose={close} />)],
    ['terms', () => dialogs.show((close) => <TermsDialog onClose={close} />)],
    ['entry', () => openEntryDialog(0, 'نص', '#3F51B5')],
  ])('the %s dialog names every control in Arabic, its scrim "إغلاق"', async (_name, open) => {
    await renderApp();
    await act(() => void open());
    await settle();
    // What TalkBack can meet: labels outside the hidden screen.
    const labels = screen
      .root!.queryAll((n) => typeof n.props.accessibilityLabel === 'string')
      .map((n) => n.props.accessibilityLabel as string);
    expect(labels).toContain('إغلاق');
    for (const label of labels) expect(label).toMatch(/^[\u0600-\u06FF\s،]+$/);
  });
});

describe('on the phone, the drawer', () => {
  it('is hidden while closed; open, it is modal and the screen beside it is hidden', async () => {
    await renderApp();
    expect(hidden('drawer-panel')).toBe(true);
    expect(hidden('drawer-screen')).toBe(false);

    await fireEvent.press(screen.getByTestId('open-drawer'));
    await settle();
    const name = expectModal('drawer-panel');
    expect(nameOf(name)).toHaveTextContent('اسئله Velinto');
    expect(hidden('drawer-screen')).toBe(true);
    // Its entries take the focus of a keyboard only while it is open.
    expect(screen.getByTestId('drawer-entry-contact').props.focusable).toBe(true);
    // The scrim beside it closes it, and says so in Arabic.
    expect(views((p) => p.accessibilityLabel === 'إغلاق')).not.toHaveLength(0);
    expect(views((p) => /close/i.test(String(p.accessibilityLabel ?? '')))).toEqual([]);

    // Closed as back closes it.
    await act(() => void overlays.closeTopmost());
    expect(hidden('drawer-panel')).toBe(true);
    expect(hidden('drawer-screen')).toBe(false);
    expect(screen.getByTestId('drawer-entry-contact', all).props.focusable).toBe(false);
  });

  it('with a dialog over it, the whole screen, drawer included, is hidden; the dialog is read', async () => {
    await renderApp();
    await fireEvent.press(screen.getByTestId('open-drawer'));
    await settle();
    await fireEvent.press(screen.getByTestId('drawer-entry-contact'));
    await settle();
    expect(hidden('drawer-frame-left')).toBe(true);
    expectModal('dialog-layer');
    expect(screen.queryByTestId('drawer-entry-privacy')).toBeNull();
  });
});

describe('on the phone, an entry card', () => {
  it('is a button named by its text, whose hint says a press opens it', async () => {
    const onOpen = jest.fn();
    await render(
      <EntryCard row={{ index: 2 }} text="ما أجمل مدينة زرتها؟" color="#3F51B5" onOpen={onOpen} />,
    );
    const card = screen.getByTestId('entry-card');
    expect(card.props.accessibilityRole).toBe('button');
    expect(card.props.accessibilityLabel).toBe('ما أجمل مدينة زرتها؟');
    expect(card.props.accessibilityHint).toBe('فتح النص');
    expect(screen.getByRole('button', { name: 'ما أجمل مدينة زرتها؟' })).toBe(card);
    // Its own buttons are still reached one by one.
    for (const name of ['نسخ', 'واتساب', 'مشاركة'])
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(onOpen).toHaveBeenCalledWith(2, 'ما أجمل مدينة زرتها؟');
  });
});

describe('the stand-in ad', () => {
  it('names its close button in Arabic', () => {
    expect(CLOSE_AD_LABEL).toMatch(/^[\u0600-\u06FF\s]+$/);
  });
});
