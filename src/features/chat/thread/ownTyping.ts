/** Idle time after the last edit at which the user's own typing signal ends. */
export const TYPING_IDLE_MS = 3000;

/**
 * The user's own typing signal: one start at the first edit, one stop after the idle time
 * following the last edit, or at once on `stop()`.
 */
export class OwnTyping {
  private _typing = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _sendStart: () => void,
    private readonly _sendStop: () => void,
    private readonly _idleMs: number = TYPING_IDLE_MS,
  ) {}

  get typing(): boolean {
    return this._typing;
  }

  /** After every typed edit. */
  start(): void {
    if (!this._typing) {
      this._typing = true;
      this._sendStart();
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.stop();
    }, this._idleMs);
  }

  stop(): void {
    if (!this._typing) return;
    this._typing = false;
    this._sendStop();
  }

  /** Cancels the idle timer; the signal itself is ended by `stop()`. */
  cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
