import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { TestRoot } from '../../core/testing/TestRoot';
import { navigationRef, stackPortOf } from '../../core/stackPort';
import { QuestionsScreen } from '../../view/QuestionsScreen';
import type { RootStackParamList } from '../../view/routes';
import { QuestionController } from '../QuestionController';
import { ThemeController } from '../ThemeController';

jest.mock('firebase/database', () => require('../../core/testing/databaseMock').databaseMock);
jest.mock('../../platform/cloud', () => ({ cloudDatabase: () => ({}) }));
// The drawer and the ads have their own tests; here they only take room.
jest.mock('../../view/parts/DrawerFrame', () => ({
  DrawerFrame: ({ children }: { children: unknown }) => children,
  useDrawer: () => ({ open() {}, close() {}, isOpen: false }),
}));
jest.mock('../../ads/AdBanner', () => ({ AdBanner: () => null }));
jest.mock('../../ads/AdInterstitial', () => ({
  AdInterstitial: { loadAd: async () => {}, showAd: async () => {} },
}));

const mockedGet = (
  jest.requireMock(
    'firebase/database',
  ) as typeof import('../../core/testing/databaseMock').databaseMock
).read;

function snapshotOf(titles: string[]) {
  return {
    forEach(action: (child: { val(): unknown }) => void) {
      for (const title of titles) action({ val: () => ({ title }) });
      return false;
    },
  } as never;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text testID="home-screen">home</Text>;
}

function App() {
  return (
    <TestRoot>
      <Stack.Navigator initialRouteName="/HomeScreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/HomeScreen" component={Home} />
        <Stack.Screen name="/QuestionsScreen">
          {({ route }) => <QuestionsScreen {...route.params} />}
        </Stack.Screen>
      </Stack.Navigator>
    </TestRoot>
  );
}

const LOVE = { categoryId: '2', color: '#3F51B5', title: 'كلمات حب' };
const SAYINGS = { categoryId: '3', color: '#FF6E40', title: 'اقوال' };

/** The screen on top; the ones below stay mounted but hidden. */
const topScreen = () => screen.getByTestId('questions-screen');
const mountedScreens = () =>
  screen.queryAllByTestId('questions-screen', { includeHiddenElements: true }).length;

beforeEach(() => {
  registry.clear();
  registry.put(ThemeController, new ThemeController());
  navigator.attach(stackPortOf(navigationRef));
  mockedGet.mockReset();
  const byNode: Record<string, string[]> = {
    questions2: ['أحبك', 'أنت قلبي'],
    questions3: ['الصبر مفتاح الفرج'],
  };
  mockedGet.mockImplementation(async (query) =>
    snapshotOf(byNode[(query as unknown as { path: string }).path] ?? []),
  );
});

afterEach(() => navigator.attach(null));

it('a second questions screen above a home lists the first store under its own title', async () => {
  await render(<App />);
  await act(async () => {
    navigator.open('QuestionsScreen', LOVE);
  });
  expect(within(topScreen()).getByTestId('app-bar-title')).toHaveTextContent(LOVE.title);
  expect(
    within(topScreen())
      .getAllByTestId('entry-text')
      .map((e) => e.props.children),
  ).toEqual(['أحبك', 'أنت قلبي']);
  const first = registry.find(QuestionController)!;
  expect(first.categoryId).toBe('2');

  await act(async () => {
    navigator.open('HomeScreen');
  });
  await act(async () => {
    navigator.open('QuestionsScreen', SAYINGS);
  });
  expect(mountedScreens()).toBe(2);
  const second = topScreen();
  expect(within(second).getByTestId('app-bar-title')).toHaveTextContent(SAYINGS.title);
  expect(within(second).getByTestId('app-bar-title')).toHaveStyle({ color: SAYINGS.color });
  expect(
    within(second)
      .getAllByTestId('entry-text')
      .map((e) => e.props.children),
  ).toEqual(['أحبك', 'أنت قلبي']);
  expect(mockedGet).toHaveBeenCalledTimes(1);
  expect(registry.find(QuestionController)).toBe(first);

  // Closing the second leaves the first store registered; closing the first removes it.
  await act(async () => {
    navigator.back();
  });
  await act(async () => {
    navigator.back();
  });
  expect(mountedScreens()).toBe(1);
  expect(registry.find(QuestionController)).toBe(first);
  await act(async () => {
    navigator.back();
  });
  expect(mountedScreens()).toBe(0);
  expect(registry.find(QuestionController)).toBeUndefined();
});
