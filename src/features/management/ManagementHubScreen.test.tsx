/*
 * Checks the management hub from the outside: the line naming the area after the user's role, and
 * the two cards that open other screens. The pushed screens are replaced by stubs that show a name
 * and close when pressed, so a test can go there and back without the real ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ROUTES, useCloseWith } from '../../navigation';
import { testAuth, testUser } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { ManagementHubScreen } from './ManagementHubScreen';

// A pushed screen that names itself and closes on a press.
const stubScreen = (name: string) =>
  function Stub() {
    // A hook, so each stub has to be a component of its own. The 'Employees' type argument serves
    // both stubs; it matters to the type checker only.
    const close = useCloseWith<'Employees'>();
    return (
      <Pressable accessibilityRole="button" onPress={() => close()}>
        <Text>{name}</Text>
      </Pressable>
    );
  };

const line = (word: string) => `Espace ${word} — gérez votre équipe et les plannings`;

describe('ManagementHubScreen', () => {
  // CHEF gets 'gestion', the same word the hub uses when there is no user at all.
  it.each([
    ['SUPER_ADMIN', 'super-admin'],
    ['ADMIN', 'administrateur'],
    ['MANAGER', 'gérant'],
    ['CHEF', 'gestion'],
  ])('names the area of a %s "%s"', async (role, word) => {
    const { auth } = await testAuth({ user: { ...testUser, role } });
    const { view } = await renderScreen(ManagementHubScreen, { auth });
    expect(screen.getByText('Gestion')).toBeTruthy();
    expect(screen.getByText(line(word))).toBeTruthy();
    await view.unmount();
  });

  it('says "gestion" without a user and follows a new user record', async () => {
    // Starts signed out. The fake `post` gives the login answer, with an ADMIN user; the cast to
    // never fits it to the real method's type.
    const { auth } = await testAuth({
      user: null,
      api: {
        post: jest.fn(async () => ({
          token: 'tok-2',
          user: { ...testUser, role: 'ADMIN' },
        })) as never,
      },
    });
    const { view } = await renderScreen(ManagementHubScreen, { auth });
    expect(screen.getByText(line('gestion'))).toBeTruthy();
    // The hub is already mounted, so the new word appears only if it renders again when the user
    // changes.
    await act(() => auth.login('lea.bernard@mirvo.test', 'x'));
    expect(screen.getByText(line('administrateur'))).toBeTruthy();
    await view.unmount();
  });

  it.each([
    ['Employés', 'Comptes, rôles, activation', 'annuaire'],
    ['Plannings', 'Créer et organiser les shifts de la semaine', 'planificateur'],
  ])(
    'the card "%s" opens its screen; closing it returns to the hub',
    async (title, sub, opened) => {
      const { auth } = await testAuth({ user: { ...testUser, role: 'MANAGER' } });
      // The stubs take the places of both routes, so a card wired to the wrong route would show
      // the other stub's name.
      const { view } = await renderScreen(ManagementHubScreen, {
        auth,
        routes: {
          [ROUTES.employees]: stubScreen('annuaire'),
          [ROUTES.scheduleManage]: stubScreen('planificateur'),
        },
      });
      expect(screen.getByText(sub)).toBeTruthy();
      // Title and explanation must both be in the button's accessible name, in that order.
      await fireEvent.press(screen.getByRole('button', { name: new RegExp(`${title} ${sub}`) }));
      await fireEvent.press(screen.getByText(opened));
      // The stub must be gone as well as the hub visible, which shows that it was closed and not
      // merely covered.
      expect(screen.queryByText(opened)).toBeNull();
      expect(screen.getByText(line('gérant'))).toBeTruthy();
      await view.unmount();
    },
  );
});
