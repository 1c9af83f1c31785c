// The backend calls of this feature: the path, the query and the reading of the answer.
import type { QrClockAnswer } from '../../../common/routes';
import { ApiException } from '../../api/apiClient';
import { readRecord, send, type RestCalls } from '../../api/endpoints';
import { UNEXPECTED_ANSWER } from '../../api/transportErrors';
import { asObject, isJsonObject, optInt, optString, reqString } from '../../lib/json';
import { errorText, log } from '../../lib/log';
import { TimeEntry } from '../../models/timeEntry';

/** The open clocking, or null when the user is not clocked in. */
export async function fetchCurrentEntry(api: RestCalls): Promise<TimeEntry | null> {
  const answer = await send(api, 'GET /time-entries/current');
  // Not clocked in: the backend answers null.
  if (!isJsonObject(answer)) return null;
  return readRecord('GET /time-entries/current', answer, TimeEntry.fromJson);
}

/** Clocks in or out with the code scanned at the entrance. */
export async function postQrClock(api: RestCalls, token: string): Promise<ClockAnswer> {
  return readClockAnswer(await send(api, 'POST /time-entries/qr-clock', { body: { token } }));
}

/** The answer of POST /time-entries/qr-clock, as the screen reads it. */
export interface ClockAnswer {
  action: string;
  message: string | null;
  durationMinutes: number | null;
}

/** Reads the clocking answer; an answer without a text "action" fails with a French sentence. */
export function readClockAnswer(answer: unknown): ClockAnswer {
  try {
    const o = asObject<QrClockAnswer>(answer);
    return {
      action: reqString(o, 'action'),
      message: optString(o, 'message'),
      durationMinutes: optInt(o, 'durationMinutes'),
    };
  } catch (e) {
    log('qr-clock', 'unexpected answer: ' + errorText(e));
    throw new ApiException(UNEXPECTED_ANSWER);
  }
}
