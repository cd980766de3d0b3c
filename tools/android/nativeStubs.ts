/* eslint-disable @typescript-eslint/no-explicit-any -- stand-ins for untyped host objects */
// Stand-ins for what a React Native Android host gives the JavaScript bundle: TurboModules,
// Expo modules, the Fabric UI manager, timers. Every native method call is recorded in order as
// "Module.method(first text argument)", so a run can be checked against what the device would be
// asked. Methods answer undefined unless a module's table below says otherwise.

import vm from 'node:vm';

export type NativeCall = { module: string; method: string; args: unknown[] };

export type StubOptions = {
  /** Answers of particular methods, by module and method name. */
  answers?: Record<string, Record<string, (...args: any[]) => unknown>>;
  /**
   * The device's key-value storage (AsyncStorage), by key: pass the same map to a second host to
   * start the JavaScript again on the same device, as a reload does. A fresh, empty one otherwise.
   */
  storage?: Map<string, string>;
};

const CONSENT_NOT_REQUIRED = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
};

/**
 * Modules a release build does not have: it is not Expo Go and carries no dev client; and the
 * names AsyncStorage asks for before its Android module RNCAsyncStorage (react-native-windows'
 * storage, its own iOS module).
 */
const ABSENT_MODULES = new Set([
  'ExpoGo',
  'EXDevLauncher',
  'ExpoDevMenu',
  'EXDevMenu',
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
]);

const WINDOW = { width: 360, height: 800, scale: 3, fontScale: 1, densityDpi: 480 };

/** The placeholder Firebase project a build without google-services.json of its own starts with. */
const NATIVE_FIREBASE_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  options: {
    apiKey: 'AIzaPlaceholder-NotARealProject-0000000',
    appId: '1:000000000000:android:0000000000000000000000',
    projectId: 'velinto-local',
    messagingSenderId: '000000000000',
    storageBucket: 'velinto-local.appspot.com',
  },
};

const resolved =
  (value: unknown = null) =>
  () =>
    Promise.resolve(value);

/** What the host's modules answer, where an answer matters to the JavaScript. */
const DEFAULT_ANSWERS: Record<string, Record<string, (...args: any[]) => unknown>> = {
  PlatformConstants: {
    getConstants: () => ({
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      isTesting: false,
      isDisableAnimations: false,
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'smoke',
      Model: 'smoke',
      Manufacturer: 'smoke',
      Brand: 'smoke',
      uiMode: 'normal',
      ServerHost: undefined,
    }),
  },
  DeviceInfo: {
    getConstants: () => ({ Dimensions: { window: WINDOW, screen: WINDOW }, isIPhoneX_deprecated: false }),
  },
  I18nManager: {
    getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ar_EG' }),
  },
  SourceCode: { getConstants: () => ({ scriptURL: 'file:///android_asset/index.android.bundle' }) },
  Appearance: { getColorScheme: () => 'light' },
  // The clock React's scheduler yields by: without one it yields before every unit of work.
  NativePerformanceCxx: { now: () => performance.now() },
  NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
  NativeIdleCallbacksCxx: {
    requestIdleCallback: (callback: (deadline: unknown) => void) =>
      setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
  },
  NativeRNFBTurboApp: {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: [NATIVE_FIREBASE_APP], FIREBASE_RAW_JSON: '{}' }),
    initializeApp: resolved(),
  },
  NativeRNFBTurboMessaging: {
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
    subscribeToTopic: resolved(),
    unsubscribeFromTopic: resolved(),
    requestPermission: resolved(1),
    hasPermission: resolved(1),
    getToken: resolved('smoke-token'),
    deleteToken: resolved(),
    getIsHeadless: resolved(false),
    getInitialNotification: resolved(null),
    getDidOpenSettingsForNotification: resolved(false),
    signalBackgroundMessageHandlerSet: resolved(),
    completeNotificationProcessing: resolved(),
    setAutoInitEnabled: resolved(),
    registerForRemoteNotifications: resolved(),
  },
  RNGoogleMobileAdsConsentModule: {
    requestInfoUpdate: resolved(CONSENT_NOT_REQUIRED),
    loadAndShowConsentFormIfRequired: resolved(CONSENT_NOT_REQUIRED),
    getConsentInfo: resolved(CONSENT_NOT_REQUIRED),
  },
  RNGoogleMobileAdsModule: { initialize: resolved([]) },
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: resolved({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
    requestPermissionsAsync: resolved({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
  },
  ExpoNotificationScheduler: {
    scheduleNotificationAsync: (identifier: string) => Promise.resolve(identifier),
  },
  ExpoNotificationChannelGroupManager: { setNotificationChannelGroupAsync: resolved(null) },
  ExpoNotificationChannelManager: { setNotificationChannelAsync: resolved(null) },
  ExpoNotificationsHandlerModule: { handleNotificationAsync: resolved() },
  ExpoNotificationsEmitter: { getLastNotificationResponse: () => null },
  ExpoFontLoader: { getLoadedFonts: () => [], loadAsync: resolved() },
  // The app's own module (an Expo AsyncFunction: always a promise); true where the system has the gesture.
  GestureExclusion: { setExclusionRects: resolved(true) },
  ExponentConstants: { getConstants: () => ({ manifest: null, executionEnvironment: 'bare' }) },
  ExpoAsset: { downloadAsync: (url: string) => Promise.resolve(url) },
  // Answered from the host's storage (createHost).
  RNCAsyncStorage: {},
  RNCSafeAreaContext: {
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
        frame: { x: 0, y: 0, width: 360, height: 800 },
      },
    }),
  },
};

