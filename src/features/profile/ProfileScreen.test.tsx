/*
 * Exercises the profile and the password form together, through real navigation between the two
 * screens and with fake services behind them. Most cases open the profile with a test user, go on
 * to the form by pressing its entry, then check what is on screen and which requests the fake API
 * recorded. Elements are mainly found by role, label or visible text, so a change of wording in
 * the screens shows up here. Each rendered case unmounts its view at the end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { ROUTES } from '../../navigation';
import { haptics } from '../../platform/haptics';
import { fakeServices, testAuth, testUser } from '../../testing/fakes';
import { readability } from '../../testing/contrast';
import { renderScreen } from '../../testing/renderScreen';
import { strength, ChangePasswordScreen, LEVELS } from './ChangePasswordScreen';
import { ProfileScreen } from './ProfileScreen';

/**
 * The reverse of the default user in the two optional fields: no position but a phone number, so
 * that both fallbacks and both filled rows get covered.
 */
const manager = {
  ...testUser,
  id: 'u9',
  email: 'camille.martin@mirvo.test',
  firstName: 'Camille',
  lastName: 'Martin',
  role: 'MANAGER',
  position: null,
  phone: '06 12 34 56 78',
};

/**
 * Registers the real password screen as a route, because its closing value and the profile's
 * message are tested as one flow. The services and auth are handed back so that a case can script
 * answers and inspect calls.
 */
async function openProfile(user: object = testUser) {
  const services = fakeServices();
  const { auth } = await testAuth({ user });
  const rendered = await renderScreen(ProfileScreen, {
    auth,
    services,
    routes: { [ROUTES.changePassword]: ChangePasswordScreen },
  });
  return { ...rendered, services, auth };
}

/**
 * Climbs from the label to its row and takes the second text there, the first being the label
 * itself. This relies on _row drawing label then value as direct children, on the label being
 * unique on screen, and on the value not being empty, since /./ needs one character.
 */
function rowValue(label: string): string {
  const row = screen.getByText(label).parent!;
  return within(row).getAllByText(/./)[1].props.children;
}

/**
 * Awaits each change so that the form has rendered it before the next one. The new password is
 * state, and a submit reads it from the latest render.
 */
async function fill(current: string, next: string, confirm: string) {
  await fireEvent.changeText(screen.getByLabelText('Mot de passe actuel'), current);
  await fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), next);
  await fireEvent.changeText(screen.getByLabelText('Confirmer le nouveau mot de passe'), confirm);
}

/**
 * Returns the promise of the press, so callers have to await it before they look at the result.
 */
const submit = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));

// Clears recorded calls but keeps mock implementations. Without it, the haptics counts below would
// include calls from earlier cases.
beforeEach(() => jest.clearAllMocks());

