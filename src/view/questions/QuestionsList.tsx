import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
} from 'react-native';

import { clampOffset, ScrollJump } from '../../utils/scrollJump';
import { EntryCard } from './EntryCard';
import { openEntryDialog } from './EntryDialog';

export type QuestionsListHandle = {
  /** Animates to `offset`, stopping at the list's end; a running jump is replaced. */
  jumpTo(offset: number): void;
};

/** The entries as cards, built only as they come into view, stopping hard at both ends. */
export const QuestionsList = forwardRef<
  QuestionsListHandle,
  { questions: readonly string[]; color: string }
>(function QuestionsList({ questions, color }, ref) {
  const list = useRef<FlatList<string>>(null);
  const offset = useRef(0);
  const content = useRef(0);
  const viewport = useRef(0);
  const [jump] = useState(
    () => new ScrollJump((to) => list.current?.scrollToOffset({ offset: to, animated: false })),
  );

  useImperativeHandle(
    ref,
    () => ({
      jumpTo(target: number) {
        jump.start(offset.current, clampOffset(target, content.current, viewport.current));
      },
    }),
    [jump],
  );

  const onOpen = useCallback(
    (index: number, text: string) => openEntryDialog(index, text, color),
    [color],
  );

  return (
    <FlatList
      ref={list}
      data={questions}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => (
        <EntryCard index={index} text={item} color={color} onOpen={onOpen} />
      )}
      bounces={false}
      overScrollMode="never"
      scrollEventThrottle={16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = e.nativeEvent.contentOffset.y;
      }}
      onScrollBeginDrag={() => jump.cancel()}
      onContentSizeChange={(_w, h) => {
        content.current = h;
      }}
      onLayout={(e: LayoutChangeEvent) => {
        viewport.current = e.nativeEvent.layout.height;
      }}
      keyboardShouldPersistTaps="handled"
      style={styles.list}
      testID="questions-list"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
});
