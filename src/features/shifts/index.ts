export { createShift, deleteShift, fetchShifts, updateShift } from './endpoints';
export { dayRange } from './liveShifts';
export { useFollowShifts, useLiveShifts } from './useLiveShifts';
export type { DayRange } from './liveShifts';
