export { AvailabilityScreen } from './AvailabilityScreen';
export { availabilityWarnings, unavailableOn, unavailabilityText } from './availability';
export type { Unavailability } from './availability';
export { fetchUnavailabilitiesOrNone } from './endpoints';
