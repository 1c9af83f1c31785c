import { formatYmd } from '../../lib/isoDate';
import type { Subscription } from '../../lib/broadcastStream';
import { LiveRangeList } from '../../lib/liveValue';
import type { TimeEntry } from '../../models/timeEntry';
import type { RealtimeSocket } from '../../services/ports';

type EntryEvents = Pick<
  RealtimeSocket,
  'onTimeEntryChanged' | 'onTimeEntryCorrected' | 'onConnected'
>;

/**
 * The restaurant's clockings of a range of local days, kept current by the clocking events: a
 * clocking is listed while its clock-in day is in the range, or while it is still open from an
 * earlier day. Snapshots are immutable lists in clock-in order.
 */
export class LiveTimeEntries extends LiveRangeList<TimeEntry> {
  private get _entries(): readonly TimeEntry[] {
    return this.getSnapshot();
  }

  replace(entries: readonly TimeEntry[]): void {
    this._set(sorted(entries.filter((e) => this.belongs(e))));
  }

  belongs(entry: TimeEntry): boolean {
    const day = formatYmd(entry.clockIn);
    if (day > this.range.to) return false;
    return day >= this.range.from || entry.clockOut === null;
  }

  changed(entry: TimeEntry): void {
    const rest = this._entries.filter((e) => e.id !== entry.id);
    if (this.belongs(entry)) this._set(sorted([...rest, entry]));
    else if (rest.length !== this._entries.length) this._set(rest);
  }

  /** A correction's outcome: the clocking as it now stands, or gone once removed. */
  corrected(entryId: string, entry: TimeEntry | null): void {
    if (entry !== null) this.changed(entry);
    else if (this._entries.some((e) => e.id === entryId)) {
      this._set(this._entries.filter((e) => e.id !== entryId));
    }
  }

  /** Follows the events; `reload` makes up for what a lost connection missed. */
  attach(socket: EntryEvents, reload: () => void): Subscription {
    const subs = [
      socket.onTimeEntryChanged.listen((e) => this.changed(e)),
      socket.onTimeEntryCorrected.listen(({ correction, entry }) =>
        this.corrected(correction.entryId, entry),
      ),
      socket.onConnected.listen(reload),
    ];
    return { cancel: () => subs.forEach((s) => s.cancel()) };
  }

  private _set(next: readonly TimeEntry[]): void {
    this.setSnapshot(next);
  }
}

function sorted(list: TimeEntry[]): TimeEntry[] {
  return list.sort((a, b) => a.clockIn.getTime() - b.clockIn.getTime());
}
