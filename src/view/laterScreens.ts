/**
 * What comes after the splash, as one module: loaded together by deferredScreens, it makes one
 * file of the browser build, so nothing of it is fetched or run before the splash. The database
 * client's code is here too: the questions screen reads with it, and the app opens its database
 * with it as soon as it is loaded.
 */
import { addOne, type DatabaseClient, openDatabase } from '../platform/cloudDatabase';

export { HomeScreen } from './HomeScreen';
export { QuestionsScreen } from './QuestionsScreen';

export const databaseClient: DatabaseClient = { openDatabase, addOne };
