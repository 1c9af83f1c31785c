export { fetchTimeOffOrNone } from './endpoints';
export { leaveWarnings, onLeave, KIND_LABELS } from './timeOff';
export type { TimeOffRequest } from './timeOff';
export { TimeOffRequestsScreen } from './TimeOffRequestsScreen';
export { TimeOffScreen } from './TimeOffScreen';
