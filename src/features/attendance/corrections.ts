// The backend calls for correcting clockings and for the staff's payroll fields. A backend
// without these routes answers 404 without a sentence of its own: the call then fails with
// the one "not available" sentence, and the screens say so instead of breaking.
import type {
  ClockingAddBody,
  ClockingChangeBody,
  ClockingRemoveBody,
  StaffPayrollBody,
} from '../../../common/contract';
import { ApiException } from '../../api/apiClient';
import { readList, readRecord, type RestCalls } from '../../api/endpoints';
import { asObject, boolOr, JsonFormatError, optString, reqString } from '../../lib/json';
import {
  ClockingCorrection,
  type TimeEntryCorrected,
  timeEntryCorrectedFromJson,
} from '../../models/clockingCorrection';

export const CORRECTIONS_UNAVAILABLE =
  'La correction des pointages n’est pas disponible sur ce serveur.';
export const PAYROLL_FIELDS_UNAVAILABLE =
  'Le matricule et les heures contractuelles ne sont pas disponibles sur ce serveur.';

// What this backend answers for a path it does not know; a refusal about a record (an unknown
// clocking, an unknown person) carries its own sentence and is shown as it is.
const UNKNOWN_ROUTE = 'Ressource introuvable.';

async function call<T>(
  unavailable: string,
  run: () => Promise<T>,
  anyNotFound = false,
): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (
      e instanceof ApiException &&
      e.status === 404 &&
      (anyNotFound || e.message === UNKNOWN_ROUTE)
    ) {
      throw new ApiException(unavailable, 404);
    }
    throw e;
  }
}

const id = (value: string) => encodeURIComponent(value);

/** Adds a missed clocking (`clockOut` null: the person is on duty since `clockIn`). */
export async function addClocking(
  api: RestCalls,
  body: ClockingAddBody,
): Promise<TimeEntryCorrected> {
  const answer = await call(CORRECTIONS_UNAVAILABLE, () => api.post('/time-entries', { ...body }));
  return readRecord('POST /time-entries', answer, timeEntryCorrectedFromJson);
}

/** Changes a clocking's start or end, or closes an open one. */
export async function changeClocking(
  api: RestCalls,
  entryId: string,
  body: ClockingChangeBody,
): Promise<TimeEntryCorrected> {
  const answer = await call(CORRECTIONS_UNAVAILABLE, () =>
    api.put(`/time-entries/${id(entryId)}`, { ...body }),
  );
  return readRecord('PUT /time-entries/:id', answer, timeEntryCorrectedFromJson);
}

/** Removes a mistaken clocking; its history stays. */
export async function removeClocking(
  api: RestCalls,
  entryId: string,
  body: ClockingRemoveBody,
): Promise<TimeEntryCorrected> {
  const answer = await call(CORRECTIONS_UNAVAILABLE, () =>
    api.post(`/time-entries/${id(entryId)}/remove`, { ...body }),
  );
  return readRecord('POST /time-entries/:id/remove', answer, timeEntryCorrectedFromJson);
}

/**
 * The corrections of a person's clockings over the local days `from` to `to`: one's own
 * without `userId`.
 */
export async function fetchCorrections(
  api: RestCalls,
  from: string,
  to: string,
  userId?: string,
): Promise<ClockingCorrection[]> {
  const query: Record<string, string> = { from, to };
  if (userId !== undefined) query.userId = userId;
  const answer = await call(CORRECTIONS_UNAVAILABLE, () =>
    api.get('/time-entries/corrections', { query }),
  );
  return readList('GET /time-entries/corrections', answer, ClockingCorrection.fromJson);
}

/** A person's payroll fields. */
export interface StaffPayroll {
  userId: string;
  employeeNumber: string | null;
  contractedWeeklyHours: number;
  /** The hours are the default week, not a value set for this person. */
  contractedWeeklyHoursDefault: boolean;
}

export function staffPayrollFromJson(json: unknown): StaffPayroll {
  const o = asObject(json);
  const userId = reqString(o, 'userId');
  const employeeNumber = optString(o, 'employeeNumber');
  const hours = o.contractedWeeklyHours;
  if (typeof hours !== 'number' || !Number.isFinite(hours)) {
    throw new JsonFormatError('contractedWeeklyHours', 'nombre attendu');
  }
  return {
    userId,
    employeeNumber,
    contractedWeeklyHours: hours,
    contractedWeeklyHoursDefault: boolOr(o, 'contractedWeeklyHoursDefault', false),
  };
}

/** Every person's payroll fields, for the managers. */
export async function fetchStaffPayroll(api: RestCalls): Promise<StaffPayroll[]> {
  const answer = await call(PAYROLL_FIELDS_UNAVAILABLE, () => api.get('/users/payroll'), true);
  return readList('GET /users/payroll', answer, staffPayrollFromJson);
}

/** Sets a person's employee number or contracted week; null clears a field. */
export async function saveStaffPayroll(
  api: RestCalls,
  userId: string,
  body: StaffPayrollBody,
): Promise<StaffPayroll> {
  const answer = await call(PAYROLL_FIELDS_UNAVAILABLE, () =>
    api.put(`/users/${id(userId)}/payroll`, { ...body }),
  );
  return readRecord('PUT /users/:id/payroll', answer, staffPayrollFromJson);
}
