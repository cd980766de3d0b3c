import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useTheme } from 'react-native-paper';

import { EdgeSwipe } from '../drawer/EdgeSwipe';
import { MainAppDrawer } from './MainAppDrawer';

/** The drawer panel stops this far above the screen's bottom edge. */
export const DRAWER_BOTTOM_GAP = 65;
/** How far from the edge a swipe may start to open the drawer. */
export const SWIPE_EDGE_WIDTH = 32;

type DrawerControl = { open(): void; close(): void; isOpen: boolean };

const DrawerContext = createContext<DrawerControl>({ open() {}, close() {}, isOpen: false });

export const useDrawer = () => useContext(DrawerContext);

/**
 * A screen's side drawer holding `MainAppDrawer`: on the start (left) side it also opens from the
 * top bar's button; on the end (right) side only an edge swipe opens it.
 */
export function DrawerFrame({ side, children }: { side: 'left' | 'right'; children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const theme = useTheme();
  const open = useCallback(() => setOpen(true), []);
  const control = useMemo<DrawerControl>(
    () => ({ open, close: () => setOpen(false), isOpen }),
    [open, isOpen],
  );
  return (
    <DrawerContext.Provider value={control}>
      <View style={styles.frame} testID={`drawer-frame-${side}`}>
        <EdgeSwipe side={side} enabled={!isOpen} onSwipe={open}>
          <Drawer
            open={isOpen}
            onOpen={() => setOpen(true)}
            onClose={() => setOpen(false)}
            drawerPosition={side}
            drawerType="front"
            swipeEnabled
            swipeEdgeWidth={SWIPE_EDGE_WIDTH}
            drawerStyle={[
              styles.panel,
              { backgroundColor: theme.colors.surface, marginBottom: DRAWER_BOTTOM_GAP },
            ]}
            renderDrawerContent={() => <MainAppDrawer />}
          >
            {children}
          </Drawer>
        </EdgeSwipe>
      </View>
    </DrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  panel: { width: 304 },
});