/** A module whose every method records its call; a few answer from the tables. */
/** Turns a host answer into the bundle's own objects (a plain object of ours is not one of its). */
type InRealm = (value: unknown) => unknown;

function stubModule(
  inRealm: InRealm,
  name: string,
  calls: NativeCall[],
  answers: Record<string, (...args: any[]) => unknown>,
  extra: Record<string, unknown> = {},
  hostObject = false,
  sharedObjectClass: (new (...args: any[]) => object) | null = null,
): any {
  const methods = new Map<string, (...args: unknown[]) => unknown>();
  const classes = new Map<string, new (...args: any[]) => object>();
  return new Proxy(extra, {
    get(target, property) {
      if (typeof property === 'symbol') return undefined;
      if (property in target) return target[property];
      // Not a thenable, not a constant table unless one is given.
      if (property === 'then' || property === 'toJSON') return undefined;
      // An Expo module's classes (File, Directory…) are properties named like classes.
      if (sharedObjectClass && /^[A-Z]/.test(property)) {
        let cls = classes.get(property);
        if (!cls) {
          cls = class extends sharedObjectClass {};
          classes.set(property, cls);
        }
        return cls;
      }
      let method = methods.get(property);
      if (!method) {
        const answer = answers[property];
        method = (...args: unknown[]) => {
          if (hostObject) return inRealm(answer ? answer(...args) : {});
          if (property !== 'getConstants') calls.push({ module: name, method: property, args });
          if (answer) return inRealm(answer(...args));
          if (property === 'getConstants') return inRealm({});
          // Expo's convention: a method named …Async returns a promise.
          return property.endsWith('Async') ? Promise.resolve(null) : undefined;
        };
        methods.set(property, method);
      }
      return method;
    },
    has: () => true,
    // Some libraries list a module's methods (for…in) before they call one: the answered ones
    // are its listed methods.
    ownKeys: (target) => [...new Set([...Reflect.ownKeys(target), ...Object.keys(answers)])],
    getOwnPropertyDescriptor(target, property) {
      if (typeof property === 'string' && (property in target || property in answers)) {
        return {
          enumerable: true,
          configurable: true,
          writable: true,
          value: (this as ProxyHandler<object>).get!(target, property, undefined),
        };
      }
      return undefined;
    },
  });
}

