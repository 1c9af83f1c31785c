import { act } from '@testing-library/react-native';

interface Target {
  props: Record<string, unknown>;
}

/**
 * Drags `target` down by `dy` in `steps` moves of 16 ms each, as the responder system reports a
 * single finger once it has made `target` the responder, and lets go.
 */
export async function dragDown(target: Target, dy: number, steps = 10) {
  const start = { x: 100, y: 300, t: 1000 };
  const track = {
    touchActive: true,
    startPageX: start.x,
    startPageY: start.y,
    startTimeStamp: start.t,
    currentPageX: start.x,
    currentPageY: start.y,
    currentTimeStamp: start.t,
    previousPageX: start.x,
    previousPageY: start.y,
    previousTimeStamp: start.t,
  };
  const history = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: start.t,
    touchBank: [track],
  };
  // Called as the responder system would once `target` holds the touch: the library's event
  // helper skips a view that takes the touch only when it moves.
  const send = (name: string) =>
    act(async () => {
      (target.props[name] as (e: unknown) => void)(event());
    });
  const event = () => ({
    touchHistory: history,
    nativeEvent: { pageX: track.currentPageX, pageY: track.currentPageY, touches: [] },
  });
  await send('onResponderGrant');
  for (let i = 1; i <= steps; i++) {
    Object.assign(track, {
      previousPageY: track.currentPageY,
      previousTimeStamp: track.currentTimeStamp,
      currentPageY: start.y + (dy * i) / steps,
      currentTimeStamp: start.t + 16 * i,
    });
    history.mostRecentTimeStamp = track.currentTimeStamp;
    await send('onResponderMove');
  }
  track.touchActive = false;
  history.numberActiveTouches = 0;
  await send('onResponderRelease');
}
