export { HomeScreen } from './HomeScreen';
export { QrClockScreen } from './QrClockScreen';
export { OwnClockingProvider, useOwnClocking } from './ownClockingContext';
export type { OwnClocking } from './ownClocking';