/** The Expo modules' base classes, as expo-modules-core's host object provides them. */
function expoGlobal(modules: (name: string) => any, calls: NativeCall[]) {
  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    constructor(readonly stubName = 'EventEmitter') {}
    addListener(event: string, listener: (...args: unknown[]) => void) {
      calls.push({ module: this.stubName, method: 'addListener', args: [event] });
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(event) ?? []) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? modules(name) : undefined) }),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => null,
    reloadAppAsync: async () => {},
  };
}

const INSETS = {
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
  frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
};

/**
 * The Fabric UI manager: keeps the tree the renderer commits, draws nothing, and sends the few
 * events a device sends mounted views on its own (the safe-area provider's insets, without which
 * it renders nothing below itself).
 */
function fabricUIManager(calls: NativeCall[], inRealm: InRealm) {
  let nextTag = 1;
  type Node = { tag: number; viewName: string; props: any; children: Node[]; handle: unknown };
  // Shadow nodes are host objects on a device, which answer every `in` check (libraries tell
  // them from plain objects that way).
  const hostLike = (n: Node): Node => new Proxy(n, { has: () => true });
  const node = (viewName: string, props: unknown, handle: unknown, children: Node[] = []): Node =>
    hostLike({ tag: nextTag++, viewName, props, children, handle });
  const roots = new Map<number, Node[]>();
  let dispatch: ((handle: unknown, type: string, payload: unknown) => void) | null = null;
  const notified = new WeakSet<object>();
  const sendMountEvents = (nodes: Node[]) => {
    for (const n of nodes) {
      if (n.viewName === 'RNCSafeAreaProvider' && !notified.has(n.handle as object)) {
        notified.add(n.handle as object);
        setTimeout(() => dispatch?.(n.handle, 'topInsetsChange', inRealm(INSETS)), 0);
      }
      sendMountEvents(n.children);
    }
  };
  const manager: Record<string, unknown> = {
    roots,
    createNode: (_tag: number, viewName: string, _root: number, props: unknown, handle: unknown) =>
      node(viewName, props, handle),
    cloneNode: (n: Node) => node(n.viewName, n.props, n.handle, [...n.children]),
    cloneNodeWithNewChildren: (n: Node) => node(n.viewName, n.props, n.handle),
    cloneNodeWithNewProps: (n: Node, props: unknown) =>
      node(n.viewName, props, n.handle, [...n.children]),
    cloneNodeWithNewChildrenAndProps: (n: Node, props: unknown) => node(n.viewName, props, n.handle),
    createChildSet: () => [],
    appendChild: (parent: any, child: unknown) => parent.children.push(child),
    appendChildToSet: (set: unknown[], child: unknown) => set.push(child),
    completeRoot: (rootTag: number, children: Node[]) => {
      roots.set(rootTag, children);
      sendMountEvents(children);
    },
    registerEventHandler: (handler: typeof dispatch) => {
      dispatch = handler;
    },
    measure: () => {},
    measureInWindow: () => {},
    measureLayout: () => {},
    configureNextLayoutAnimation: () => {},
    sendAccessibilityEvent: () => {},
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps: () => {},
    dispatchCommand: (_n: unknown, command: string) =>
      calls.push({ module: 'Fabric', method: 'dispatchCommand', args: [command] }),
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, 0, 0],
    setIsJSResponder: () => {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    getRootHostContext: () => ({}),
  };
  return manager;
}

export type Host = {
  /** The bundle's global object. */
  global: Record<string, unknown>;
  /** The context to evaluate the bundle in. */
  context: vm.Context;
  calls: NativeCall[];
  /** Exceptions: thrown in a timer, or reported through the global error handler. */
  errors: string[];
  /** Console output of the bundle, line by line. */
  console: string[];
  /** The modules the bundle registered for the host to call (AppRegistry among them). */
  callables: Map<string, () => unknown>;
  /** Sends the bundle a native event, as the device does through RCTDeviceEventEmitter. */
  emit(event: string, payload: unknown): void;
};

