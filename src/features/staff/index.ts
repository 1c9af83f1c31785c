export { EmployeesScreen } from './EmployeesScreen';
export { fetchUsers, fetchUsersAnswer } from './endpoints';
