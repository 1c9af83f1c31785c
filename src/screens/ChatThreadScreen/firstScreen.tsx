import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { BubbleRow } from './threadStore';

/** More than a phone's screen of the shortest bubbles: the column never shows a gap at its top. */
export const FIRST_SCREEN_ROWS = 20;

/** The rows the first screen draws: the newest ones, oldest first, as the list would. */
export function firstScreenRows(rows: readonly BubbleRow[]): readonly BubbleRow[] {
  return rows.length <= FIRST_SCREEN_ROWS ? rows : rows.slice(rows.length - FIRST_SCREEN_ROWS);
}

/**
 * Runs `fn` once the frame after this call has been painted; returns a cancel. A message posted
 * from an animation-frame callback is handled after that frame's paint.
 */
export function afterNextPaint(fn: () => void): () => void {
  let cancelled = false;
  let channel: MessageChannel | null = null;
  const frame = requestAnimationFrame(() => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(() => !cancelled && fn(), 0);
      return;
    }
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel?.port1.close();
      if (!cancelled) fn();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel?.port1.close();
  };
}

/**
 * True until the thread's first screen has been painted once. The list measures its first
 * screen in several layout passes; a plain column of the newest bubbles is drawn in one, and the
 * list takes its place in the next task, its passes all done before it is painted.
 */
export function useFirstScreen(ready: boolean): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (!ready || done) return;
    return afterNextPaint(() => setDone(true));
  }, [ready, done]);
  return !done;
}

export interface FirstScreenColumnProps {
  rows: readonly BubbleRow[];
  renderRow: (row: BubbleRow) => ReactNode;
  footer: ReactNode;
  /** The list's content paddings, so that each bubble lands where the list will draw it. */
  contentStyle: StyleProp<ViewStyle>;
  testID?: string;
}

/** The newest bubbles standing on the bottom edge, where the list opens. */
export function FirstScreenColumn({
  rows,
  renderRow,
  footer,
  contentStyle,
  testID,
}: FirstScreenColumnProps) {
  return (
    <View style={styles.frame} testID={testID}>
      <View style={contentStyle}>
        {firstScreenRows(rows).map((row) => (
          <View key={row.key}>{renderRow(row)}</View>
        ))}
        {footer}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', justifyContent: 'flex-end' },
});