/** A fresh host: nothing recorded yet. */
export function createHost(options: StubOptions = {}): Host {
  const calls: NativeCall[] = [];
  const errors: string[] = [];
  const consoleLines: string[] = [];
  // Events the host sends the bundle, as the native side does through RCTDeviceEventEmitter.
  const emitToBundle = (event: string, payload: unknown) => {
    const emitter = callables.get('RCTDeviceEventEmitter')?.() as
      | { emit(event: string, payload: unknown): void }
      | undefined;
    emitter?.emit(event, inRealm(payload));
  };
  // Modules that act: install host objects on the global, or answer like a peer.
  const installing: Record<string, Record<string, (...args: any[]) => unknown>> = {
    // A Realtime Database peer that says hello and acknowledges every request, so the client
    // goes on to send its writes (which the run can then read from the recorded calls).
    WebSocketModule: {
      connect: (_url: string, _protocols: unknown, _options: unknown, id: number) => {
        setTimeout(() => {
          emitToBundle('websocketOpen', { id, protocol: '' });
          const hello = { t: 'h', d: { ts: Date.now(), v: '5', h: 'smoke', s: 'smoke-session' } };
          emitToBundle('websocketMessage', {
            id,
            type: 'text',
            data: JSON.stringify({ t: 'c', d: hello }),
          });
        }, 0);
      },
      send: (message: string, id: number) => {
        let frame: any;
        try {
          frame = JSON.parse(message);
        } catch {
          return;
        }
        const reply =
          frame?.t === 'd' && typeof frame.d?.r === 'number'
            ? { t: 'd', d: { r: frame.d.r, b: { s: 'ok', d: null } } }
            : frame?.t === 'c' && frame.d?.t === 'p'
              ? { t: 'c', d: { t: 'o', d: {} } }
              : null;
        if (reply) {
          setTimeout(
            () => emitToBundle('websocketMessage', { id, type: 'text', data: JSON.stringify(reply) }),
            0,
          );
        }
      },
    },
    WorkletsModule: {
      installTurboModule: () => {
        global.__workletsModuleProxy = stubModule(inRealm, 'WorkletsModuleProxy', calls, {}, {}, true);
        return true;
      },
    },
    ReanimatedModule: {
      installTurboModule: () => {
        global.__reanimatedModuleProxy = stubModule(
          inRealm,
          'ReanimatedModuleProxy',
          calls,
          { getSettledUpdates: () => [] },
          {},
          true,
        );
        return true;
      },
    },
  };
  const storage = options.storage ?? new Map<string, string>();
  installing.RNCAsyncStorage = {
    multiGet: (keys: string[], callback: (e: null, r: unknown) => void) =>
      callback(null, inRealm(keys.map((key) => [key, storage.get(key) ?? null]))),
    multiSet: (pairs: [string, string][], callback: (e: null) => void) => {
      for (const [key, value] of pairs) storage.set(key, value);
      callback(null);
    },
    multiRemove: (keys: string[], callback: (e: null) => void) => {
      for (const key of keys) storage.delete(key);
      callback(null);
    },
  };
  const answersFor = (name: string) => ({
    ...DEFAULT_ANSWERS[name],
    ...installing[name],
    ...options.answers?.[name],
  });
  const callables = new Map<string, () => unknown>();
  const context = vm.createContext({});
  const copyIn = vm.runInContext('(value) => JSON.parse(JSON.stringify(value))', context) as InRealm;
  const inRealm: InRealm = (value) => {
    if (value === null || typeof value !== 'object') return value;
    if (typeof (value as { then?: unknown }).then === 'function') {
      return (value as Promise<unknown>).then(inRealm);
    }
    return copyIn(value);
  };
  const modules = new Map<string, any>();
  const moduleNamed = (name: string) => {
    let module = modules.get(name);
    if (!module) {
      module = stubModule(inRealm, name, calls, answersFor(name));
      modules.set(name, module);
    }
    return module;
  };
  const expoModules = new Map<string, any>();
  const expoModuleNamed = (name: string) => {
    if (ABSENT_MODULES.has(name)) return undefined;
    let module = expoModules.get(name);
    if (!module) {
      module = stubModule(
        inRealm,
        name,
        calls,
        answersFor(name),
        new expo.NativeModule(name) as unknown as Record<string, unknown>,
        false,
        expo.SharedObject,
      );
      expoModules.set(name, module);
    }
    return module;
  };
  const expo = expoGlobal(expoModuleNamed, calls);
  const text = (args: unknown[]) =>
    args.map((a) => (typeof a === 'string' ? a : isErrorLike(a) ? (a.stack ?? a.message) : safeJson(a))).join(' ');
  const sandboxConsole = {
    log: (...args: unknown[]) => consoleLines.push(text(args)),
    info: (...args: unknown[]) => consoleLines.push(text(args)),
    debug: (...args: unknown[]) => consoleLines.push(text(args)),
    warn: (...args: unknown[]) => consoleLines.push(`warn: ${text(args)}`),
    error: (...args: unknown[]) => consoleLines.push(`error: ${text(args)}`),
    trace: () => {},
    group: () => {},
    groupEnd: () => {},
    groupCollapsed: () => {},
    table: () => {},
    assert: () => {},
    time: () => {},
    timeEnd: () => {},
  };
  // A throw in a timer reaches the global error handler on a device; here it is recorded.
  const guarded =
    (callback: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      try {
        callback(...args);
      } catch (error) {
        errors.push(text([error]));
      }
    };
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  Object.assign(global, {
    console: sandboxConsole,
    setTimeout: (callback: () => void, ms?: number, ...args: unknown[]) =>
      setTimeout(guarded(callback), ms, ...args),
    clearTimeout,
    setInterval: (callback: () => void, ms?: number, ...args: unknown[]) =>
      setInterval(guarded(callback), ms, ...args),
    clearInterval,
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimeout(guarded(() => callback(performance.now())), 16),
    cancelAnimationFrame: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    // Hermes's own Promise is what a device runs the bundle with (else RN swaps in a polyfill).
    HermesInternal: { hasPromise: () => true },
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callables.set(name, factory);
    },
    // RN reports both through here: an exception (to the console as well) and console.error
    // (not to the console again). Only exceptions are errors of the run.
    RN$handleException: (error: unknown, isFatal: boolean, reportToConsole: boolean) => {
      if (reportToConsole) errors.push(`${isFatal ? 'fatal: ' : ''}${text([error])}`);
      else consoleLines.push(`error: ${text([error])}`);
      return true;
    },
    __turboModuleProxy: (name: string) => (ABSENT_MODULES.has(name) ? null : moduleNamed(name)),
    // The legacy lookup answers only for modules this host knows; others are absent, as on a
    // release build (no dev launcher, for one).
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_t, name) =>
          typeof name === 'string' && name in DEFAULT_ANSWERS ? moduleNamed(name) : null,
      },
    ),
    nativeFabricUIManager: fabricUIManager(calls, inRealm),
    // The native view-config interop that React Native installs on Android in bridgeless mode
    // (ReactInstance, under the stable feature flags' useNativeViewConfigsInBridgelessMode):
    // UIManager.getViewManagerConfig reads through it, and answers null for a view manager the
    // app does not have (the navigation library asks for the masked view, which is not built in).
    RN$LegacyInterop_UIManager_getConstants: () => inRealm({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => inRealm({}),
    nativePerformanceNow: () => performance.now(),
    expo,
    TextEncoder,
    TextDecoder,
    // Hermes has both; the URL polyfill of React Native decodes with atob as it loads.
    atob,
    btoa,
    URL,
    URLSearchParams,
    AbortController,
    AbortSignal,
  });
  global.global = global;
  global.window = global;
  global.self = global;
  return { global, context, calls, errors, console: consoleLines, callables, emit: emitToBundle };
}

/** Errors of the bundle come from its own realm: no `instanceof Error` across it. */
function isErrorLike(value: unknown): value is { message: string; stack?: string } {
  return typeof value === 'object' && value !== null && typeof (value as any).message === 'string';
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** "Module.method(first text argument)" for the checks' messages. */
export function describeCall(call: NativeCall): string {
  const first = call.args[0];
  return `${call.module}.${call.method}${typeof first === 'string' ? `(${first})` : ''}`;
}
