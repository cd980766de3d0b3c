import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppBackNavigation } from './core/appBackNavigation';
import { dialogs } from './core/dialogs';
import { registry, useNotified } from './core/registry';
import { navigationRef } from './core/stackPort';
import { GestureRoot } from './platform/GestureRoot';
import { PhoneFrame } from './platform/screen';
import { ThemeController } from './services/ThemeController';
import { APP_NAME } from './view/appName';
import { HomeScreen, QuestionsScreen, useLoadScreensBehindSplash } from './view/deferredScreens';
import { useSplashFonts } from './view/fonts';
import { AdOverlayHost } from './view/parts/AdOverlayHost';
import { DialogHost } from './view/parts/DialogHost';
import { NotificationShadeHost } from './view/parts/NotificationShadeHost';
import { SnackbarHost } from './view/parts/SnackbarHost';
import type { RootStackParamList } from './view/routes';
import { SplashScreen } from './view/SplashScreen';
import { activeTheme, navigationThemeFor } from './view/theme';

/** Shown by the system's task switcher and as the browser tab's title. */
export const APP_TITLE = APP_NAME;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The app keeps the browser's history itself (platform/backNavigation): with linking off here
 * too, the stack does not work out a path for its screens every time it draws them.
 */
const NO_LINKING: LinkingOptions<RootStackParamList> = { enabled: false, prefixes: [] };

function themeController(): ThemeController {
  return registry.find(ThemeController) ?? registry.put(ThemeController, new ThemeController());
}

/** Tells the dialogs which screen is in view, so those of a screen covered by another hide. */
function onScreenChange(): void {
  dialogs.screenChanged(navigationRef.getCurrentRoute()?.key);
}

/** The root: themes from the ThemeController, then the screen stack starting at the splash. */
export function MyApp({ onNavigatorReady }: { onNavigatorReady?: () => void } = {}) {
  const [theme] = useState(themeController);
  useNotified(theme);
  // The splash waits only for its own face; the rest, and the screens behind it, load after it.
  const ready = useSplashFonts();
  useLoadScreensBehindSplash(ready);
  useAppBackNavigation();
  const paperTheme = activeTheme(theme.isDark, theme.themeOverride);
  return (
    <GestureRoot style={{ flex: 1 }}>
      {/* The device's insets are known before the first frame: draw it at once, not blank until
          the provider has measured them. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={paperTheme}>
          <StatusBar style={paperTheme.dark ? 'light' : 'dark'} />
          <PhoneFrame>
            {/* Two layers of portals: the dialogs' in the inner host, drawn over the screens and
                their drawers; the stand-in notification shade's in the outer one, over all. */}
            <Portal.Host>
              <Portal.Host>
                <View
                  style={{ flex: 1, backgroundColor: paperTheme.colors.background }}
                  testID="app-background"
                >
                  {ready ? (
                    <NavigationContainer
                      ref={navigationRef}
                      linking={NO_LINKING}
                      onReady={() => {
                        onScreenChange();
                        onNavigatorReady?.();
                      }}
                      onStateChange={onScreenChange}
                      theme={navigationThemeFor(paperTheme)}
                      documentTitle={{ formatter: () => APP_TITLE }}
                    >
                      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                        <Stack.Screen name="/" component={SplashScreen} />
                        <Stack.Screen name="/HomeScreen" component={HomeScreen} />
                        <Stack.Screen name="/QuestionsScreen">
                          {({ route }) => <QuestionsScreen {...route.params} />}
                        </Stack.Screen>
                      </Stack.Navigator>
                    </NavigationContainer>
                  ) : null}
                  <DialogHost />
                </View>
              </Portal.Host>
              {/* Over every dialog and drawer: the copy confirmation, then the full-screen ad. */}
              <SnackbarHost />
              <AdOverlayHost />
              <NotificationShadeHost />
            </Portal.Host>
          </PhoneFrame>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
