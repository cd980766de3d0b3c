import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AdInterstitial } from '../ads/AdInterstitial';
import { HomeNativeAd, HomeNativeAdArea } from '../ads/HomeNativeAd';
import { errorMessage, log } from '../utils/log';
import { CATEGORIES } from './categories';
import { Colors } from './colors';
import { MainItem } from './MainItem';
import { DrawerFrame } from './parts/DrawerFrame';
import { MainAppBar } from './parts/MainAppBar';
import { useScreenInView } from './parts/screenInView';

/** Creating the home screen's state starts the native ad load, then the interstitial load. */
function createHomeState(): HomeNativeAd {
  const nativeAd = new HomeNativeAd();
  nativeAd._loadAd();
  AdInterstitial.loadAd().catch((error: unknown) =>
    log.developer(`interstitial load could not start: ${errorMessage(error)}`),
  );
  return nativeAd;
}

/** The category cards; their animations hold still while another screen covers this one. */
function CategoryCards() {
  const inView = useScreenInView();
  return CATEGORIES.map((category) => (
    <MainItem key={category.categoryId} category={category} paused={!inView} />
  ));
}

/** The category menu. */
export function HomeScreen() {
  const [nativeAd] = useState(createHomeState);
  useEffect(() => () => nativeAd.release(), [nativeAd]);
  return (
    <DrawerFrame side="left">
      <View style={styles.page} testID="home-screen">
        <MainAppBar color={Colors.pink} leading="drawer" />
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.gap} />
          <CategoryCards />
          <HomeNativeAdArea ad={nativeAd} />
        </ScrollView>
      </View>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingBottom: 16 },
  gap: { height: 15 },
});
