export { ScheduleManageScreen } from './ScheduleManageScreen';
