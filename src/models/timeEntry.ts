import type { TimeEntryJson } from '../../common/contract';
import { asObject, optInt, optIso, optString, reqIso, reqString } from '../lib/json';

export interface TimeEntryFields {
  id: string;
  userId: string;
  clockIn: Date;
  clockOut: Date | null;
  durationMinutes: number | null;
  notes: string | null;
}

/** One clock-in with its clock-out; without a clock-out its owner is clocked in now. */
export class TimeEntry {
  readonly id: string;
  readonly userId: string;
  readonly clockIn: Date;
  readonly clockOut: Date | null;
  /** Worked minutes as the backend counted them. */
  readonly durationMinutes: number | null;
  readonly notes: string | null;

  constructor(fields: TimeEntryFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.clockIn = fields.clockIn;
    this.clockOut = fields.clockOut;
    this.durationMinutes = fields.durationMinutes;
    this.notes = fields.notes;
  }

  static fromJson(json: unknown): TimeEntry {
    const o = asObject<TimeEntryJson>(json);
    const id = reqString(o, 'id');
    const userId = reqString(o, 'userId');
    const clockIn = reqIso(o, 'clockIn');
    const clockOut = optIso(o, 'clockOut');
    const durationMinutes = optInt(o, 'durationMinutes');
    const notes = optString(o, 'notes');
    return new TimeEntry({ id, userId, clockIn, clockOut, durationMinutes, notes });
  }

  get isOpen(): boolean {
    return this.clockOut === null;
  }
}
