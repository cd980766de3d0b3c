/**
 * The screens behind the splash, as one module: loaded together by deferredScreens, they make
 * one file of the browser build, so nothing of theirs is fetched before the splash.
 */
export { HomeScreen } from './HomeScreen';
export { QuestionsScreen } from './QuestionsScreen';
