export { createShift, deleteShift, fetchShifts, updateShift } from './endpoints';
export { LiveShifts, dayRange } from './liveShifts';
export type { DayRange } from './liveShifts';
