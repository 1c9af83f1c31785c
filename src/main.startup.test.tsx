import { act, render, screen } from '@testing-library/react-native';

import { fakeServices, testAuth, testUser } from './testing/fakes';

// Records when the navigation library is first evaluated: the start-up code must not need it.
const evaluated: string[] = [];
jest.mock('@react-navigation/native', () => {
  evaluated.push('@react-navigation/native');
  return jest.requireActual('@react-navigation/native');
});
jest.mock('expo-notifications', () => ({}));

it('draws the sign-in without the navigator, and loads it at sign-in', async () => {
  const { MirvoApp } = await import('./main');
  const { auth } = await testAuth({
    user: null,
    api: { post: jest.fn(async () => ({ token: 'tok-2', user: testUser })) },
  });
  const services = fakeServices();
  services.api
    .on('GET /shifts', [])
    .on('GET /time-entries/current', null)
    .on('GET /time-entries', [])
    .on('GET /conversations', []);
  const view = await render(
    <MirvoApp auth={auth} services={services} connectivity={services.connectivity} />,
  );
  expect(screen.getByText('Bon retour')).toBeTruthy();
  expect(evaluated).toEqual([]);

  await act(async () => auth.login('camille.martin@mirvo.test', 'secret'));
  expect(await screen.findByTestId('main-shell')).toBeTruthy();
  expect(evaluated).toEqual(['@react-navigation/native']);
  await view.unmount();
});
