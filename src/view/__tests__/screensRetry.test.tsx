import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { log } from '../../utils/log';
import { HomeScreen, RETRY_MS } from '../deferredScreens';

// The screens' file fails to arrive twice (a dropped connection), then arrives.
let mockFailures = 2;
jest.mock('../laterScreens', () => {
  if (mockFailures-- > 0) throw new Error('Loading chunk laterScreens failed');
  const { Text } = jest.requireActual('react-native');
  return {
    HomeScreen: () => <Text testID="home-screen">home</Text>,
    QuestionsScreen: () => null,
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

test('a home opened before its file is there draws when it arrives, asked for again after failures', async () => {
  const developer = jest.spyOn(log, 'developer').mockImplementation(() => {});
  // Opened before anything started the loading (a notification tap during the splash).
  await render(
    <View>
      <HomeScreen />
    </View>,
  );
  await advance(RETRY_MS[0] + RETRY_MS[1] - 10);
  expect(screen.queryByTestId('home-screen')).toBeNull();
  await advance(20);
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(developer.mock.calls.map(([line]) => line)).toEqual([
    `screens could not be loaded (Loading chunk laterScreens failed); again in ${RETRY_MS[0]} ms`,
    `screens could not be loaded (Loading chunk laterScreens failed); again in ${RETRY_MS[1]} ms`,
  ]);
});
