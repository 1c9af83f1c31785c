import { useEffect, useState } from 'react';
import { Animated, PanResponder, Platform, type LayoutChangeEvent } from 'react-native';

/** A drag down past this share of the sheet's height, or a flick, dismisses it. */
export const DISMISS_SHARE = 0.3;
const FLICK_SPEED = 1;
const SETTLE_MS = 180;

export interface SheetDragOptions {
  /**
   * Take the gesture only once it moves down, so that a tap still reaches the sheet's buttons;
   * otherwise it is taken at the first touch (a handle).
   */
  claimOnMove?: boolean;
}

/**
 * Lets the user drag a sheet down: it follows the finger, and is dismissed when let go far or
 * fast enough, else it slides back.
 */
export function useSheetDrag(
  onDismiss: () => void,
  { claimOnMove = false }: SheetDragOptions = {},
) {
  const [offset] = useState(() => new Animated.Value(0));
  const [latest] = useState(() => new _Latest(onDismiss));
  useEffect(() => latest.setDismiss(onDismiss));
  const [panHandlers] = useState(() => {
    const downward = (dx: number, dy: number) => dy > 6 && Math.abs(dy) > Math.abs(dx);
    const settle = (toValue: number, done?: () => void) =>
      Animated.timing(offset, {
        toValue,
        duration: SETTLE_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start(({ finished }) => finished && done?.());
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !claimOnMove,
      onMoveShouldSetPanResponder: (_, g) => downward(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (_, g) => claimOnMove && downward(g.dx, g.dy),
      onPanResponderGrant: (e) => {
        // A mouse drag on the web would select text, and a selection ends the gesture.
        if (Platform.OS === 'web') e.preventDefault();
      },
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        const far = g.dy > Math.max(latest.height, 1) * DISMISS_SHARE;
        if (g.dy > 0 && (far || g.vy > FLICK_SPEED)) {
          settle(Math.max(latest.height, g.dy), () => latest.dismiss());
        } else {
          settle(0);
        }
      },
      onPanResponderTerminate: () => settle(0),
    }).panHandlers;
  });
  const onLayout = (e: LayoutChangeEvent) => latest.setHeight(e.nativeEvent.layout.height);
  return { offset, panHandlers, onLayout };
}

// What the gesture's handlers read when they run, outside rendering.
class _Latest {
  height = 0;
  constructor(private onDismiss: () => void) {}
  setDismiss(onDismiss: () => void) {
    this.onDismiss = onDismiss;
  }
  setHeight(height: number) {
    this.height = height;
  }
  dismiss() {
    this.onDismiss();
  }
}
