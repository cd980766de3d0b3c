import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AdBanner } from '../ads/AdBanner';
import { AdInterstitial } from '../ads/AdInterstitial';
import { useNotified, useRegistered } from '../core/registry';
import { useKeyboardOverlap } from '../platform/keyboard';
import { QuestionController } from '../services/QuestionController';
import { errorMessage, log } from '../utils/log';
import { searchIntent } from '../utils/search';
import { Colors } from './colors';
import { DrawerFrame } from './parts/DrawerFrame';
import { AppText } from './parts/AppText';
import { MainAppBar } from './parts/MainAppBar';
import { QuestionsList, type QuestionsListHandle } from './questions/QuestionsList';
import { SavedCopyNotice } from './questions/SavedCopyNotice';
import { SearchField } from './questions/SearchField';
import { QuestionsTexts } from './questions/texts';
import type { QuestionsScreenParams } from './routes';

const BODY_TOP = 20;
/** The strip under the list where banner slot 1 (50 high when loaded) sits. */
const BODY_BOTTOM = 55;

/**
 * The room the list keeps below its last entry while the search field has the focus: what the
 * keyboard covers of the list (it reaches `keyboardOverlap` above the safe area's bottom, and the
 * list ends BODY_BOTTOM above that). Banner slot 1 stays docked at the bottom, behind the keyboard.
 */
export function listBottomInset(searchFocused: boolean, keyboardOverlap: number): number {
  return searchFocused ? Math.max(0, keyboardOverlap - BODY_BOTTOM) : 0;
}

function createQuestionsState(): null {
  AdInterstitial.loadAd().catch((error: unknown) =>
    log.developer(`interstitial load could not start: ${errorMessage(error)}`),
  );
  return null;
}

/** One category's entries. */
export function QuestionsScreen({ categoryId, color, title }: QuestionsScreenParams) {
  useState(createQuestionsState);
  // Before anything is built, so the read is on its way while the rest of the screen is built.
  const store = useRegistered(QuestionController, () => new QuestionController(categoryId));
  return (
    <DrawerFrame side="right">
      <View style={styles.page} testID="questions-screen">
        <MainAppBar color={color} title={title} leading="back" />
        <QuestionsBody store={store} color={color} />
        <View pointerEvents="box-none" style={styles.bannerDock}>
          <AdBanner slot={1} />
        </View>
      </View>
    </DrawerFrame>
  );
}

function QuestionsBody({ store, color }: { store: QuestionController; color: string }) {
  useNotified(store);
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const bottomInset = listBottomInset(searchFocused, useKeyboardOverlap());
  const list = useRef<QuestionsListHandle>(null);

  const onSearch = useCallback(
    (text: string) => {
      setSearch(text);
      const intent = searchIntent(text);
      if (intent.kind === 'jump') {
        // While the spinner (or the failure) shows there is no list to scroll.
        if (!store.isLoading && store.loadError === null) list.current?.jumpTo(intent.offset);
      } else if (intent.kind === 'filter') {
        store.filterQuestions(intent.text);
      }
    },
    [store],
  );
  // The field is built again only for its own text, not each time the store notifies (the
  // answer's arrival, a filter), which is when the list has work of its own to do.
  const field = useMemo(
    () => (
      <SearchField
        color={color}
        value={search}
        onChange={onSearch}
        onFocusChange={setSearchFocused}
      />
    ),
    [color, search, onSearch],
  );

  return (
    <View style={styles.body}>
      {field}
      <View style={styles.listArea}>
        {store.loadError !== null ? (
          <LoadFailure color={color} onRetry={() => void store.getQuestions(store.categoryId)} />
        ) : store.isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={color} testID="questions-loading" />
          </View>
        ) : (
          <>
            {store.showsSavedCopy ? (
              <SavedCopyNotice
                color={color}
                onRetry={() => void store.getQuestions(store.categoryId)}
              />
            ) : null}
            <QuestionsList
              ref={list}
              questions={store.shownQuestions}
              color={color}
              bottomInset={bottomInset}
            />
          </>
        )}
      </View>
    </View>
  );
}

function LoadFailure({ color, onRetry }: { color: string; onRetry(): void }) {
  return (
    <View style={styles.center} testID="questions-failed">
      <AppText bold size={18} rtl align="center">
        {QuestionsTexts.loadFailed}
      </AppText>
      <Button
        mode="contained"
        buttonColor={color}
        textColor={Colors.white}
        onPress={onRetry}
        style={styles.retry}
        testID="questions-retry"
      >
        {QuestionsTexts.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingTop: BODY_TOP, paddingBottom: BODY_BOTTOM },
  listArea: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  retry: { marginTop: 16 },
  bannerDock: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
