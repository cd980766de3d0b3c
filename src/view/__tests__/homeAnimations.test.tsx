import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { Text } from 'react-native';

import { navigator } from '../../core/navigator';
import { navigationRef, stackPortOf } from '../../core/stackPort';
import { TestRoot } from '../../core/testing/TestRoot';
import { CATEGORIES } from '../categories';
import { HomeScreen } from '../HomeScreen';

// The frame, the bar and the ads have their own tests; here only the cards count.
jest.mock('../parts/DrawerFrame', () => ({
  DrawerFrame: ({ children }: { children: unknown }) => children,
}));
jest.mock('../parts/MainAppBar', () => ({ MainAppBar: () => null }));
jest.mock('../../ads/HomeNativeAd', () => ({
  HomeNativeAd: class {
    _loadAd() {}
    release() {}
  },
  HomeNativeAdArea: () => null,
}));
jest.mock('../../ads/AdInterstitial', () => ({
  AdInterstitial: { loadAd: async () => {}, showAd: async () => {} },
}));

const Stack = createNativeStackNavigator();
const Questions = () => <Text testID="questions-screen">questions</Text>;

function App() {
  return (
    <TestRoot>
      <Stack.Navigator initialRouteName="/HomeScreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/HomeScreen" component={HomeScreen} />
        <Stack.Screen name="/QuestionsScreen" component={Questions} />
      </Stack.Navigator>
    </TestRoot>
  );
}

it("holds the cards' animations while another screen covers home, and plays them again after back", async () => {
  navigator.attach(stackPortOf(navigationRef));
  const pause = jest.spyOn(LottieView.prototype, 'pause');
  const resume = jest.spyOn(LottieView.prototype, 'resume');
  await render(<App />);
  await act(async () => {});
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(pause).not.toHaveBeenCalled();
  expect(resume).not.toHaveBeenCalled();

  await act(async () => {
    navigator.open('QuestionsScreen');
  });
  expect(pause).toHaveBeenCalledTimes(CATEGORIES.length);
  expect(resume).not.toHaveBeenCalled();

  await act(async () => {
    navigator.back();
  });
  expect(resume).toHaveBeenCalledTimes(CATEGORIES.length);
  expect(pause).toHaveBeenCalledTimes(CATEGORIES.length);
});
