export type { AuditRow } from './audits';
export type { ClockingCorrectionRow } from './clockingCorrections';
export type { ConversationRow, MemberRow } from './conversations';
export {
  DATABASE_FILE,
  type DatabaseOptions,
  makeOwnerOnly,
  migrate,
  openStore,
  SCHEMA_VERSION,
  Store,
} from './database';
export type { DeviceRow } from './devices';
export type { MessageRow, ReactionRow } from './messages';
export type { QrCodeRow } from './qrCodes';
export type { RestaurantRow } from './restaurants';
export type { SessionEndReason, SessionRow } from './sessions';
export type { ShiftFields, ShiftRow } from './shifts';
export type { StaffPayrollRow } from './staffPayroll';
export type { WeekTemplateRow } from './weekTemplates';
export type { UnavailabilityRow } from './unavailabilities';
export type { TimeOffRow } from './timeOff';
export { type Engine, isUniqueViolation } from './statements';
export type { Tables } from './tables';
export type { TimeEntryRow } from './timeEntries';
export type { NewUser, UserPatch, UserRow } from './users';
