import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { BubbleRow } from './threadStore';

/** More than a phone's screen of the shortest bubbles: the column never shows a gap at its top. */
export const FIRST_SCREEN_ROWS = 20;

// What a bubble is at least: its top gap, the body's paddings and one short line; each further
// line of text adds a line's height. A line of text averages no less than NARROWEST_PX a
// character (the narrowest letters of the body's font; real text is nearly twice that).
const LEAST_ROW_PX = 2 + 20 + 16;
const LINE_PX = 21;
const BODY_PADDING_PX = 30;
const NARROWEST_PX = 4;

/** At most the height `row`'s bubble takes, whatever the font does, at a body width of `width`. */
export function leastRowHeight(row: BubbleRow, width: number): number {
  const perLine = Math.max(1, Math.floor((width - BODY_PADDING_PX) / NARROWEST_PX));
  let lines = 0;
  for (const paragraph of row.message.content.split('\n')) {
    lines += Math.max(1, Math.ceil(paragraph.length / perLine));
  }
  return LEAST_ROW_PX + LINE_PX * (lines - 1);
}

/**
 * The rows the first screen draws: the newest ones, oldest first, as the list would; as many as
 * it takes to fill `height` even if every bubble were as short as it can be, and never more than
 * FIRST_SCREEN_ROWS.
 */
export function firstScreenRows(
  rows: readonly BubbleRow[],
  height: number,
  bubbleWidth: number,
): readonly BubbleRow[] {
  let first = rows.length;
  let filled = 0;
  while (first > 0 && rows.length - first < FIRST_SCREEN_ROWS && filled < height) {
    first -= 1;
    filled += leastRowHeight(rows[first], bubbleWidth);
  }
  return first === 0 ? rows : rows.slice(first);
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
 * screen in several layout passes and frames; a plain column of the newest bubbles is drawn in
 * one, and the list is then drawn under it, to take its place once it has drawn its own.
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
  /** The most the column can show (the window's height will do) and the bubbles' widest body. */
  height: number;
  bubbleWidth: number;
  testID?: string;
}

/** The newest bubbles standing on the bottom edge, where the list opens. */
export function FirstScreenColumn({
  rows,
  renderRow,
  footer,
  contentStyle,
  height,
  bubbleWidth,
  testID,
}: FirstScreenColumnProps) {
  return (
    <View style={styles.frame} testID={testID}>
      <View style={contentStyle}>
        {firstScreenRows(rows, height, bubbleWidth).map((row) => (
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
