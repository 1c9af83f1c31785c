/*
 * Drives the sign-in screen through its fields, button and eye against an auth service whose
 * backend answers only when a test says so. A typical test renders with `renderLogin`, submits
 * with `typeAndSubmit`, looks at the busy state, then settles the pending answer inside `act` and
 * looks at the result. The others cover the message of an ended session, the number of redraws,
 * the background grid and the logo's size while the keyboard is open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { haptics } from '../../platform/haptics';
import { ROLE_REFUSED } from '../../services/authService';
import { testAuth } from '../../testing/fakes';
import { readability } from '../../testing/contrast';
import { renderScreen } from '../../testing/renderScreen';
import { LoginScreen } from './LoginScreen';
import { deferred } from '../../testing/deferred';

/**
 * Renders the screen signed out, with a `post` that returns the pending promise. A login therefore
 * stays in flight until the test resolves or rejects `answer()`.
 */
async function renderLogin() {
  let pending = deferred<unknown>();
  const { auth, api } = await testAuth({
    user: null,
    api: { post: jest.fn(() => pending.promise) },
  });
  const { view } = await renderScreen(LoginScreen, { auth });
  return {
    view,
    api,
    auth,
    // A function rather than the deferred itself, so that it gives whichever one `pending` holds
    // when it is called.
    answer: () => pending,
    renew: () => (pending = deferred<unknown>()),
  };
}

/**
 * Returns with the request still open: the button's handler starts the login without handing its
 * promise back to the press.
 */
async function typeAndSubmit(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
}

// The haptics mocks are shared by the tests, so calls left over from one would spoil the exact
// counts of the next.
beforeEach(() => jest.clearAllMocks());

