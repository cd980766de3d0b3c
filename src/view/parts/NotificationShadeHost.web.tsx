import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Animated, Image, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { argbHex } from '../../platform/localNotifications.types';
import { notificationShade, type ShadeEntry } from '../../platform/notificationShade';
import { APP_NAME } from '../appName';
import { AppText } from './AppText';

/** A drag this far sideways (px) takes the notification away, like the system shade. */
export const SWIPE_DISMISS_PX = 120;
/** A sideways move this long (px) is a swipe, not a tap. */
const SWIPE_START_PX = 8;

const homelogo = require('../../../assets/images/homelogo.png');

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

function iconUrl(): string | undefined {
  if (typeof homelogo === 'string') return homelogo;
  return (homelogo as { uri?: string } | undefined)?.uri;
}

function ShadeCard({ entry }: { entry: ShadeEntry }) {
  const { notification } = entry;
  const offset = useRef(new Animated.Value(0)).current;
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > SWIPE_START_PX && Math.abs(g.dx) > Math.abs(g.dy),
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > SWIPE_START_PX && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) >= SWIPE_DISMISS_PX) notificationShade.dismiss(notification.id);
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [notification.id, offset],
  );
  useEffect(() => {
    notificationShade.displayed(entry);
  }, [entry]);
  const accent = argbHex(notification.color).replace(/^#FF/, '#');
  const rtl = (text: string | null) => text !== null && ARABIC.test(text);
  return (
    <Animated.View
      style={[styles.card, { transform: [{ translateX: offset }] }]}
      testID={`notification-${notification.id}`}
      {...responder.panHandlers}
    >
      <Pressable
        onPress={() => notificationShade.tap(notification.id)}
        accessibilityRole="button"
        testID={`notification-${notification.id}-tap`}
      >
        <View style={styles.header}>
          <Image source={homelogo} style={[styles.icon, { tintColor: accent }]} />
          <AppText size={12} color={accent}>
            {APP_NAME}
          </AppText>
        </View>
        {notification.title !== null ? (
          <AppText
            bold
            size={15}
            color="#202124"
            rtl={rtl(notification.title)}
            numberOfLines={1}
            testID="notification-title"
          >
            {notification.title}
          </AppText>
        ) : null}
        {notification.body !== null ? (
          <AppText
            size={14}
            color="#3C4043"
            rtl={rtl(notification.body)}
            numberOfLines={4}
            testID="notification-body"
          >
            {notification.body}
          </AppText>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

/** The browser build's notification shade, drawn over the top of the app and its dialogs. */
export function NotificationShadeHost() {
  const entries = useSyncExternalStore(
    notificationShade.subscribe,
    () => notificationShade.current,
  );
  useEffect(() => {
    notificationShade.iconUrl = iconUrl();
  }, []);
  if (entries.length === 0) return null;
  // Mounted only while something is shown: the portals present at start-up are stacked in
  // reverse, and the shade must come after the dialogs' to stay above them.
  return (
    <Portal>
      <View style={styles.shade} pointerEvents="box-none" testID="notification-shade">
        {entries.map((entry) => (
          <ShadeCard key={entry.serial} entry={entry} />
        ))}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  shade: { position: 'absolute', top: 8, left: 8, right: 8, zIndex: 1000, gap: 8 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  icon: { width: 16, height: 16 },
});
