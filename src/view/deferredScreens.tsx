import { type ComponentType, Suspense, use, useEffect } from 'react';

import { attachDatabaseClient } from '../platform/cloud';
import { errorMessage, log } from '../utils/log';
import { loadLaterFonts } from './fonts';
import type { QuestionsScreenParams } from './routes';

/**
 * The screens behind the splash (and the database client), loaded once the splash is on screen: after the frame that shows
 * its animation's first picture (the splash calls `loadScreensAfterNextPaint`), or at the latest
 * a second after the splash's first paint. The browser build fetches their code as a separate file (the bundler
 * splits at `import()`); on a device the code is in the one bundle and only its evaluation waits.
 * Each screen also waits for the faces it draws, so it never shows in a fallback font: in the 3
 * seconds of the splash all of it has normally arrived, and the screens then draw at once, as
 * before.
 */
type Screens = {
  HomeScreen: ComponentType;
  QuestionsScreen: ComponentType<QuestionsScreenParams>;
};

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

/** Waits between attempts when the screens' file cannot be fetched (the last one repeats). */
export const RETRY_MS = [1000, 2000, 4000, 8000] as const;

/**
 * The screens' module. In the browser its file can fail to arrive (the connection dropped); the
 * screens then stay pending, and the file is asked for again, rather than the app failing.
 */
async function importScreens(): Promise<typeof import('./laterScreens')> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await import('./laterScreens');
    } catch (error) {
      const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]!;
      log.developer(`screens could not be loaded (${errorMessage(error)}); again in ${wait} ms`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Starts loading the screens and their faces (once); resolves when both are there. The database
 * client comes in the screens' module: the database is opened as soon as it has arrived, before
 * any screen that reads from it can be drawn.
 */
export function preloadScreens(): Promise<Screens> {
  loading ??= Promise.all([
    importScreens().then((screens) => {
      attachDatabaseClient(screens.databaseClient);
      return screens;
    }),
    loadLaterFonts(),
  ]).then(([screens]) => {
    loaded = { HomeScreen: screens.HomeScreen, QuestionsScreen: screens.QuestionsScreen };
    return loaded;
  });
  return loading;
}

/** Starts `preloadScreens` once the frame being prepared has been drawn. */
export function loadScreensAfterNextPaint(): void {
  requestAnimationFrame(() => setTimeout(preloadScreens, 0));
}

/** The latest the screens start loading, after the splash's first paint. */
export const LOAD_BEHIND_SPLASH_MS = 1000;

/**
 * Once `ready` (the splash can be drawn) is true: starts loading the screens at the latest
 * LOAD_BEHIND_SPLASH_MS after the frame that draws the splash, should its animation not have
 * started them before (it does when its first frame is drawn, or when it cannot play).
 */
export function useLoadScreensBehindSplash(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(preloadScreens, LOAD_BEHIND_SPLASH_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
}

function useScreens(): Screens {
  return loaded ?? use(preloadScreens());
}

function LoadedHome() {
  const { HomeScreen: Screen } = useScreens();
  return <Screen />;
}

function LoadedQuestions(props: QuestionsScreenParams) {
  const { QuestionsScreen: Screen } = useScreens();
  return <Screen {...props} />;
}

/** The home screen; opened before its code is there (a notification tap), it draws when it is. */
export function HomeScreen() {
  return (
    <Suspense fallback={null}>
      <LoadedHome />
    </Suspense>
  );
}

export function QuestionsScreen(props: QuestionsScreenParams) {
  return (
    <Suspense fallback={null}>
      <LoadedQuestions {...props} />
    </Suspense>
  );
}
