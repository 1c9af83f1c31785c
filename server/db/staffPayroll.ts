/*
 * Keeps employee numbers and contracted weekly hours, at most one row per user. save either
 * inserts that row or updates the one already there, while the reads go by restaurant, by user or
 * by employee number.
 */
import { Repository } from './statements';

export interface StaffPayrollRow {
  user_id: string;
  restaurant_id: string;
  employee_number: string | null;
  contracted_weekly_hours: number | null;
}

/** Employee numbers and contracted weeks, one row per person who has either. */
export class StaffPayroll extends Repository {
  ofRestaurant(restaurantId: string): Promise<StaffPayrollRow[]> {
    return this.db
      .selectFrom('staff_payroll')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .execute();
  }

  of(userId: string): Promise<StaffPayrollRow | undefined> {
    return this.db
      .selectFrom('staff_payroll')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Who else of the restaurant holds this employee number. */
  holderOf(restaurantId: string, employeeNumber: string): Promise<StaffPayrollRow | undefined> {
    // The person being edited can be the answer too, so a caller looking for a clash compares
    // user_id.
    return this.db
      .selectFrom('staff_payroll')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('employee_number', '=', employeeNumber)
      .executeTakeFirst();
  }

  /**
   * On conflict both payroll values are overwritten, nulls included, so pass the two even to
   * change one. restaurant_id keeps its stored value, which the returned row shows.
   */
  save(row: StaffPayrollRow): Promise<StaffPayrollRow> {
    return this.db
      .insertInto('staff_payroll')
      .values(row)
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          employee_number: eb.ref('excluded.employee_number'),
          contracted_weekly_hours: eb.ref('excluded.contracted_weekly_hours'),
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
