import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MirvoApp } from './main';
import { AuthService, TOKEN_KEY, USER_KEY } from './services/authService';
import { memoryStore } from './testing/memoryStore';

jest.mock('./platform/haptics', () => ({
  haptics: {
    lightImpact: jest.fn(),
    mediumImpact: jest.fn(),
    heavyImpact: jest.fn(),
    selectionClick: jest.fn(),
  },
}));

function makeAuth(secure: Record<string, string>, prefs: Record<string, string>) {
  const api = { token: null as string | null, post: jest.fn() };
  const auth = new AuthService({
    protectedStore: memoryStore(secure),
    preferenceStore: memoryStore(prefs),
    api,
    lockdown: { update: jest.fn(), clear: jest.fn() },
    chatCache: { clear: jest.fn() },
  });
  return { auth, api };
}

const saved = JSON.stringify({ id: 'u1', firstName: 'Léa', lastName: 'Girard', role: 'MANAGER' });

describe('root gate', () => {
  it('waits in orange until the saved login is read, then shows the login screen', async () => {
    const { auth } = makeAuth({}, {});
    const view = await render(<MirvoApp auth={auth} />);
    const waiting = screen.getByTestId('auth-waiting');
    expect(waiting).toHaveStyle({ backgroundColor: '#FF6B1A' });
    // A white spinner and nothing else.
    expect(screen.queryByText(/./)).toBeNull();
    const spinner = screen.getByRole('progressbar');
    expect(spinner).toBeTruthy();
    await act(() => auth.hydrate());
    expect(screen.getByText('Bon retour')).toBeTruthy();
    await view.unmount();
  });

  it('keeps a saved token without user on the REST client but shows the login screen', async () => {
    const { auth, api } = makeAuth({ [TOKEN_KEY]: 'tok' }, {});
    await auth.hydrate();
    const view = await render(<MirvoApp auth={auth} />);
    expect(api.token).toBe('tok');
    expect(screen.getByText('Bon retour')).toBeTruthy();
    await view.unmount();
  });

  it('follows sign-out to the login screen without navigation', async () => {
    const { auth } = makeAuth({ [TOKEN_KEY]: 'tok' }, { [USER_KEY]: saved });
    await auth.hydrate();
    const view = await render(<MirvoApp auth={auth} />);
    expect(screen.getByText('Léa Girard')).toBeTruthy();
    await fireEvent.press(screen.getByText('Se déconnecter'));
    expect(await screen.findByText('Bon retour')).toBeTruthy();
    expect(auth.token).toBeNull();
    await view.unmount();
  });
});
