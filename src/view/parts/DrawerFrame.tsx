import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useTheme } from 'react-native-paper';

import { useDialogs } from '../../core/dialogs';
import { overlays } from '../../core/overlays';
import { useFocusTrap } from '../../platform/focusTrap';
import {
  excludeFromBackGesture,
  type ExclusionRect,
  SYSTEM_GESTURE_EXCLUSION_LIMIT,
} from '../../platform/gestureExclusion';
import { useScreenInsets, useScreenSize } from '../../platform/screen';
import { EdgeSwipe } from '../drawer/EdgeSwipe';
import { MainAppDrawer } from './MainAppDrawer';
import { CLOSE_LABEL, hiddenBehind, modalLayer } from './modalLayer';
import { useScreenInView } from './screenInView';

/** The drawer panel stops this far above the bottom of the safe area. */
export const DRAWER_BOTTOM_GAP = 65;
/** How far from the edge a swipe may start to open the drawer. */
export const SWIPE_EDGE_WIDTH = 32;
export const DRAWER_WIDTH = 304;
/**
 * The least of the screen the open drawer leaves beside it: a fingertip's width of its scrim, a
 * tap on which closes it.
 */
export const DRAWER_SCRIM_STRIP = 32;

/**
 * The panel's width on a screen `screenWidth` wide: DRAWER_WIDTH where that leaves the scrim's
 * strip beside it (a phone's usual 360 and wider), narrower on a narrower screen (a large display
 * size, a zoomed browser), so the whole panel is always on screen.
 */
export function drawerWidth(screenWidth: number): number {
  return Math.max(0, Math.min(DRAWER_WIDTH, screenWidth - DRAWER_SCRIM_STRIP));
}

type DrawerControl = { open(): void; close(): void; isOpen: boolean };

const DrawerContext = createContext<DrawerControl>({ open() {}, close() {}, isOpen: false });

export const useDrawer = () => useContext(DrawerContext);

/**
 * The strip of the drawer's edge where a swipe opens it, taken out of the system's back gesture:
 * as wide as the drawer's swipe edge and as tall as the system allows, centred on the window's
 * height, where a thumb swipes.
 */
export function edgeExclusion(
  side: 'left' | 'right',
  window: { width: number; height: number },
): ExclusionRect {
  const height = Math.min(SYSTEM_GESTURE_EXCLUSION_LIMIT, window.height);
  return {
    x: side === 'left' ? 0 : window.width - SWIPE_EDGE_WIDTH,
    y: Math.round((window.height - height) / 2),
    width: SWIPE_EDGE_WIDTH,
    height,
  };
}

/**
 * While `active`, a swipe from the drawer edge's strip reaches the drawer rather than the system,
 * which on a phone with gesture navigation takes an edge swipe from either side as back. On the
 * home screen (at the bottom of the stack, where back only leaves the app) that is its left
 * edge; on the questions screen its right one.
 */
function useEdgeForDrawer(side: 'left' | 'right', active: boolean): void {
  const { width, height } = useWindowDimensions();
  useEffect(() => {
    if (!active) return;
    return excludeFromBackGesture([edgeExclusion(side, { width, height })]);
  }, [side, active, width, height]);
}

/**
 * A screen's side drawer holding `MainAppDrawer`: on the start (left) side it also opens from the
 * top bar's button; on the end (right) side only an edge swipe opens it. While the screen is in
 * view, its drawer edge's strip is kept from the system's back gesture.
 *
 * The frame keeps the screen inside the safe area: the top bar starts below the status bar, the
 * bottom (where banner slot 1 docks) ends above the navigation bar, and the panel stays between
 * them; the page colour behind the bars is the app's background.
 *
 * While open on the screen in view, the drawer is one layer of the overlay stack, so a back press
 * closes it before the screen. Its content (with the animated header) is built the first time it
 * starts to open and kept afterwards.
 *
 * For a screen reader and the keyboard the open drawer is modal: the screen beside it is hidden
 * from assistive technology, the panel takes the focus and keeps Tab inside it (until a dialog
 * opens over it), and when it closes, however that happens, the focus goes back to what had it
 * before (the top bar's button). The closed panel is hidden and out of the Tab order. While a
 * dialog is open over the screen, the whole screen, drawer included, is hidden the same way.
 */
export function DrawerFrame({ side, children }: { side: 'left' | 'right'; children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const [built, setBuilt] = useState(false);
  if (isOpen && !built) setBuilt(true);
  const theme = useTheme();
  const insets = useScreenInsets();
  const inView = useScreenInView();
  useEdgeForDrawer(side, inView);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  const control = useMemo<DrawerControl>(() => ({ open, close, isOpen }), [open, close, isOpen]);
  const dialogOver = useDialogs().some((e) => !e.covered) && inView;
  const panel = useFocusTrap(isOpen && inView && !dialogOver, isOpen);
  const width = drawerWidth(useScreenSize().width);
  const titleId = useId();

  useEffect(() => {
    if (!isOpen || !inView) return;
    const layer = overlays.add('drawer', close);
    return () => layer.remove();
  }, [isOpen, inView, close]);

  return (
    <DrawerContext.Provider value={control}>
      <View
        style={[
          styles.frame,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID={`drawer-frame-${side}`}
        {...hiddenBehind(dialogOver)}
      >
        <EdgeSwipe side={side} enabled={!isOpen} onSwipe={open}>
          <Drawer
            open={isOpen}
            onOpen={open}
            onClose={close}
            onGestureStart={() => setBuilt(true)}
            drawerPosition={side}
            drawerType="front"
            swipeEnabled
            swipeEdgeWidth={SWIPE_EDGE_WIDTH}
            drawerStyle={[
              { width, backgroundColor: theme.colors.surface, marginBottom: DRAWER_BOTTOM_GAP },
            ]}
            overlayAccessibilityLabel={CLOSE_LABEL}
            renderDrawerContent={() => (
              <View
                ref={panel}
                style={styles.fill}
                testID="drawer-panel"
                {...(isOpen ? modalLayer(titleId) : hiddenBehind(true))}
              >
                <MainAppDrawer
                  built={built}
                  open={isOpen}
                  compact={width < DRAWER_WIDTH}
                  titleId={titleId}
                />
              </View>
            )}
          >
            <View style={styles.fill} testID="drawer-screen" {...hiddenBehind(isOpen)}>
              {children}
            </View>
          </Drawer>
        </EdgeSwipe>
      </View>
    </DrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { flex: 1 },
});
