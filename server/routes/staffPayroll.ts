/*
 * Serves and updates the payroll data kept for a restaurant's accounts. Listing starts from the
 * accounts and looks up each one's payroll row, so an account without a row still appears. An
 * update settles who may change whom, then merges the body into the stored row under a
 * restaurant-wide lock. Both answers go through one conversion, which fills in default hours.
 */
import type { FastifyInstance } from 'fastify';

import type { StaffPayrollJson } from '../../common/contract';
import { canAssign } from '../../common/roles';
import { DEFAULT_WEEKLY_HOURS } from '../../common/workTime';
import { signedIn } from '../access';
import type { Ctx } from '../context';
import type { StaffPayrollRow } from '../db';
import { ApiError, MESSAGES, parseInput } from '../errors';
import { staffPayrollBody } from '../schemas';

// Employee numbers and contracted weeks, for the payroll file. They live beside the staff
// record so that the staff form and its answers keep their shape.

function payrollJson(userId: string, row: StaffPayrollRow | undefined): StaffPayrollJson {
  // No row and a row with null hours come out alike: the default hours, with
  // contractedWeeklyHoursDefault true. A stored 0 would stay 0, since ?? replaces only null and
  // undefined.
  const hours = row?.contracted_weekly_hours ?? null;
  return {
    userId,
    employeeNumber: row?.employee_number ?? null,
    contractedWeeklyHours: hours ?? DEFAULT_WEEKLY_HOURS,
    contractedWeeklyHoursDefault: hours === null,
  };
}

export function registerStaffPayrollRoutes(app: FastifyInstance, ctx: Ctx): void {
  const managers = { config: { role: 'MANAGER' as const } };

  app.get('/api/users/payroll', managers, async (req) => {
    const { user: me } = signedIn(req);
    const rows = new Map(
      (await ctx.store.staffPayroll.ofRestaurant(me.restaurant_id)).map((r) => [r.user_id, r]),
    );
    return (await ctx.store.users.ofRestaurant(me.restaurant_id)).map((u) =>
      payrollJson(u.id, rows.get(u.id)),
    );
  });

  app.put<{ Params: { id: string } }>('/api/users/:id/payroll', managers, async (req) => {
    const { user: me } = signedIn(req);
    const owner = await ctx.store.users.in(me.restaurant_id, req.params.id);
    // The account comes before the body: an unknown id answers 404 even when the body is invalid
    // too.
    if (!owner) throw new ApiError(404, MESSAGES.userNotFound);
    const body = parseInput(staffPayrollBody, req.body);
    if (owner.id === me.id) {
      throw new ApiError(
        403,
        'Vos propres données de paie sont modifiées par un autre responsable.',
      );
    }
    if (!canAssign(me.role, owner.role)) {
      throw new ApiError(403, 'Vous ne pouvez pas modifier les données de paie de ce compte.');
    }
    const saved = await ctx.store.transaction(async (tx) => {
      // One writer of the restaurant's numbers at a time: a number is checked free and taken
      // with no other change between, and a change of one field keeps the other as it stands.
      await tx.lockExclusive(`staff-payroll:${owner.restaurant_id}`);
      const before = await tx.staffPayroll.of(owner.id);
      // An undefined field keeps the stored value, while a null replaces it. With 30 hours stored,
      // a body holding only employeeNumber saves 30 again; with no row yet, the field left out is
      // saved as null.
      const row: StaffPayrollRow = {
        user_id: owner.id,
        restaurant_id: owner.restaurant_id,
        employee_number:
          body.employeeNumber === undefined
            ? (before?.employee_number ?? null)
            : body.employeeNumber,
        contracted_weekly_hours:
          body.contractedWeeklyHours === undefined
            ? (before?.contracted_weekly_hours ?? null)
            : body.contractedWeeklyHours,
      };
      // Accounts without a number never clash with each other, so null skips the search. Sending a
      // person's own current number again passes, because the holder found is the owner.
      if (row.employee_number !== null) {
        const holder = await tx.staffPayroll.holderOf(owner.restaurant_id, row.employee_number);
        if (holder && holder.user_id !== owner.id) {
          const other = await tx.users.find(holder.user_id);
          const name = other ? `${other.first_name} ${other.last_name}`.trim() : 'un autre compte';
          throw new ApiError(409, `Ce matricule est déjà attribué à ${name}.`);
        }
      }
      return tx.staffPayroll.save(row);
    });
    ctx.log.info('users', `paie user=${owner.id} par ${me.id}`);
    return payrollJson(owner.id, saved);
  });
}
