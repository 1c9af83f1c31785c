export {
  createShift,
  deleteShift,
  fetchShifts,
  PUBLISH_UNAVAILABLE,
  publishShifts,
  updateShift,
} from './endpoints';
export { dayRange } from './liveShifts';
export { useFollowShifts, useLiveShifts } from './useLiveShifts';
export type { DayRange } from './liveShifts';
