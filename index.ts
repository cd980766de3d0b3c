import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';

import { main } from './src/main';
import { AppRoot } from './src/main';
import { registerBackgroundMessageHandler } from './src/services/NotificationService';

// A push that arrives while the app is not running starts this bundle without any UI: the
// background handler must be registered first, before anything else happens.
registerBackgroundMessageHandler();

// The app is left-to-right as a whole, whatever the device's language.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

registerRootComponent(AppRoot);
void main();
