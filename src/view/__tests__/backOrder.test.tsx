import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Pressable, Text, View } from 'react-native';

import { useAppBackNavigation } from '../../core/appBackNavigation';
import { dialogs } from '../../core/dialogs';
import { navigator } from '../../core/navigator';
import { overlays } from '../../core/overlays';
import { navigationRef } from '../../core/stackPort';
import { TestRoot } from '../../core/testing/TestRoot';
import { DialogHost } from '../parts/DialogHost';
import { DrawerFrame, edgeExclusion, SWIPE_EDGE_WIDTH, useDrawer } from '../parts/DrawerFrame';

// Android's back button, simulated: listeners are asked newest first until one handles the press.
const mockBackListeners: (() => boolean | null | undefined)[] = [];
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: {
    exitApp: jest.fn(),
    addEventListener: (_event: string, listener: () => boolean | null | undefined) => {
      mockBackListeners.push(listener);
      return {
        remove: () => {
          const at = mockBackListeners.indexOf(listener);
          if (at >= 0) mockBackListeners.splice(at, 1);
        },
      };
    },
  },
}));
jest.mock('../../platform/LoopingAnimation', () => ({ LoopingAnimation: () => null }));
// What the app takes out of the system's edge-swipe back gesture, as the native module last got it.
const mockSetExclusionRects = jest.fn((_rects: unknown) => Promise.resolve(true));
jest.mock('../../../modules/gesture-exclusion', () => ({
  GestureExclusion: { setExclusionRects: (rects: unknown) => mockSetExclusionRects(rects) },
}));
const excluded = () => mockSetExclusionRects.mock.lastCall?.[0];

/** True when the app handled the press; false means the system leaves the app. */
async function pressBack(): Promise<boolean> {
  let handled = false;
  await act(() => {
    handled = [...mockBackListeners].reverse().some((listener) => listener() === true);
  });
  return handled;
}

const Stack = createNativeStackNavigator();

/** A screen with the real drawer frame, a button that opens its drawer and a plain dialog. */
function Page({ name, side }: { name: string; side: 'left' | 'right' }) {
  return (
    <DrawerFrame side={side}>
      <View testID={name}>
        <Controls name={name} />
      </View>
    </DrawerFrame>
  );
}

function Controls({ name }: { name: string }) {
  const drawer = useDrawer();
  return (
    <>
      <Text testID={`${name}-drawer`}>{drawer.isOpen ? 'open' : 'closed'}</Text>
      <Pressable testID={`${name}-open-drawer`} onPress={drawer.open} />
      <Pressable
        testID={`${name}-open-dialog`}
        onPress={() => dialogs.show(() => <Text testID="plain-dialog">dialog</Text>)}
      />
    </>
  );
}

const Home = () => <Page name="home" side="left" />;
const Questions = () => <Page name="questions" side="right" />;

function App() {
  useAppBackNavigation();
  // As the root does: the dialogs learn which screen is in view.
  useEffect(
    () =>
      navigationRef.addListener('state', () =>
        dialogs.screenChanged(navigationRef.getCurrentRoute()?.key),
      ),
    [],
  );
  return (
    <TestRoot overlay={<DialogHost />}>
      <Stack.Navigator initialRouteName="/HomeScreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/HomeScreen" component={Home} />
        <Stack.Screen name="/QuestionsScreen" component={Questions} />
      </Stack.Navigator>
    </TestRoot>
  );
}

const settle = () => act(async () => {});

async function start(onQuestions: boolean) {
  await render(<App />);
  await settle();
  if (onQuestions) {
    await act(async () => {
      navigator.open('QuestionsScreen');
    });
  }
  return onQuestions ? 'questions' : 'home';
}

// The screen's own probe: behind the open drawer it is hidden from the accessibility services.
const drawerState = (name: string) =>
  screen.getByTestId(`${name}-drawer`, { includeHiddenElements: true }).props.children;
async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  // The drawer's glyph font settles after its first build.
  await settle();
}

beforeEach(async () => {
  await act(() => {
    while (dialogs.closeTop());
  });
});

