import { Repository } from './statements';

export interface StaffPayrollRow {
  user_id: string;
  restaurant_id: string;
  employee_number: string | null;
  contracted_weekly_hours: number | null;
}

/** Employee numbers and contracted weeks, one row per person who has either. */
export class StaffPayroll extends Repository {
  ofRestaurant(restaurantId: string): StaffPayrollRow[] {
    return this.sql<StaffPayrollRow>('SELECT * FROM staff_payroll WHERE restaurant_id = ?').all(
      restaurantId,
    );
  }

  of(userId: string): StaffPayrollRow | undefined {
    return this.sql<StaffPayrollRow>('SELECT * FROM staff_payroll WHERE user_id = ?').get(userId);
  }

  /** Who else of the restaurant holds this employee number. */
  holderOf(restaurantId: string, employeeNumber: string): StaffPayrollRow | undefined {
    return this.sql<StaffPayrollRow>(
      'SELECT * FROM staff_payroll WHERE restaurant_id = ? AND employee_number = ?',
    ).get(restaurantId, employeeNumber);
  }

  save(row: StaffPayrollRow): StaffPayrollRow {
    this.sql(
      `INSERT INTO staff_payroll (user_id, restaurant_id, employee_number, contracted_weekly_hours)
       VALUES (@user_id, @restaurant_id, @employee_number, @contracted_weekly_hours)
       ON CONFLICT (user_id) DO UPDATE SET employee_number = excluded.employee_number,
         contracted_weekly_hours = excluded.contracted_weekly_hours`,
    ).run(row);
    return this.of(row.user_id)!;
  }
}
