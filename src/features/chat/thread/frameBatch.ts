// Frames without a change after which the next change is told at once again.
export const QUIET_FRAMES = 3;

type Subscribe = (listener: () => void) => () => void;

export interface FrameClock {
  request(fn: () => void): number;
  cancel(id: number): void;
}

const animationFrames: FrameClock = {
  request: (fn) => requestAnimationFrame(() => fn()),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * A store's `subscribe` that tells its listener of a change after a quiet spell at once, and of
 * changes that follow it within a few frames once per frame, at the frame. A burst of messages
 * then costs one render per frame, just before its paint, rather than one per message.
 */
export function oncePerFrame(subscribe: Subscribe, clock: FrameClock = animationFrames): Subscribe {
  return (listener) => {
    let frame: number | null = null;
    let pending = false;
    let idle = 0;
    const endOfFrame = () => {
      frame = null;
      if (!pending) {
        // A few quiet frames end the run; until then a change waits for the next frame.
        if (++idle < QUIET_FRAMES) frame = clock.request(endOfFrame);
        return;
      }
      pending = false;
      idle = 0;
      frame = clock.request(endOfFrame);
      listener();
    };
    const unsubscribe = subscribe(() => {
      if (frame !== null) {
        pending = true;
        return;
      }
      idle = 0;
      frame = clock.request(endOfFrame);
      listener();
    });
    return () => {
      if (frame !== null) clock.cancel(frame);
      frame = null;
      pending = false;
      unsubscribe();
    };
  };
}
