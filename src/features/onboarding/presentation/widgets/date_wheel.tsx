import { useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';

const itemHeight = 40;
const wheelHeight = 200;
/**
 * Space above and below the items, (200 - 40) / 2 = 80, so that the first and last item can also
 * reach the middle band. An item is centred when the offset is its index times 40.
 */
const pad = (wheelHeight - itemHeight) / 2;
/** A scroll that rests this long has come to its stop (the web has no momentum end). */
const settleMs = 140;
const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Day 0 of the following month is the last day of this one. `month` counts from 0: `daysIn(2024,
 * 1)` asks for 0 March and gives 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** `date` limited to `first`..`last`. */
export function clampDate(date: Date, first: Date, last: Date): Date {
  if (date.getTime() < first.getTime()) return first;
  if (date.getTime() > last.getTime()) return last;
  return date;
}

export interface DateWheelProps {
  /** Where the wheel stands when it is built. */
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  /** Every turn, with the date at local midnight. */
  readonly onChanged: (date: Date) => void;
}

/** Three wheels: day, month and year, within `first`..`last`; they always show the date they answer. */
export function DateWheel({ initial, first, last, onChanged }: DateWheelProps) {
  const [shown, setShown] = useState(() => clampDate(initial, first, last));
  const position = useRef(shown);
  const years = useMemo(() => {
    const list: number[] = [];
    for (let y = first.getFullYear(); y <= last.getFullYear(); y++) list.push(y);
    return list;
  }, [first, last]);

  // A day past the month's end or a date out of range is moved to the nearest date the wheel can answer.
  const turn = (change: { day?: number; month?: number; year?: number }) => {
    const now = position.current;
    const year = change.year ?? now.getFullYear();
    const month = change.month ?? now.getMonth();
    const day = Math.min(change.day ?? now.getDate(), daysIn(year, month));
    const next = new Date(clampDate(new Date(year, month, day), first, last));
    position.current = next;
    setShown(next);
    onChanged(next);
  };

  const days = Array.from({ length: 31 }, (_, i) => String(i + 1));
  return (
    <View style={styles.row}>
      <WheelColumn label="Day" items={days} index={shown.getDate() - 1} onSelect={(i) => turn({ day: i + 1 })} />
      <WheelColumn label="Month" items={monthNames} index={shown.getMonth()} onSelect={(i) => turn({ month: i })} />
      <WheelColumn
        label="Year"
        items={years.map(String)}
        index={years.indexOf(shown.getFullYear())}
        onSelect={(i) => turn({ year: years[i] })}
      />
    </View>
  );
}

/** One column standing at `index`; a turn that lands elsewhere is reported, and the column follows `index`. */
function WheelColumn({
  label,
  items,
  index,
  onSelect,
}: {
  label: string;
  items: readonly string[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const { text, colors } = useAppTheme();
  const scroll = useRef<ScrollViewInstance>(null);
  // The row the scroll rests on.
  const at = useRef(index);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const select = useRef(onSelect);
  useEffect(() => {
    select.current = onSelect;
  });
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // After every answer: a turn moved elsewhere scrolls to the row answered.
  useEffect(() => {
    if (at.current === index) return;
    at.current = index;
    scroll.current?.scrollTo({ y: index * itemHeight, animated: true });
  });

  const settle = (y: number) => {
    const row = Math.max(0, Math.min(items.length - 1, Math.round(y / itemHeight)));
    if (row === at.current) return;
    at.current = row;
    select.current(row);
  };
  // A screen reader's swipe up or down, or the arrow keys on the web, turn the wheel by one row.
  const step = (by: number) => {
    const row = Math.max(0, Math.min(items.length - 1, at.current + by));
    if (row !== at.current) select.current(row);
  };
  const column = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = column.current as unknown as HTMLElement | null;
    const onKey = (e: KeyboardEvent) => {
      const by = { ArrowUp: -1, ArrowDown: 1 }[e.key];
      if (by === undefined || e.target !== node) return;
      e.preventDefault();
      step(by);
    };
    node?.addEventListener('keydown', onKey);
    return () => node?.removeEventListener('keydown', onKey);
  });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => settle(y), settleMs);
  };

  return (
    <View
      ref={column}
      style={styles.column}
      testID={`wheel-${label.toLowerCase()}`}
      accessible
      focusable
      accessibilityRole="adjustable"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={items.length - 1}
      aria-valuenow={index}
      aria-valuetext={items[index]}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
    >
      <View
        pointerEvents="none"
        style={[styles.band, { backgroundColor: ColorMath.withAlpha(colors.primary, 0.08) }]}
      />
      <ScrollView
        ref={scroll}
        testID={`wheel-${label.toLowerCase()}-scroll`}
        showsVerticalScrollIndicator={false}
        snapToInterval={itemHeight}
        decelerationRate="fast"
        contentOffset={{ x: 0, y: index * itemHeight }}
        onLayout={() => scroll.current?.scrollTo({ y: at.current * itemHeight, animated: false })}
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={styles.content}
      >
        {items.map((item) => (
          <View key={item} style={styles.item}>
            <AppText style={AppTypography.rn(text.titleLarge, colors.onSurface)}>{item}</AppText>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: wheelHeight },
  column: { flex: 1, height: wheelHeight },
  band: { position: 'absolute', left: 4, right: 4, top: pad, height: itemHeight, borderRadius: 12 },
  content: { paddingVertical: pad },
  item: { height: itemHeight, alignItems: 'center', justifyContent: 'center' },
});
