import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';

/** How far the list is pulled (after damping) before letting go refreshes it. */
export const PULL_TO_REFRESH = 56;
const LONGEST_PULL = 80;
/** A finger's pull moves the indicator half as far, as on phones. */
const DAMPING = 0.5;

/** The page's scrolling element that holds `node`: the list's own scroller. */
function scrollerOf(node: HTMLElement | null): HTMLElement | null {
  for (let at = node?.parentElement ?? null; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

const touchScreen = () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

/**
 * react-native-web's lists cannot be pulled, so this does it for a browser: on a touch screen the
 * list at its top is pulled down and let go to refresh ("下拉刷新" → "释放立即刷新"); with a mouse a
 * small 刷新 button sits above the rows instead, as there is nothing to pull.
 */
function PullHeader({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  const holder = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const [touch] = useState(touchScreen);
  // What the touch handlers, set up once, read when a pull ends.
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const scroller = scrollerOf(holder.current as unknown as HTMLElement | null);
    if (!scroller) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (event: TouchEvent) => {
      startY = scroller.scrollTop <= 0 && !latest.current.refreshing ? event.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0]!.clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        distance = 0;
        setPulled(0);
        return;
      }
      // The list is at its top and pulled down: the pull is ours, not a scroll.
      event.preventDefault();
      distance = Math.min(dy * DAMPING, LONGEST_PULL);
      setPulled(distance);
    };
    const end = () => {
      if (startY !== null && distance >= PULL_TO_REFRESH) latest.current.onRefresh();
      startY = null;
      distance = 0;
      setPulled(0);
    };
    scroller.addEventListener('touchstart', start, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    return () => {
      scroller.removeEventListener('touchstart', start);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  }, []);

  if (refreshing) {
    return (
      <View ref={holder} style={styles.busy}>
        <ActivityIndicator size="small" color={colors.brand} />
        <Text style={styles.text} accessibilityLiveRegion="polite">
          正在刷新…
        </Text>
      </View>
    );
  }
  if (touch) {
    return (
      <View ref={holder} style={[styles.pull, { height: pulled }]} testID="pull-to-refresh">
        {pulled > 0 ? <Text style={styles.text}>{pulled >= PULL_TO_REFRESH ? '释放立即刷新' : '下拉刷新'}</Text> : null}
      </View>
    );
  }
  return (
    <View ref={holder} style={styles.bar}>
      <Pressable onPress={onRefresh} accessibilityRole="button" accessibilityLabel="刷新" style={styles.button}>
        <Text style={styles.buttonText}>↻ 刷新</Text>
      </Pressable>
    </View>
  );
}

export function useListRefresh(refreshing: boolean, onRefresh: () => void) {
  return { refreshControl: undefined, header: <PullHeader refreshing={refreshing} onRefresh={onRefresh} /> };
}

const styles = StyleSheet.create({
  busy: { height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  pull: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
  text: { fontSize: fontSizes.note, color: colors.textMuted, paddingBottom: 8 },
  bar: { alignItems: 'flex-end', paddingHorizontal: 4 },
  // A web page has no hit slop: the control itself is a full finger high.
  button: { minWidth: 64, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: fontSizes.note, color: colors.textSecondary },
});
