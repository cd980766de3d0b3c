import { MaterialIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';
import {
  type ComponentRef,
  forwardRef,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useInsertionEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { ListLayout } from '../../utils/listLayout';
import { clampOffset, ScrollJump } from '../../utils/scrollJump';
import { EntryCard, ICON_FONT, rowsMeasureThemselves } from './EntryCard';
import { openEntryDialog } from './EntryDialog';

export type QuestionsListHandle = {
  /** Animates to `offset`, stopping at the whole list's end; a running jump is replaced. */
  jumpTo(offset: number): void;
};

export type QuestionsListProps = {
  questions: readonly string[];
  color: string;
  /** Room below the last entry (what the keyboard covers of the list), so it can be scrolled clear. */
  bottomInset?: number;
};

/**
 * How far beyond the visible part rows are kept built, in screens. The first list is built for
 * the screen alone, so it is drawn soonest; then, one step a frame as spare work that typing or
 * a jump interrupts, the built part grows to a margin a jump or a scroll leaves behind (half a
 * screen above, one below), and on to this many screens on either side, so that ordinary
 * scrolling finds its rows built.
 */
const BUILT_MARGIN_ABOVE = 0.5;
const BUILT_MARGIN_BELOW = 1;
const BUILT_REACH = 10;
/** How long typing must pause before a filter's result is built beyond the screen. */
const TYPING_PAUSE_MS = 250;
/**
 * A row's height before any row of this width has been measured: a one-line card's, the lowest
 * there is, so the first build never falls short of the screen and needs no second round.
 */
const FIRST_ROW_ESTIMATE = 90;
/** What the screen's bar, search field and banner strip take, for the first guess of the list's height. */
const CHROME_GUESS = 200;

/** Measured row heights by text, for one row width (rows of equal text are equally high). */
export class RowHeights {
  private readonly byText = new Map<string, number>();
  private sum = 0;

  get(text: string): number | undefined {
    return this.byText.get(text);
  }

  set(text: string, height: number): void {
    const old = this.byText.get(text);
    this.sum += height - (old ?? 0);
    this.byText.set(text, height);
  }

  /** The mean measured height: the estimate for rows not built yet. */
  estimate(): number {
    return this.sum > 0 ? this.sum / this.byText.size : FIRST_ROW_ESTIMATE;
  }

  clear(): void {
    this.byText.clear();
    this.sum = 0;
  }

  layoutOf(questions: readonly string[]): ListLayout {
    const known = this.byText.size > 0 ? (i: number) => this.byText.get(questions[i]!) : undefined;
    return new ListLayout(questions.length, this.estimate(), known);
  }
}

/** The rows to build for a scroll offset: those on screen plus the margins above and below. */
export function rowsToBuild(
  layout: ListLayout,
  offset: number,
  viewport: number,
  above: number,
  below: number,
): { first: number; last: number } {
  if (layout.count === 0) return { first: 0, last: -1 };
  const top = Math.max(0, offset - above * viewport);
  const bottom = offset + viewport + below * viewport;
  return { first: layout.indexAt(top), last: layout.indexAt(bottom) };
}

/**
 * The entries as cards, built only as they come into view, stopping hard at both ends.
 *
 * The list places its rows itself: the rows built are one run of the list, laid out one after
 * the other in a block that starts where a `ListLayout` puts the run's first row (the layout
 * knows the heights of the rows built so far and estimates the rest), and the scrolling content
 * is as long as the whole list, so any offset up to the whole list's end can be reached at once.
 * Rows never overlap whatever their heights; their measured heights (taken in the commit that
 * builds them where the platform's views know their size then, else as the frame that draws them
 * is laid out, or from their layout event) only move the block's start and the content's length.
 *
 * While a jump runs, the heights of the rows it passes are not taken into the layout, only those
 * of the rows where it lands, and after it no row above the screen is built until the user
 * scrolls: so the same jump from the same place lands on the same entries however many frames
 * the device managed to draw on the way, and they stay where it put them.
 */
export const QuestionsList = memo(
  forwardRef<QuestionsListHandle, QuestionsListProps>(function QuestionsList(
    { questions, color, bottomInset = 0 },
    ref,
  ) {
    const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
    const screen = useWindowDimensions();
    // Width 0 until the list's own layout says (the height is a guess until then).
    const viewport = useRef({ width: 0, height: Math.max(1, screen.height - CHROME_GUESS) });
    const [heights] = useState(() => new RowHeights());
    /** Bumped when the rows' width changes: the heights measured before no longer hold. */
    const [width, setWidth] = useState(0);
    const [, rebuild] = useReducer((n: number) => n + 1, 0);

    /** Screens built beyond the visible part: -1 for the screen alone (see BUILT_REACH). */
    const reach = useRef(-1);
    const growQueued = useRef<number | { timer: ReturnType<typeof setTimeout> } | null>(null);
    /**
     * A jump's requested offset, honoured (within the list's end, as it becomes known) until the
     * user scrolls or the list changes.
     */
    const requested = useRef<number | null>(null);
    /** The list shown and where its rows lie; made again for a new list or a new row width. */
    const model = useRef<{ questions: readonly string[]; width: number; layout: ListLayout }>(null);
    /**
     * A new list (a filter's result) is first built as the screen's rows plus those rows of it
     * that are already built (a filter mostly keeps rows); its rows not built yet beyond the
     * screen follow one growing step at a time: this is how many screens of it are built fully
     * (-1 the screen alone), null once it is built as far as `reach`.
     */
    const fresh = useRef<number | null>(null);
    /** The slot each built row is in, by the row's identity (see below). */
    const slots = useRef(new Map<string, number>());
    /** Each slot's row number, renumbered in place as its row moves (EntryCard's `RowNumber`). */
    const numbers = useRef(new Map<number, { index: number }>());
    const restartGrowing = useRef(false);
    const nextSlot = useRef(0);
    /** Heights reported while a jump ran, by row: taken in for the rows built once it is over. */
    const heldBack = useRef(new Map<number, { text: string; height: number }>());
    /** Rows a jump in flight builds beyond the screen's, as its rows turned out shorter. */
    const flightExtra = useRef(0);
    if (model.current?.questions !== questions || model.current.width !== width) {
      const first = model.current === null;
      // A jump asked of the list before does not carry over to another list.
      if (!first && model.current!.questions !== questions) requested.current = null;
      model.current = { questions, width, layout: heights.layoutOf(questions) };
      if (!first) {
        fresh.current = -1;
        // A step queued for the list before waits for typing to pause, like the new list's.
        if (growQueued.current !== null) restartGrowing.current = true;
      }
    }
    const layout = model.current.layout;

    const offset = useRef(0);
    const pendingScroll = useRef<number | null>(null);
    const moved = useRef(false);
    const relayoutQueued = useRef(false);
    const estimateSettled = useRef(false);
    const built = useRef({ first: 0, last: -1 });
    const builtScreen = useRef({ first: 0, last: -1 });

    const [helpers] = useState(() => {
      const now = () => model.current!.layout;
      /**
       * The rows `screens` screens beyond the screen, at least the margins (-1: the screen alone).
       * While a jump's offset is honoured, only those above the screen whose heights are known:
       * measuring the others would move the rows it landed on (they are built once the user
       * scrolls).
       */
      const rowsWithin = (at: number, screens: number) => {
        const layout = now();
        const rows = rowsToBuild(
          layout,
          at,
          viewport.current.height,
          screens < 0 ? 0 : Math.max(BUILT_MARGIN_ABOVE, screens),
          screens < 0 ? 0 : Math.max(BUILT_MARGIN_BELOW, screens),
        );
        if (rows.last < rows.first) return rows;
        if (jump.running) {
          // A jump in flight places its rows by the estimate: where they turn out shorter, the
          // rows it took to add cover the rest of the screen.
          rows.last = Math.min(layout.count - 1, rows.last + flightExtra.current);
        }
        if (requested.current === null) return rows;
        let first = layout.indexAt(at);
        while (first > rows.first && layout.isMeasured(first - 1)) first--;
        return { first, last: rows.last };
      };
      /** The rows in reach. */
      const rowsFor = (at: number) => rowsWithin(at, reach.current);
      const same = (a: { first: number; last: number }, b: { first: number; last: number }) =>
        a.first === b.first && a.last === b.last;
      const changed = (rows: { first: number; last: number }) => !same(rows, built.current);
      const jump = new ScrollJump((to) => {
        offset.current = to;
        // While it moves, only the rows it shows are built.
        reach.current = -1;
        fresh.current = null;
        if (changed(rowsFor(to))) {
          // The rows for the new offset are built and the scroll applied in the same commit.
          pendingScroll.current = to;
          rebuild();
        } else {
          scroll.current?.scrollTo({ y: to, animated: false });
        }
      });
      const settleEstimate = () => {
        if (!estimateSettled.current && offset.current === 0 && !jump.running) {
          // At the top every row above the screen is built: a better estimate for the rows not
          // built yet moves nothing that is seen, and makes the list's length closer to real.
          estimateSettled.current = true;
          model.current!.layout.reestimate(heights.estimate());
        }
      };
      const onMeasured = (index: number, text: string, height: number) => {
        // A row on a hidden screen reports no height: it keeps the one it had.
        if (!(height > 0)) return;
        if (jump.running) {
          heldBack.current.set(index, { text, height });
          return;
        }
        heights.set(text, height);
        const shown = model.current!;
        // A late report from a row of a list no longer shown.
        if (shown.questions[index] !== text || !shown.layout.measure(index, height)) return;
        moved.current = true;
        // Reports outside a commit (the browser's, which come with the frame that first draws
        // the rows, or a row resized later) are gathered into one rebuild.
        if (!relayoutQueued.current) {
          relayoutQueued.current = true;
          setTimeout(() => {
            relayoutQueued.current = false;
            if (moved.current) {
              moved.current = false;
              settleEstimate();
              rebuild();
            }
          }, 0);
        }
      };
      /** One growing step: a new list's next screen of rows, else the reach by one screen. */
      const step = () => {
        growQueued.current = null;
        if (jump.running) return;
        startTransition(() => {
          if (fresh.current !== null) {
            fresh.current = fresh.current + 1 >= reach.current ? null : fresh.current + 1;
          } else reach.current = Math.min(BUILT_REACH, reach.current + 1);
          rebuild();
        });
      };
      /**
       * Grows the built part by one step in the next frame, as interruptible work; for a new list
       * only once typing has paused, so the steps do not hold up the next keystroke's result.
       */
      const grow = () => {
        if (growQueued.current !== null || jump.running) return;
        if (reach.current >= BUILT_REACH && fresh.current === null) return;
        if (fresh.current === -1) {
          const timer = setTimeout(() => {
            growQueued.current = requestAnimationFrame(step);
          }, TYPING_PAUSE_MS);
          growQueued.current = { timer };
        } else {
          growQueued.current = requestAnimationFrame(step);
        }
      };
      /** Forgets a queued step (a new list starts its own). */
      const stopGrowing = () => {
        const queued = growQueued.current;
        if (queued === null) return;
        if (typeof queued === 'number') cancelAnimationFrame(queued);
        else clearTimeout(queued.timer);
        growQueued.current = null;
      };
      return {
        now,
        rowsWithin,
        rowsFor,
        same,
        changed,
        jump,
        onMeasured,
        settleEstimate,
        grow,
        stopGrowing,
      };
    });
    const {
      rowsWithin,
      rowsFor,
      same,
      changed,
      jump,
      onMeasured,
      settleEstimate,
      grow,
      stopGrowing,
    } = helpers;

    useEffect(() => {
      if (!Font.isLoaded(ICON_FONT)) MaterialIcons.loadFont().catch(() => {});
      return () => {
        stopGrowing();
        jump.cancel();
      };
    }, [jump, stopGrowing]);

    useImperativeHandle(
      ref,
      () => ({
        jumpTo(target: number) {
          requested.current = target;
          jump.start(
            offset.current,
            () => clampOffset(target, helpers.now().length, viewport.current.height),
            undefined,
            // Settles on the end as measured by then, and grows the built part again.
            () => rebuild(),
          );
        },
      }),
      [jump, helpers],
    );

    useLayoutEffect(() => {
      if (jump.running) {
        // The rows built, as tall as they turned out: do they reach the screen's bottom?
        const shown = model.current!.layout;
        const { first, last } = built.current;
        let bottom = shown.offsetOf(first);
        for (let i = first; i <= last; i++) {
          bottom += heldBack.current.get(i)?.height ?? shown.offsetOf(i + 1) - shown.offsetOf(i);
        }
        if (
          last >= first &&
          last < shown.count - 1 &&
          bottom < offset.current + viewport.current.height - 0.5
        ) {
          flightExtra.current += Math.max(
            1,
            Math.ceil((offset.current + viewport.current.height - bottom) / shown.estimate),
          );
          rebuild();
          return;
        }
      } else {
        flightExtra.current = 0;
        // Once a jump is over: the heights its rows reported, for the rows still built.
        const held = heldBack.current;
        if (held.size > 0) {
          heldBack.current = new Map();
          const { first, last } = built.current;
          for (const [index, { text, height }] of held) {
            if (index >= first && index <= last) onMeasured(index, text, height);
          }
        }
      }
      // After every commit, after the new rows have measured themselves: whatever moved is
      // placed again before anything is drawn.
      if (moved.current) {
        moved.current = false;
        settleEstimate();
        rebuild();
        return;
      }
      if (requested.current !== null && !jump.running) {
        const settled = clampOffset(
          requested.current,
          helpers.now().length,
          viewport.current.height,
        );
        if (Math.abs(settled - offset.current) > 0.5) {
          offset.current = settled;
          pendingScroll.current = settled;
          if (changed(rowsFor(settled))) {
            rebuild();
            return;
          }
        }
      }
      if (pendingScroll.current !== null) {
        scroll.current?.scrollTo({ y: pendingScroll.current, animated: false });
        pendingScroll.current = null;
      }
      if (restartGrowing.current) {
        restartGrowing.current = false;
        stopGrowing();
      }
      grow();
    });

    // A new list (a filter) is shown from where the list was, within its end.
    // So is a list whose end has come nearer as its rows were measured; a jump that asked for
    // the end is taken there.
    const end = Math.max(0, layout.length - viewport.current.height);
    if (offset.current > end) {
      offset.current = end;
      if (requested.current !== null) pendingScroll.current = end;
    }
    const rows = rowsFor(offset.current);
    built.current = rows;

    const onOpen = useCallback(
      (index: number, text: string) => openEntryDialog(index, text, color),
      [color],
    );

    const screenRows = fresh.current === null ? rows : rowsWithin(offset.current, fresh.current);
    builtScreen.current = screenRows;
    // Which rows to build: every row in reach; for a new list the screen's rows, and on from
    // them either way the rows already built, up to the first one that is not (the built rows
    // are always one run of the list).
    const inReach: { index: number; text: string; key: string }[] = [];
    const repeats = new Map<string, number>();
    for (let i = rows.first; i <= rows.last; i++) {
      const text = questions[i]!;
      // Rows of equal text look the same, so the text is the row's identity: the text itself, or
      // when it repeats (or holds U+0000 itself) its number, U+0000, then the text, which no other
      // row's key can spell.
      const repeat = repeats.get(text) ?? 0;
      repeats.set(text, repeat + 1);
      const key = repeat === 0 && !text.includes('\u0000') ? text : `${repeat}\u0000${text}`;
      inReach.push({ index: i, text, key });
    }
    let lo = Math.max(0, screenRows.first - rows.first);
    let hi = Math.min(inReach.length - 1, screenRows.last - rows.first);
    if (fresh.current !== null) {
      while (lo > 0 && slots.current.has(inReach[lo - 1]!.key)) lo--;
      while (hi < inReach.length - 1 && slots.current.has(inReach[hi + 1]!.key)) hi++;
    }
    const wanted = inReach.slice(lo, hi + 1);
    // Rows are built in slots: a row kept by a filter stays in its slot and is only moved and
    // renumbered; a row that comes in takes the slot of one that went, so it is updated with
    // its text rather than built anew. (Where rows learn their height only from layout events,
    // which do not come for a new text of the same height, each text keeps a slot of its own.)
    const recycle = rowsMeasureThemselves();
    // A jump in flight and a filter's result place rows by the estimate and add rows where those
    // turn out shorter, before the frame is drawn; otherwise (the first screen, scrolling, the
    // rows built beyond the screen) the heights may come with the frame.
    const measureInCommit = jump.running || fresh.current !== null;
    const assigned = new Map<string, number>();
    const taken = new Set<number>();
    for (const row of wanted) {
      const slot = slots.current.get(row.key);
      if (slot !== undefined) {
        assigned.set(row.key, slot);
        taken.add(slot);
      }
    }
    const free = recycle ? [...slots.current.values()].filter((slot) => !taken.has(slot)) : [];
    const renumbered: [{ index: number }, number][] = [];
    const cards = wanted.map(({ index, text, key }) => {
      let slot = assigned.get(key);
      if (slot === undefined) {
        slot = free.pop() ?? nextSlot.current++;
        assigned.set(key, slot);
      }
      let row = numbers.current.get(slot);
      if (row === undefined) {
        row = { index };
        numbers.current.set(slot, row);
      } else if (row.index !== index) {
        renumbered.push([row, index]);
      }
      return (
        <EntryCard
          key={slot}
          row={row}
          text={text}
          color={color}
          onOpen={onOpen}
          onMeasured={onMeasured}
          measureKey={width}
          heightKnown={layout.isMeasured(index)}
          measureInCommit={measureInCommit}
        />
      );
    });
    slots.current = assigned;
    const inSlots = new Set(assigned.values());
    // The new numbers count once this list is on screen (a build that is not committed leaves
    // them as they were), and before any row measures itself in the commit's layout effects.
    useInsertionEffect(() => {
      for (const [row, index] of renumbered) row.index = index;
      for (const slot of numbers.current.keys())
        if (!inSlots.has(slot)) numbers.current.delete(slot);
    });

    return (
      <ScrollView
        ref={scroll}
        bounces={false}
        overScrollMode="never"
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          if (jump.running) return;
          const y = e.nativeEvent.contentOffset.y;
          if (requested.current !== null && Math.abs(y - offset.current) > 1) {
            requested.current = null;
          }
          offset.current = y;
          if (changed(rowsFor(y))) rebuild();
          else if (fresh.current !== null) {
            // Rows of a new list that come on screen before it has grown to them.
            if (!same(rowsWithin(y, fresh.current), builtScreen.current)) rebuild();
          }
        }}
        onScrollBeginDrag={() => {
          jump.cancel();
          requested.current = null;
        }}
        onLayout={(e: LayoutChangeEvent) => {
          const { width: w, height: h } = e.nativeEvent.layout;
          // A list on a screen hidden under another (the browser hides it with display: none)
          // reports no size at all: it keeps the layout it had until it is shown again.
          if (w <= 0 || h <= 0) return;
          const old = viewport.current;
          viewport.current = { width: w, height: h };
          if (old.width > 0 && Math.abs(w - old.width) > 0.5) {
            heights.clear();
            estimateSettled.current = false;
            setWidth(w);
          } else if (Math.abs(h - old.height) > 0.5) {
            rebuild();
          }
        }}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        contentContainerStyle={{ height: layout.length + bottomInset }}
        testID="questions-list"
      >
        <View
          style={[styles.rows, { top: wanted.length > 0 ? layout.offsetOf(wanted[0]!.index) : 0 }]}
          testID="questions-rows"
        >
          {cards}
        </View>
      </ScrollView>
    );
  }),
);

const styles = StyleSheet.create({
  list: { flex: 1 },
  rows: { position: 'absolute', left: 0, right: 0 },
});
