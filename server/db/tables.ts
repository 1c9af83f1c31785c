/*
 * Maps table names to row shapes, so that Kysely can check the tables, columns and value types
 * named in the repositories' queries. Most shapes come from the file that owns the table, and a
 * few small ones are spelled out in place. These are types alone and create nothing at run time,
 * so a change has to go along with the same change in the database.
 */
import type { Generated } from 'kysely';

import type { AuditRow } from './audits';
import type { ClockingCorrectionRow } from './clockingCorrections';
import type { ConversationRow, MemberRow } from './conversations';
import type { DeviceRow } from './devices';
import type { MessageRow } from './messages';
import type { QrCodeRow } from './qrCodes';
import type { RestaurantRow } from './restaurants';
import type { SessionRow } from './sessions';
import type { ShiftRow } from './shifts';
import type { StaffPayrollRow } from './staffPayroll';
import type { TimeEntryRow } from './timeEntries';
import type { TimeOffRow } from './timeOff';
import type { UnavailabilityRow } from './unavailabilities';
import type { UserRow } from './users';
import type { WeekTemplateRow } from './weekTemplates';

// The tables as the query builder sees them: a column the database fills itself is Generated.

type Filled<Row, K extends keyof Row> = Omit<Row, K> & { [P in K]: Generated<Row[P]> };

export interface Tables {
  restaurants: RestaurantRow;
  /**
   * Users.create leaves this column out and takes the value the database gives; reads still see a
   * plain number.
   */
  users: Filled<UserRow, 'credential_version'>;
  /**
   * Generated makes the column optional on insert, not forbidden: Sessions.create passes the
   * version itself.
   */
  sessions: Filled<SessionRow, 'credential_version'>;
  shifts: ShiftRow;
  time_entries: TimeEntryRow;
  conversations: ConversationRow;
  // `rowid` is SQLite's own; PostgreSQL has a column of that name, so both keep insertion order.
  conversation_members: MemberRow & { rowid: Generated<number> };
  messages: Filled<MessageRow, 'seq' | 'type'>;
  reactions: {
    message_id: string;
    user_id: string;
    emoji: string;
    created_at: string;
    rowid: Generated<number>;
  };
  devices: DeviceRow;
  audit_events: Filled<AuditRow, 'id'>;
  qr_codes: QrCodeRow;
  /**
   * TimeEntries.useQrCode needs a second row for the same token and user to conflict here.
   */
  qr_uses: { token_id: string; user_id: string; expires_at: string };
  clocking_corrections: ClockingCorrectionRow & { rowid: Generated<number> };
  staff_payroll: StaffPayrollRow;
  attempts: { id: Generated<number>; key: string; at: number };
  known_addresses: { user_id: string; address: string; at: number };
  week_templates: WeekTemplateRow;
  unavailabilities: UnavailabilityRow;
  time_off: TimeOffRow;
}