describe('the back button', () => {
  it.each([false, true])(
    'with nothing open (questions screen on the stack: %s) closes the screen or leaves the app',
    async (onQuestions) => {
      await start(onQuestions);
      const handled = await pressBack();
      expect(handled).toBe(onQuestions);
      expect(navigator.currentRouteName).toBe('/HomeScreen');
    },
  );

  it.each([true, false])(
    'closes an open drawer first (questions screen: %s)',
    async (onQuestions) => {
      const name = await start(onQuestions);
      await press(`${name}-open-drawer`);
      expect(drawerState(name)).toBe('open');

      expect(await pressBack()).toBe(true);
      expect(drawerState(name)).toBe('closed');
      expect(navigator.currentRouteName).toBe(onQuestions ? '/QuestionsScreen' : '/HomeScreen');
    },
  );

  it('closes an open dialog before the screen', async () => {
    await start(true);
    await press('questions-open-dialog');
    expect(screen.getByTestId('plain-dialog')).toBeOnTheScreen();

    expect(await pressBack()).toBe(true);
    expect(screen.queryByTestId('plain-dialog')).toBeNull();
    expect(navigator.currentRouteName).toBe('/QuestionsScreen');

    expect(await pressBack()).toBe(true);
    expect(navigator.currentRouteName).toBe('/HomeScreen');
  });

  it('with a dialog over the open drawer: the dialog, then the drawer, then the screen', async () => {
    await start(true);
    await press('questions-open-drawer');
    // The drawer's own contact dialog, drawn over it (the drawer stays open under dialogs).
    await press('drawer-entry-contact');
    expect(screen.getByTestId('contact-dialog')).toBeOnTheScreen();

    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('contact-dialog')).toBeNull());
    expect(drawerState('questions')).toBe('open');

    expect(await pressBack()).toBe(true);
    expect(drawerState('questions')).toBe('closed');
    expect(navigator.currentRouteName).toBe('/QuestionsScreen');

    expect(await pressBack()).toBe(true);
    expect(navigator.currentRouteName).toBe('/HomeScreen');
    expect(await pressBack()).toBe(false);
  });

  it('leaves a drawer open on a screen below to that screen', async () => {
    await start(true);
    await press('questions-open-drawer');
    // A notification tap pushes a home screen above the open drawer.
    await act(async () => {
      navigator.open('HomeScreen');
    });
    expect(overlays.openCount()).toBe(0);
    expect(await pressBack()).toBe(true);
    expect(navigator.currentRouteName).toBe('/QuestionsScreen');
    await settle();
    // In view again, its drawer is the first thing back closes.
    expect(await pressBack()).toBe(true);
    expect(drawerState('questions')).toBe('closed');
    expect(navigator.currentRouteName).toBe('/QuestionsScreen');
  });
});

describe('a dialog covered by a pushed screen', () => {
  it('takes no back press: back closes the pushed home, then the dialog once in view', async () => {
    await start(true);
    await press('questions-open-drawer');
    // A real dialog of the library, with its own back listener while it is shown.
    await press('drawer-entry-contact');
    expect(screen.getByTestId('contact-dialog')).toBeOnTheScreen();
    // A notification tap pushes a home screen above the questions screen and its dialog.
    await act(async () => {
      navigator.open('HomeScreen');
    });
    await settle();
    expect(navigator.currentRouteName).toBe('/HomeScreen');

    expect(await pressBack()).toBe(true);
    await settle();
    expect(navigator.currentRouteName).toBe('/QuestionsScreen');
    expect(screen.getByTestId('contact-dialog')).toBeOnTheScreen();

    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('contact-dialog')).toBeNull());
    expect(navigator.currentRouteName).toBe('/QuestionsScreen');
    expect(drawerState('questions')).toBe('open');

    expect(await pressBack()).toBe(true);
    expect(drawerState('questions')).toBe('closed');
    expect(await pressBack()).toBe(true);
    expect(navigator.currentRouteName).toBe('/HomeScreen');
  });
});

describe('the drawer edges on a phone with gesture navigation', () => {
  it("keep the strip of the screen in view's drawer edge from the system back gesture", async () => {
    const { width, height } = Dimensions.get('window');
    const strip = { y: (height - 200) / 2, width: SWIPE_EDGE_WIDTH, height: 200 };
    const left = { x: 0, ...strip };
    const right = { x: width - SWIPE_EDGE_WIDTH, ...strip };
    mockSetExclusionRects.mockClear();
    // The home at the bottom of the stack: a swipe from its left edge opens its drawer, not back
    // (which there would only leave the app).
    await start(false);
    expect(excluded()).toEqual([left]);
    await act(async () => {
      navigator.open('QuestionsScreen');
    });
    expect(excluded()).toEqual([right]);
    // A home pushed above it (a notification tap) takes its left edge instead, until it closes.
    await act(async () => {
      navigator.open('HomeScreen');
    });
    expect(excluded()).toEqual([left]);
    expect(await pressBack()).toBe(true);
    await settle();
    expect(excluded()).toEqual([right]);
    expect(await pressBack()).toBe(true);
    await settle();
    expect(excluded()).toEqual([left]);
    // Gone from view, a screen gives its edge back.
    await act(async () => {
      screen.unmount();
    });
    expect(excluded()).toEqual([]);
  });

  it.each([
    ['right', { width: 360, height: 800 }, { x: 328, y: 300, width: 32, height: 200 }],
    ['left', { width: 360, height: 800 }, { x: 0, y: 300, width: 32, height: 200 }],
    ['right', { width: 412, height: 150 }, { x: 380, y: 0, width: 32, height: 150 }],
    ['left', { width: 412, height: 150 }, { x: 0, y: 0, width: 32, height: 150 }],
  ] as const)(
    'on the %s, in a %j window, is the strip %j, within the system limit',
    (side, window, strip) => {
      expect(edgeExclusion(side, window)).toEqual(strip);
    },
  );
});

describe('the drawer panel', () => {
  it('is built when the drawer first opens and kept afterwards', async () => {
    await start(false);
    expect(screen.queryByTestId('drawer-header', { includeHiddenElements: true })).toBeNull();
    await press('home-open-drawer');
    expect(screen.getByTestId('drawer-header')).toHaveTextContent('اسئله Velinto');
    expect(await pressBack()).toBe(true);
    await settle();
    expect(screen.getByTestId('drawer-header', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
