import type { ShiftRow } from './shifts';
import { Repository } from './statements';

/** Shifts stored before night shifts were allowed, with an end at or before their start. */
export class NightShiftEnds extends Repository {
  endingAtOrBeforeStart(): ShiftRow[] {
    return this.sql<ShiftRow>('SELECT * FROM shifts WHERE end_time <= start_time').all();
  }

  setEnd(id: string, endTime: string): void {
    this.sql('UPDATE shifts SET end_time = ? WHERE id = ?').run(endTime, id);
  }
}
