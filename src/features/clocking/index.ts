export { HomeScreen } from './HomeScreen';
export { QrClockScreen } from './QrClockScreen';