describe('ProfileScreen', () => {
  it('shows the user: position under the name, the four rows', async () => {
    const { view } = await openProfile();
    // The default user has a position and no phone, hence the dash in the last row.
    expect(screen.getByText('LB')).toBeTruthy();
    expect(screen.getByText('Léa Bernard')).toBeTruthy();
    expect(screen.getByTestId('profile-position')).toHaveTextContent('Serveuse');
    expect(rowValue('Email')).toBe('lea.bernard@mirvo.test');
    expect(rowValue('Rôle')).toBe('EMPLOYEE');
    expect(rowValue('Poste')).toBe('Serveuse');
    expect(rowValue('Téléphone')).toBe('—');
    expect(screen.getByText('Mirvo Management • v1.0.0')).toBeTruthy();
    await view.unmount();
  });

  it.each([
    ['the name on the header', 'Léa Bernard'],
    ['the position on the header', 'Serveuse'],
    ['the sign-out button', 'Se déconnecter'],
  ])('draws %s in colours that keep the contrast its size needs', async (_, text) => {
    const { view } = await openProfile();
    // The header is a plain fill: a gradient would leave no colour behind the texts to read.
    const { ratio, required } = readability(screen.getAllByText(text)[0]);
    expect(ratio).toBeGreaterThanOrEqual(required);
    await view.unmount();
  });

  // One missing position, two fallbacks: the header falls back to the role, the row to a dash.
  it('shows the raw role without a position, and "—" for it', async () => {
    const { view } = await openProfile(manager);
    expect(screen.getByTestId('profile-position')).toHaveTextContent('MANAGER');
    expect(rowValue('Poste')).toBe('—');
    expect(rowValue('Téléphone')).toBe('06 12 34 56 78');
    await view.unmount();
  });

  it('signs out at once, without a dialog, and then shows nothing', async () => {
    const { auth, view } = await openProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // Signing out is asynchronous. Once the user is gone the screen draws an empty page, which is
    // why the name must have vanished.
    await waitFor(() => expect(auth.signedIn).toBe(false));
    expect(screen.queryByText('Léa Bernard')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    await view.unmount();
  });
});

describe('strength', () => {
  it.each([
    ['', 0],
    ['abcdefg', 0], // lower-case letters earn nothing
    ['abcdefgh', 1],
    ['ABC', 1],
    ['123', 1],
    ['é', 1], // not an ASCII letter
    [' ', 1],
    ['Abc1', 2],
    ['Abcdefg1', 3],
    ['Abcdef1!', 4],
    ['éclair', 1], // é is no ASCII letter: it counts as a symbol
    ['ÉCOLE', 2], // a capital from C, O, L, E and a symbol from É
  ])('%j scores %i', (text, score) => {
    // Covers each point alone and in combination. 'Abcdefg1' reaches 3 through length, capital and
    // digit; 'Abcdef1!' has the same length and adds the symbol for 4.
    expect(strength(text)).toBe(score);
  });
});

describe('password change entry', () => {
  it('is named by its two visible lines as they read', async () => {
    const { view } = await openProfile();
    const entry = screen.getByTestId('profile-change-password');
    for (const line of ['Changer mon mot de passe', 'Sécurité du compte']) {
      expect(within(entry).getByText(line)).toBeTruthy();
    }
    // No name of its own beside what it shows (its icons are hidden from assistive tools).
    expect(
      screen.getByRole('button', { name: /Changer mon mot de passe Sécurité du compte/ }),
    ).toBe(entry);
    await view.unmount();
  });
});

describe('ChangePasswordScreen', () => {
  // Goes through the profile's entry, so that the form has a screen beneath it to return to. The
  // exact match waits for the title 'Mot de passe' and is not satisfied by longer labels such as
  // 'Mot de passe actuel'.
  async function openForm() {
    const opened = await openProfile();
    await fireEvent.press(
      screen.getByRole('button', { name: /Changer mon mot de passe Sécurité du compte/ }),
    );
    await waitFor(() => expect(screen.getByText('Mot de passe', { exact: true })).toBeTruthy());
    return opened;
  }

  it('checks the fields on submit and sends nothing while a rule fails', async () => {
    const { services, view } = await openForm();
    await submit();
    expect(screen.getAllByText('Champ requis')).toHaveLength(3);

    // Five characters, one short of the minimum, and repeated correctly so that no mismatch
    // message joins in.
    await fill('ancien', 'abcde', 'abcde');
    await submit();
    expect(screen.getByText('6 caractères minimum', { exact: true })).toBeTruthy();
    // The first attempt's messages must be gone: a submit replaces the whole set of errors.
    expect(screen.queryByText('Champ requis')).toBeNull();

    // Long enough and different in the last character alone, so just the confirmation rule fails.
    await fill('ancien', 'Abcdef1!', 'Abcdef1?');
    await submit();
    expect(screen.getByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    // Checked once at the end, this covers all three attempts.
    expect(services.api.calls).toEqual([]);
    await view.unmount();
  });

  it.each([
    ['seven lower-case letters', 'abcdefg', 0],
    ['a medium one', 'Abc1', 2],
    ['eight with a capital, a digit and a symbol', 'Abcdef1!', 4],
  ])('meters %s', async (_, text, score) => {
    const { view } = await openForm();
    // Without any text there is no meter at all, not an empty one.
    expect(screen.queryByTestId('strength-meter')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), text);
    const level = LEVELS[score];
    expect(screen.getByTestId('strength-label')).toHaveTextContent(level.label);
    // The bars are hidden from accessibility, and queries may skip such elements, so hidden ones
    // are asked for explicitly.
    const bars = [1, 2, 3, 4].map(
      (n) =>
        StyleSheet.flatten(
          screen.getByTestId(`strength-bar-${n}`, { includeHiddenElements: true }).props.style,
        ).backgroundColor,
    );
    // The count and the leading slice together prove that the filled bars are the first ones, with
    // no gap. For score 2, bars 1 and 2 have the level's colour and the other two the empty one;
    // for score 0 all four are empty.
    expect(bars.filter((c) => c === level.color)).toHaveLength(score);
    expect(bars.slice(0, score).every((c) => c === level.color)).toBe(true);
    // Empty bars in the separator role's colour.
    expect(bars.slice(score)).toEqual(Array(4 - score).fill('#F1F5F9'));
    await view.unmount();
  });

  it('writes the submit label in white that keeps the contrast its size needs', async () => {
    const { view } = await openForm();
    const label = within(
      screen.getByRole('button', { name: 'Modifier mon mot de passe' }),
    ).getByText('Modifier mon mot de passe');
    const { ratio, required } = readability(label);
    expect(ratio).toBeGreaterThanOrEqual(required);
    await view.unmount();
  });

  it('gives the bars the level colours', () => {
    // The order matters as much as the values, since a score is used as the index into this list.
    expect(LEVELS.map((l) => [l.label, l.color])).toEqual([
      ['Trop court', '#94A3B8'],
      ['Faible', '#EF4444'],
      ['Moyen', '#F59E0B'],
      ['Bon', '#10B981'],
      ['Excellent', '#10B981'],
    ]);
  });

  it('accepts seven lower-case letters, sends both passwords, closes and confirms on the profile', async () => {
    const { services, view } = await openForm();
    // Assigned when the fake handler runs, so it can be called only after the submit has sent the
    // request. Until then the promise stays open, which holds the form in its busy state for the
    // checks below.
    let answer!: () => void;
    services.api.on(
      'PUT /auth/change-password',
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    await fill('ancien mot', 'abcdefg', 'abcdefg');
    await submit();
    // Comparing the whole list also proves that a single request was sent, with the space inside
    // the old password kept.
    expect(services.api.callsTo('PUT /auth/change-password')).toEqual([
      {
        method: 'PUT',
        path: '/auth/change-password',
        body: { currentPassword: 'ancien mot', newPassword: 'abcdefg' },
      },
    ]);
    expect(screen.getByTestId('password-spinner')).toBeTruthy();
    expect(screen.getByTestId('password-submit')).toBeDisabled();

    // Resolving inside act lets the updates that follow, the close among them, be applied before
    // the next check.
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByLabelText('Mot de passe actuel')).toBeNull());
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
    // Looked for inside the profile's own bar: the form is gone by now, so the message has to come
    // from the screen below.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('profile-message')).getByText('Mot de passe modifié avec succès'),
      ).toBeTruthy(),
    );
    expect(screen.getByText('Léa Bernard')).toBeTruthy();
    await view.unmount();
  });

  it('shows a refusal in red and stays with the fields as typed', async () => {
    const { services, view } = await openForm();
    services.api.on('PUT /auth/change-password', () => {
      throw new ApiException('Le mot de passe actuel est incorrect.');
    });
    // These values pass the form's rules, so the request is really made and the refusal comes from
    // the API.
    await fill('faux', 'Nouveau1!', 'Nouveau1!');
    await submit();
    await waitFor(() =>
      expect(
        within(screen.getByTestId('password-message')).getByText(
          'Le mot de passe actuel est incorrect.',
        ),
      ).toBeTruthy(),
    );
    expect(screen.getByLabelText('Nouveau mot de passe').props.value).toBe('Nouveau1!');
    // The button is usable again, which shows that the busy state ends after a failure too.
    expect(screen.getByRole('button', { name: 'Modifier mon mot de passe' })).toBeEnabled();
    expect(haptics.lightImpact).not.toHaveBeenCalled();
    await view.unmount();
  });

  it('strips a leading "Exception: " from a plain failure', async () => {
    const { services, view } = await openForm();
    services.api.on('PUT /auth/change-password', () => {
      throw new Error('Exception: délai dépassé');
    });
    await fill('ancien', 'Nouveau1!', 'Nouveau1!');
    await submit();
    await waitFor(() =>
      expect(
        within(screen.getByTestId('password-message')).getByText('délai dépassé'),
      ).toBeTruthy(),
    );
    await view.unmount();
  });

  it('shows and hides each field on its eye button', async () => {
    const { view } = await openForm();
    // A function, so that each check queries the field again and reads the props of the latest
    // render.
    const field = () => screen.getByLabelText('Confirmer le nouveau mot de passe');
    expect(field().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('password-confirm-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    // Another field's text stays hidden: the eye buttons do not share a state.
    expect(screen.getByLabelText('Mot de passe actuel').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('password-confirm-eye'));
    expect(field().props.secureTextEntry).toBe(true);
    await view.unmount();
  });

  it('closes on the back arrow without a message', async () => {
    const { services, view } = await openForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByLabelText('Mot de passe actuel')).toBeNull());
    // Going back yields no true, so the profile must not announce a change that did not happen.
    expect(screen.queryByText('Mot de passe modifié avec succès')).toBeNull();
    expect(services.api.calls).toEqual([]);
    await view.unmount();
  });
});
