import { Pressable, StyleSheet, View } from 'react-native';

import { AdInterstitial } from '../ads/AdInterstitial';
import { singleTap } from '../core/doubleTap';
import { navigator } from '../core/navigator';
import { LoopingAnimation } from '../platform/LoopingAnimation';
import { readCategoryAhead } from '../services/QuestionController';
import { errorMessage, log } from '../utils/log';
import type { Category } from './categories';
import { AppText } from './parts/AppText';

/** Starts the interstitial and opens the category's questions screen. */
export function openCategory(category: Category): void {
  AdInterstitial.showAd().catch((error: unknown) =>
    log.developer(`interstitial could not be shown: ${errorMessage(error)}`),
  );
  navigator.open('QuestionsScreen', {
    categoryId: category.categoryId,
    color: category.color,
    title: category.title,
  });
}

/**
 * A category card: its animation on the left quarter, its title on the rest. The animation holds
 * still while `paused`.
 */
export function MainItem({ category, paused = false }: { category: Category; paused?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.title}
      // The read starts with the press, so it is on its way while the finger is still down.
      onPressIn={() => readCategoryAhead(category.categoryId)}
      onPress={singleTap(() => openCategory(category))}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: category.color, opacity: pressed ? 0.85 : 1 },
      ]}
      testID={`category-card-${category.categoryId || '0'}`}
    >
      <View style={styles.row}>
        <View style={styles.animation}>
          <LoopingAnimation source={category.animation} height={50} paused={paused} />
        </View>
        <View style={styles.title}>
          <AppText bold size={24} color="#FFFFFF" align="center" rtl>
            {category.title}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 4,
    borderRadius: 12,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  animation: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 3, justifyContent: 'center', paddingVertical: 4 },
});
