export { ManagementHubScreen } from './ManagementHubScreen';
