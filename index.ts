import { registerRootComponent } from 'expo';

import { AppRoot } from './src/main';
import { registerBackgroundMessageHandler } from './src/services/NotificationService';

// Android also starts this bundle without any UI, for a push that arrives while the app is not
// running: the messaging service runs the background handler headless and mounts no root. So the
// handler is registered first, and nothing else runs at this level: the start-up sequence (ads,
// database, subscription, permissions) runs when the root component first mounts.
registerBackgroundMessageHandler();

registerRootComponent(AppRoot);
