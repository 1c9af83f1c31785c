// Under Jest the library takes the run for Expo Go and warns, once per test file, that remote
// push left Expo Go. The app is a development build: the real module, without that one notice.
jest.mock('expo-notifications/build/warnOfExpoGoPushUsage', () => ({
  warnOfExpoGoPushUsage: () => {},
}));

module.exports = jest.requireActual('expo-notifications');
