export { AttendanceScreen } from './AttendanceScreen';
export {
  addClocking,
  changeClocking,
  CORRECTIONS_UNAVAILABLE,
  fetchCorrections,
  fetchStaffPayroll,
  PAYROLL_FIELDS_UNAVAILABLE,
  removeClocking,
  saveStaffPayroll,
  type StaffPayroll,
} from './corrections';
