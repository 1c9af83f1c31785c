export { EmployeesScreen } from './EmployeesScreen';
export { fetchUserNames, fetchUsers } from './endpoints';
