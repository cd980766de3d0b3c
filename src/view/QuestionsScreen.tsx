import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AdInterstitial } from '../ads/AdInterstitial';
import { errorMessage, log } from '../utils/log';
import { DrawerFrame } from './parts/DrawerFrame';
import { MainAppBar } from './parts/MainAppBar';
import type { QuestionsScreenParams } from './routes';

function createQuestionsState(): null {
  AdInterstitial.loadAd().catch((error: unknown) =>
    log.developer(`interstitial load could not start: ${errorMessage(error)}`),
  );
  return null;
}

/** One category's entries. */
export function QuestionsScreen({ categoryId: _categoryId, color, title }: QuestionsScreenParams) {
  useState(createQuestionsState);
  return (
    <DrawerFrame side="right">
      <View style={styles.page} testID="questions-screen">
        <MainAppBar color={color} title={title} leading="back" />
      </View>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
