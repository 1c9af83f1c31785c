import type { ShiftRow } from './shifts';
import { Repository } from './statements';

/** Shifts stored before night shifts were allowed, with an end at or before their start. */
export class NightShiftEnds extends Repository {
  endingAtOrBeforeStart(): Promise<ShiftRow[]> {
    return this.db
      .selectFrom('shifts')
      .selectAll()
      .whereRef('end_time', '<=', 'start_time')
      .execute();
  }

  async setEnd(id: string, endTime: string): Promise<void> {
    await this.db.updateTable('shifts').set({ end_time: endTime }).where('id', '=', id).execute();
  }
}
