const DURATION_MS = 250;
// Aim past the end: content added meanwhile is reached too, and the position stops at the end.
const OVERSHOOT = 80;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** What the glide needs of the list (a FlashList's handle). */
export interface ScrollableList {
  getChildContainerDimensions(): { height: number };
  getWindowSize(): { height: number };
  getAbsoluteLastScrollOffset(): number;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * `scrollToBottom()`: after the next frame, glide to the end of the list over 250 ms with an
 * ease-out curve. A call during a glide restarts it from where it is, so a burst of messages
 * runs one animation rather than one per message.
 */
export class BottomScroller {
  private _frame: number | null = null;
  private _glide: { from: number; start: number } | null = null;
  private _stopped = false;

  constructor(
    private readonly _list: () => ScrollableList | null,
    private readonly _now: () => number = () => Date.now(),
    // The scrolled content's height as last reported (0: not yet). Unlike the list's item
    // container it counts the footer (the typing bubble) and the paddings.
    private readonly _contentHeight: () => number = () => 0,
  ) {}

  /** `near`: only when the position is already within that distance of the end. */
  scrollToBottom(near?: number): void {
    requestAnimationFrame(() => {
      const list = this._list();
      if (!list || this._stopped) return;
      if (near !== undefined && this._end(list) - list.getAbsoluteLastScrollOffset() > near) {
        return;
      }
      if (this._glide !== null) {
        // Messages coming faster than a glide: each new one is put at the end at once, which
        // costs the list one scroll per batch instead of one per frame.
        this._snap(list);
        return;
      }
      this._glide = { from: list.getAbsoluteLastScrollOffset(), start: this._now() };
      if (this._frame === null) this._frame = requestAnimationFrame(this._step);
    });
  }

  stop(): void {
    this._stopped = true;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  private _snap(list: ScrollableList): void {
    const end = this._end(list);
    if (Math.abs(end - list.getAbsoluteLastScrollOffset()) >= 0.5) {
      list.scrollToOffset({ offset: end, animated: false });
    }
    // The glide's clock starts again: the run of snaps ends in a glide once they stop.
    if (this._glide) this._glide = { from: end, start: this._now() };
  }

  private _end(list: ScrollableList): number {
    const content = this._contentHeight() || list.getChildContainerDimensions().height;
    return Math.max(0, content - list.getWindowSize().height);
  }

  private readonly _step = () => {
    this._frame = null;
    const list = this._list();
    const glide = this._glide;
    if (!list || !glide || this._stopped) return;
    const end = this._end(list);
    const t = Math.min(1, (this._now() - glide.start) / DURATION_MS);
    const offset = Math.min(end, glide.from + (end + OVERSHOOT - glide.from) * easeOut(t));
    if (Math.abs(offset - list.getAbsoluteLastScrollOffset()) >= 0.5) {
      list.scrollToOffset({ offset, animated: false });
    }
    if (t < 1 && offset < end) this._frame = requestAnimationFrame(this._step);
    else this._glide = null;
  };
}
