/*
 * Turns the JSON of a corrected clocking into typed, read-only values. timeEntryCorrectedFromJson
 * hands one part to ClockingCorrection.fromJson and the other to TimeEntry.fromJson, while the
 * times before and after the correction share one reader. Fields are read and checked one after
 * another, so a bad one throws before any ClockingCorrection exists.
 */
import type {
  ClockingCorrectionAction,
  ClockingCorrectionJson,
  TimeEntryCorrectedJson,
} from '../../common/contract';
import {
  asObject,
  JsonFormatError,
  type JsonObject,
  nested,
  optIso,
  optObject,
  optRecord,
  reqIso,
  reqObject,
  reqRecord,
  reqString,
} from '../lib/json';
import { TimeEntry } from './timeEntry';

/**
 * The union type is gone at run time, so fromJson checks against this list. An action added to the
 * type but not here would be refused.
 */
const ACTIONS: readonly ClockingCorrectionAction[] = ['ADD', 'CHANGE', 'CLOSE', 'REMOVE'];

export interface ClockingTimes {
  clockIn: Date;
  clockOut: Date | null;
}

function times(o: JsonObject | null, key: string): ClockingTimes | null {
  if (o === null) return null;
  // Errors inside carry the outer key: a bad clockIn under "before" is reported as
  // "before.clockIn", which tells it apart from the one under "after".
  return nested(key, () => ({ clockIn: reqIso(o, 'clockIn'), clockOut: optIso(o, 'clockOut') }));
}

/** One correction of a clocking by a manager: who, when, the times before and after, why. */
export class ClockingCorrection {
  constructor(
    readonly id: string,
    readonly entryId: string,
    readonly userId: string,
    readonly action: ClockingCorrectionAction,
    /** null for an added clocking. */
    readonly before: ClockingTimes | null,
    /** null for a removed one. */
    readonly after: ClockingTimes | null,
    readonly reason: string,
    readonly correctedBy: { id: string; fullName: string },
    readonly createdAt: Date,
  ) {}

  static fromJson(json: unknown): ClockingCorrection {
    const o = asObject<ClockingCorrectionJson>(json);
    const id = reqString(o, 'id');
    const entryId = reqString(o, 'entryId');
    const userId = reqString(o, 'userId');
    const action = reqString(o, 'action');
    // Widened to strings because includes on the union type would not accept arbitrary text. The
    // match is exact, so "add" throws where "ADD" passes; this check is what makes the cast below
    // sound.
    if (!(ACTIONS as readonly string[]).includes(action)) {
      throw new JsonFormatError('action', `action inconnue ${JSON.stringify(action)}`);
    }
    const before = times(optObject(o, 'before'), 'before');
    const after = times(optObject(o, 'after'), 'after');
    const reason = reqString(o, 'reason');
    const by = reqObject(o, 'correctedBy');
    // The trim drops outer spaces only: " Marie" and "Curie" give "Marie Curie". User.fullName, by
    // contrast, does not trim.
    const correctedBy = nested('correctedBy', () => ({
      id: reqString(by, 'id'),
      fullName: `${reqString(by, 'firstName')} ${reqString(by, 'lastName')}`.trim(),
    }));
    const createdAt = reqIso(o, 'createdAt');
    return new ClockingCorrection(
      id,
      entryId,
      userId,
      action as ClockingCorrectionAction,
      before,
      after,
      reason,
      correctedBy,
      createdAt,
    );
  }
}

/** A clocking corrected, with the clocking as it now stands (null once removed). */
export interface TimeEntryCorrected {
  correction: ClockingCorrection;
  entry: TimeEntry | null;
}

export function timeEntryCorrectedFromJson(json: unknown): TimeEntryCorrected {
  const o = asObject<TimeEntryCorrectedJson>(json);
  const correction = reqRecord(o, 'correction', ClockingCorrection.fromJson);
  return { correction, entry: optRecord(o, 'entry', TimeEntry.fromJson) };
}