describe('LoginScreen', () => {
  it('shows its texts', async () => {
    const { view } = await renderLogin();
    for (const text of [
      'Mirvo Management',
      'Espace employé',
      'Bon retour',
      'Connectez-vous à votre compte',
      'Se connecter',
      'Connexion sécurisée · données chiffrées',
      'v1.0 · Mirvo Management',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Captions are drawn above the fields and name them for screen readers.
    for (const [caption, id] of [
      ['Email', 'login-email'],
      ['Mot de passe', 'login-password'],
    ]) {
      // Hidden elements are included because the drawn caption may be kept from screen readers;
      // the label query after it must then lead to the input itself.
      expect(screen.getByText(caption, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByLabelText(caption).props.testID).toBe(id);
    }
    await view.unmount();
  });

  it('writes its green note in a green that keeps the contrast its size needs', async () => {
    const { view } = await renderLogin();
    const { ratio, required } = readability(
      screen.getByText('Connexion sécurisée · données chiffrées'),
    );
    expect(ratio).toBeGreaterThanOrEqual(required);
    await view.unmount();
  });

  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an e-mail of spaces', '   ', 'secret'],
    ['an empty password', 'a@b.fr', ''],
  ])('gives a light tap and sends nothing for %s', async (_, email, password) => {
    // An e-mail of three spaces trims to an empty string and so takes the same early return as an
    // empty one.
    const { api, view } = await renderLogin();
    await typeAndSubmit(email, password);
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
    expect(api.post).not.toHaveBeenCalled();
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    await view.unmount();
  });

  it('sends the trimmed e-mail and the password as typed, busy until the answer', async () => {
    const { api, answer, view, auth } = await renderLogin();
    // The two fields are treated differently: the e-mail loses its outer spaces, while a password
    // of three spaces counts as filled in and is sent unchanged.
    await typeAndSubmit('  camille@mirvo.test ', '   ');
    expect(api.post).toHaveBeenCalledWith('/auth/login', {
      email: 'camille@mirvo.test',
      password: '   ',
    });
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();

    // Resolving inside `act` lets the state changes that follow the answer finish before the
    // assertions read the screen.
    await act(async () => {
      answer().resolve({
        token: 't',
        user: { id: 'u1', firstName: 'Camille', lastName: 'Martin' },
      });
    });
    expect(auth.signedIn).toBe(true);
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    await view.unmount();
  });

  it.each([
    [
      'a backend message',
      new ApiException('Email ou mot de passe incorrect.'),
      'Email ou mot de passe incorrect.',
    ],
    [
      'an "Exception: " prefix',
      new Error('Exception: Serveur indisponible'),
      'Serveur indisponible',
    ],
    ['a plain failure', new Error('Panne'), 'Panne'],
  ])('shows %s in the red bar and is ready again', async (_, failure, shown) => {
    const { answer, view } = await renderLogin();
    await typeAndSubmit('camille@mirvo.test', 'faux');
    await act(async () => answer().reject(failure));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Se connecter')).toBeTruthy();
    // A refused login must leave both texts in place, so that the user can correct one without
    // typing the other again.
    expect(screen.getByTestId('login-email').props.value).toBe('camille@mirvo.test');
    expect(screen.getByTestId('login-password').props.value).toBe('faux');
    await view.unmount();
  });

  it.each([
    ['after the backend ended the session', true],
    ['on a plain start', false],
  ])('shows why the session ended in the red bar %s', async (_, ended) => {
    const sentence = 'Session expirée ou invalide. Reconnectez-vous.';
    // `renderLogin` does not fit here: the session has to end before the screen mounts, because
    // the screen reads the message once, on its first render.
    const { auth } = await testAuth();
    if (ended) {
      auth.endSession(auth.token!, sentence);
      await act(async () => {});
    } else {
      await auth.logout();
    }
    expect(auth.signedIn).toBe(false);
    const { view } = await renderScreen(LoginScreen, { auth });
    if (ended) expect(within(screen.getByTestId('login-error')).getByText(sentence)).toBeTruthy();
    else expect(screen.queryByText(sentence)).toBeNull();
    await view.unmount();
  });

  it('drops a failure that arrives after the screen has closed', async () => {
    const { answer, view } = await renderLogin();
    await typeAndSubmit('camille@mirvo.test', 'faux');
    // The order matters: the screen goes first, then the failure arrives. The heavy tap is the
    // witness, since it would still be felt after the screen itself can no longer be queried.
    await view.unmount();
    await act(async () => answer().reject(new ApiException('Trop tard')));
    expect(haptics.heavyImpact).not.toHaveBeenCalled();
  });

  it('shows the role refusal as a sentence', async () => {
    const { answer, view } = await renderLogin();
    await typeAndSubmit('x@mirvo.test', 'pw');
    // The request itself succeeds. The refusal comes from the login rejecting the role, and it
    // reaches the bar by the same catch as a failed request.
    await act(async () => answer().resolve({ token: 't', user: { id: 'u', role: 'CHEF' } }));
    expect(screen.getByText(ROLE_REFUSED)).toBeTruthy();
    await view.unmount();
  });

  it('flips the password between dots and text with the eye', async () => {
    const { view } = await renderLogin();
    // Queried anew at each call, so that the props read are those of the latest redraw.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('login-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByTestId('login-eye'));
    expect(field().props.secureTextEntry).toBe(true);
    await view.unmount();
  });

  it('redraws for the busy state and the eye, not for typing', async () => {
    // Every redraw of the screen reads the keyboard state exactly once.
    const keyboard = jest.spyOn(
      jest.requireActual('../../lib/useKeyboardVisible'),
      'useKeyboardVisible',
    );
    const { view, answer } = await renderLogin();
    const draws = () => keyboard.mock.calls.length;
    // The first render has already been counted by now, so the checks below compare with this
    // number instead of assuming a total.
    const start = draws();
    await fireEvent.changeText(screen.getByTestId('login-email'), 'c');
    await fireEvent.changeText(screen.getByTestId('login-email'), 'ca');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    // Three changes of text and no redraw: the screen keeps the texts in refs, not in state.
    expect(draws()).toBe(start);
    await fireEvent.press(screen.getByTestId('login-eye'));
    expect(draws()).toBe(start + 1);
    await fireEvent.press(screen.getByTestId('login-submit'));
    // Only a lower bound, as the test does not fix how many redraws a submit takes.
    expect(draws()).toBeGreaterThan(start + 1);
    // Settles the login before the spy and the screen go, so that no request is left open when the
    // test ends.
    await act(async () => answer().reject(new Error('Panne')));
    keyboard.mockRestore();
    await view.unmount();
  });

  it('draws the faint grid every 48 px across the whole screen', async () => {
    const { view } = await renderLogin();
    const { width, height } = Dimensions.get('window');
    const grid = screen.getByTestId('login-grid', { includeHiddenElements: true });
    // Styles may be nested arrays; flattening and merging them from left to right lets later
    // entries win, as React Native does.
    const lines = grid.children.map((c) =>
      Object.assign(
        {},
        ...[(c as unknown as { props: { style: unknown } }).props.style].flat(Infinity),
      ),
    );
    const vertical = lines.filter((l) => l.width === 1).map((l) => l.left);
    const horizontal = lines.filter((l) => l.height === 1).map((l) => l.top);
    // The count is rounded up because a line is drawn at 0 and at each further step short of the
    // edge. A width of 750 gives 750 / 48 = 15.6, so 16 lines, the last at 720.
    expect(vertical).toEqual(Array.from({ length: Math.ceil(width / 48) }, (_, i) => i * 48));
    expect(horizontal).toEqual(Array.from({ length: Math.ceil(height / 48) }, (_, i) => i * 48));
    expect(Object.assign({}, ...[grid.props.style].flat(Infinity)).opacity).toBe(0.05);
    await view.unmount();
  });

  it('shrinks the logo while the keyboard is open', async () => {
    const { view } = await renderLogin();
    const size = () => {
      const style = [screen.getByTestId('login-logo').props.style].flat(Infinity);
      return Object.assign({}, ...style).width;
    };
    expect(size()).toBe(110);
    // Stands in for the native keyboard events. The logo must go from 110 to 78 on the first and
    // come back on the second.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(size()).toBe(78);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(size()).toBe(110);
    await view.unmount();
  });
});
