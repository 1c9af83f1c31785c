import type { ShiftJson } from '../../common/contract';
import { asObject, boolOr, optString, reqCalendarDay, reqIso, reqString } from '../lib/json';

export interface ShiftFields {
  id: string;
  userId: string;
  date: Date;
  startTime: Date;
  endTime: Date;
  position: string | null;
  notes: string | null;
  hidden: boolean;
}

/** A planned shift of one staff member. Built from JSON only; forms send their own bodies. */
export class Shift {
  readonly id: string;
  readonly userId: string;
  /** A calendar day at local midnight, whatever zone the text carried. */
  readonly date: Date;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly position: string | null;
  readonly notes: string | null;
  /** Hidden from its employee. */
  readonly hidden: boolean;

  constructor(fields: ShiftFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.date = fields.date;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.position = fields.position;
    this.notes = fields.notes;
    this.hidden = fields.hidden;
  }

  static fromJson(json: unknown): Shift {
    const o = asObject<ShiftJson>(json);
    const id = reqString(o, 'id');
    const userId = reqString(o, 'userId');
    const date = reqCalendarDay(o, 'date');
    const startTime = reqIso(o, 'startTime');
    const endTime = reqIso(o, 'endTime');
    const position = optString(o, 'position');
    const notes = optString(o, 'notes');
    const hidden = boolOr(o, 'hidden', false);
    return new Shift({ id, userId, date, startTime, endTime, position, notes, hidden });
  }

  /** In milliseconds; negative when the end lies before the start (no wrap past midnight). */
  get duration(): number {
    return this.endTime.getTime() - this.startTime.getTime();
  }

  /** Whole minutes (truncated toward zero) over 60: seconds never count. */
  get hours(): number {
    return Math.trunc(this.duration / 60_000) / 60;
  }
}
