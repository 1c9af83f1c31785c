/*
 * Runs the scroller on a fake list that stores the last offset it was given. Fake timers drive
 * both the animation frames and the clock, so each test can look at the offset during a glide and
 * after it.
 */
import { BottomScroller, type ScrollableList } from './bottomScroller';

// Items 1,000 high in a 500 high window; the whole content may be taller (footer, paddings).
// The glide leaves out moves under half a pixel.
function fakeList(offset = 0) {
  const list: ScrollableList & { offset: number } = {
    offset,
    getChildContainerDimensions: () => ({ height: 1000 }),
    getWindowSize: () => ({ height: 500 }),
    getAbsoluteLastScrollOffset: () => list.offset,
    // The offset written here is the one read back as the current position, so every step sees the
    // result of the step before.
    scrollToOffset: ({ offset: to }) => {
      list.offset = to;
    },
  };
  return list;
}

describe('BottomScroller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The ends are the height less the 500 window: 1100 gives 600, and a content height of 0 falls
  // back to the items' 1000, giving 500.
  it.each([
    ['the whole content, typing bubble included', 1100, 600],
    ['the items while the content is not measured yet', 0, 500],
  ])('glides to the end of %s', (_, content, end) => {
    const list = fakeList();
    const scroller = new BottomScroller(
      () => list,
      undefined,
      () => content,
    );
    scroller.scrollToBottom();
    jest.advanceTimersByTime(100);
    expect(list.offset).toBeGreaterThan(0);
    expect(list.offset).toBeLessThan(end);
    jest.advanceTimersByTime(400);
    expect(Math.abs(list.offset - end)).toBeLessThan(0.5);
  });

  it('a call during a glide puts the list at its end at once, then glides again once quiet', () => {
    const list = fakeList();
    let content = 1100;
    const scroller = new BottomScroller(
      () => list,
      undefined,
      () => content,
    );
    scroller.scrollToBottom();
    jest.advanceTimersByTime(50);
    const midway = list.offset;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(600);
    // The content grows during the glide, so the end moves from 600 to 800. The second call jumps
    // there on its next frame, within the 20 ms allowed.
    content = 1300;
    scroller.scrollToBottom();
    jest.advanceTimersByTime(20);
    expect(list.offset).toBe(800);
    jest.advanceTimersByTime(500);
    content = 1400;
    scroller.scrollToBottom();
    jest.advanceTimersByTime(50);
    expect(list.offset).toBeGreaterThan(800);
    expect(list.offset).toBeLessThan(900);
  });

  // The end is at 600: the far reader is 300 away, over the limit of 160, and the near one only
  // 100.
  it('with a distance, moves only a reader already that close to the end', () => {
    const far = fakeList(300);
    const near = fakeList(500);
    for (const list of [far, near]) {
      new BottomScroller(
        () => list,
        undefined,
        () => 1100,
      ).scrollToBottom(160);
    }
    jest.advanceTimersByTime(500);
    expect(far.offset).toBe(300);
    expect(Math.abs(near.offset - 600)).toBeLessThan(0.5);
  });
});
