import { act, render, screen } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';

import { MyApp } from '../../MyApp';
import { LOAD_BEHIND_SPLASH_MS } from '../deferredScreens';
import { SPLASH_MS } from '../SplashScreen';

// What the splash leads to is not the point here: stand-ins that show when they have been loaded.
const mockLoaded: string[] = [];
jest.mock('../laterScreens', () => {
  const { Text: T } = jest.requireActual('react-native');
  mockLoaded.push('laterScreens');
  return {
    HomeScreen: () => <T testID="home-screen">home</T>,
    QuestionsScreen: () => <T testID="questions-screen">questions</T>,
    databaseClient: mockDatabaseClient,
  };
});

// The database is opened with the client's code that comes in the screens' module.
const mockDatabaseClient = { openDatabase: () => ({}), addOne: () => Promise.resolve() };
jest.mock('../../platform/cloud', () => ({ attachDatabaseClient: jest.fn() }));
const { attachDatabaseClient } = jest.requireMock('../../platform/cloud');

// The gesture handler's native root has no stand-in here; a plain view does for this test.
jest.mock('../../platform/GestureRoot', () => ({
  GestureRoot: jest.requireActual('react-native').View,
}));

// The provider waits for the native frame size; its mock reports a phone's at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const LATER_FACES = ['Amiri-Bold', 'NotoKufiArabic-Bold', 'NanumGothic-Bold', 'LineAwesomeBrands'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('the splash draws with ABeeZee alone; the rest loads behind it, and the home follows at 3 s', async () => {
  await render(<MyApp />);
  expect(await screen.findByTestId('splash-screen')).toBeTruthy();
  expect(isLoaded('ABeeZee-Regular')).toBe(true);
  // Nothing behind the splash yet: not its screens' code, not their faces.
  expect(mockLoaded).toEqual([]);
  expect(LATER_FACES.filter((f) => isLoaded(f))).toEqual([]);
  expect(attachDatabaseClient).not.toHaveBeenCalled();

  // The animation player of the test environment never reports a drawn frame: the fallback.
  await advance(LOAD_BEHIND_SPLASH_MS + 100);
  expect(mockLoaded).toEqual(['laterScreens']);
  expect(LATER_FACES.filter((f) => isLoaded(f))).toEqual(LATER_FACES);
  expect(attachDatabaseClient.mock.calls).toEqual([[mockDatabaseClient]]);
  expect(screen.queryByTestId('home-screen')).toBeNull();

  await advance(SPLASH_MS);
  expect(await screen.findByTestId('home-screen')).toBeTruthy();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
});
