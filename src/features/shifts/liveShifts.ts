import { formatYmd } from '../../../common/isoDate';
import type { Subscription } from '../../lib/broadcastStream';
import { LiveRangeList, type DayRange } from '../../lib/liveValue';
import type { Shift } from '../../models/shift';
import type { RealtimeSocket } from '../../services/ports';

export type { DayRange };

type ShiftEvents = Pick<
  RealtimeSocket,
  'onShiftCreated' | 'onShiftUpdated' | 'onShiftDeleted' | 'onConnected'
>;

/**
 * The shifts of a range of days as one screen shows them, kept current by the backend's shift
 * events under one rule: a shift is listed while its day is in the range and the viewer may see
 * it (hidden ones only with `showHidden`), and, with `ownerId`, while it is that person's. A new
 * one joins in date-then-start order, an update keeps its place, one that no longer belongs
 * leaves. Snapshots are immutable lists.
 */
export class LiveShifts extends LiveRangeList<Shift> {
  constructor(
    range: DayRange,
    private readonly _showHidden: boolean,
    private readonly _ownerId: string | null = null,
  ) {
    super(range);
  }

  private get _shifts(): readonly Shift[] {
    return this.getSnapshot();
  }

  /** The answer of a load for the current range, in the backend's order. */
  replace(shifts: readonly Shift[]): void {
    this._set(shifts.filter((s) => this.belongs(s)));
  }

  belongs(shift: Shift): boolean {
    if (shift.hidden && !this._showHidden) return false;
    if (this._ownerId !== null && shift.userId !== this._ownerId) return false;
    const day = formatYmd(shift.date);
    return day >= this.range.from && day <= this.range.to;
  }

  created(shift: Shift): void {
    this.updated(shift);
  }

  updated(shift: Shift): void {
    const list = this._shifts;
    const at = list.findIndex((s) => s.id === shift.id);
    const belongs = this.belongs(shift);
    if (at < 0) {
      if (belongs) this._set(sorted([...list, shift]));
      return;
    }
    if (!belongs) {
      this._set(list.filter((s) => s.id !== shift.id));
      return;
    }
    const next = list.slice();
    next[at] = shift;
    this._set(next);
  }

  deleted(shiftId: string): void {
    if (this._shifts.some((s) => s.id === shiftId)) {
      this._set(this._shifts.filter((s) => s.id !== shiftId));
    }
  }

  /** Follows the events; `reload` makes up for what a lost connection missed. */
  attach(socket: ShiftEvents, reload: () => void): Subscription {
    const subs = [
      socket.onShiftCreated.listen((s) => this.created(s)),
      socket.onShiftUpdated.listen((s) => this.updated(s)),
      socket.onShiftDeleted.listen((id) => this.deleted(id)),
      socket.onConnected.listen(reload),
    ];
    return { cancel: () => subs.forEach((s) => s.cancel()) };
  }

  private _set(next: readonly Shift[]): void {
    this.setSnapshot(next);
  }
}

// Stable: shifts of the same day starting together keep their order.
function sorted(list: Shift[]): Shift[] {
  return list.sort(
    (a, b) => a.date.getTime() - b.date.getTime() || a.startTime.getTime() - b.startTime.getTime(),
  );
}

/** A single day as a range. */
export function dayRange(day: Date): DayRange {
  const ymd = formatYmd(day);
  return { from: ymd, to: ymd };
}
