/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The worklets runtime needs its native module; the libraries ship JS stand-ins for tests.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Gesture Handler's own Jest stand-ins for its native module and components.
require('react-native-gesture-handler/jestSetup');
// Lottie's player drives its native view through view commands, which a test renderer has none
// of: stand in a plain view that keeps the props and takes the player's calls.
jest.mock('lottie-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  class LottieView extends React.Component {
    play() {}
    pause() {}
    resume() {}
    reset() {}
    render() {
      return React.createElement(View, { testID: this.props.testID, style: this.props.style });
    }
  }
  return { __esModule: true, default: LottieView };
});
