import { BroadcastStream, type Subscription } from '../../lib/broadcastStream';
import { LiveValue } from '../../lib/liveValue';
import { errorText, log } from '../../lib/log';
import type { TimeEntry } from '../../models/timeEntry';
import type { AppStateAdapter } from '../../platform/appState';
import type { RealtimeSocket } from '../../services/ports';
import type { RestCalls } from '../../api/endpoints';
import { fetchCurrentEntry } from './endpoints';

type ClockingEvents = Pick<
  RealtimeSocket,
  'onTimeEntryChanged' | 'onTimeEntryCorrected' | 'onConnected'
>;

/**
 * The signed-in person's open clocking, null while not clocked in: loaded from the backend,
 * kept by the clocking events, read again after a reconnection and on return to the foreground.
 */
export class OwnClocking extends LiveValue<TimeEntry | null> {
  private _seq = 0;
  private _inFlight: Promise<void> | null = null;
  private _subs: Subscription[] = [];
  /** A clocking was recorded on this device, for the screens that list clockings. */
  readonly onRecorded = new BroadcastStream<void>();

  constructor(
    private readonly _api: RestCalls,
    private readonly _socket: ClockingEvents,
    private readonly _appState: Pick<AppStateAdapter, 'subscribe'>,
    private readonly _userId: string | undefined,
  ) {
    super(null);
  }

  /** Follows the events and the foreground until `stop`. */
  start(): void {
    this._subs.forEach((s) => s.cancel());
    const again = () => void this.reload().catch(() => {});
    this._subs = [
      this._socket.onTimeEntryChanged.listen((entry) => {
        if (entry.userId === this._userId) this._apply(entry.id, entry);
      }),
      this._socket.onTimeEntryCorrected.listen(({ correction, entry }) => {
        if (correction.userId === this._userId) this._apply(correction.entryId, entry);
      }),
      this._socket.onConnected.listen(again),
      this._appState.subscribe((state) => {
        if (state === 'active') again();
      }),
    ];
  }

  stop(): void {
    this._subs.forEach((s) => s.cancel());
    this._subs = [];
    this._drop();
  }

  /**
   * Reads the open clocking from the backend. Callers asking while a reading is under way share
   * it, so screens reloading on the same reconnection ask once. A failure keeps the snapshot,
   * writes one line and rejects.
   */
  reload(): Promise<void> {
    if (this._inFlight !== null) return this._inFlight;
    const reading = this._read(this._seq).finally(() => {
      if (this._inFlight === reading) this._inFlight = null;
    });
    this._inFlight = reading;
    return reading;
  }

  private async _read(seq: number): Promise<void> {
    try {
      const current = await fetchCurrentEntry(this._api);
      if (seq === this._seq) this.setSnapshot(current);
    } catch (e) {
      log('clocking', 'current clocking not read: ' + errorText(e));
      throw e;
    }
  }

  /** A clocking was just recorded on this device: what was being read may be from before it. */
  recorded(): Promise<void> {
    this._drop();
    this.onRecorded.add();
    return this.reload();
  }

  /** A change of one clocking: an open one is the current one, a closed or removed one ends it. */
  private _apply(entryId: string, entry: TimeEntry | null): void {
    // A reading under way may have been answered before this change.
    this._drop();
    if (entry !== null && entry.clockOut === null) {
      this.setSnapshot(entry);
    } else if (this.getSnapshot()?.id === entryId) {
      this.setSnapshot(null);
    }
  }

  private _drop(): void {
    this._seq++;
    this._inFlight = null;
  }
}
