/*
 * Drives the staff directory and its form sheet through rendered text, test ids and the calls
 * recorded by a fake API. Most cases start from renderDirectory, which keeps a changeable list of
 * accounts behind the fake GET, PUT and POST handlers, so a change made through the screen becomes
 * visible once the list is fetched again. Counting GET calls therefore tells whether an action
 * reloaded or not. Cases about an unreadable or failing list set up their own services, and cases
 * about refused changes replace the PUT handler after the first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../api/apiClient';
import { fakeServices, testAuth, testUser } from '../../testing/fakes';
import { readability } from '../../testing/contrast';
import { renderScreen } from '../../testing/renderScreen';
import { EmployeesScreen } from './EmployeesScreen';
import { deferred } from '../../testing/deferred';

const account = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  email: `${id}@resto.fr`,
  firstName: 'Prénom' + id,
  lastName: 'Nom' + id,
  role: 'EMPLOYEE',
  position: null,
  phone: null,
  active: true,
  ...extra,
});

/**
 * The one account of the four with a position, which is what lets the search test single him out
 * by job.
 */
const HUGO = account('hugo', { firstName: 'Hugo', lastName: 'Petit', position: 'Cuisinier' });
/**
 * Has a phone but no position, so the edit test sees both a filled and a null optional field go
 * back in the PUT body.
 */
const CAMILLE = account('camille', {
  firstName: 'Camille',
  lastName: 'Martin',
  role: 'MANAGER',
  phone: '0601020304',
});
const HELENE = account('helene', { firstName: 'Hélène', lastName: 'Dubois', role: 'SUPER_ADMIN' });
/**
 * The one inactive account, hence the one tile that starts with a "Réactiver" button.
 */
const JULIEN = account('julien', {
  firstName: 'Julien',
  lastName: 'Moreau',
  role: 'ADMIN',
  active: false,
});

/** A backend holding `users`; PUT and POST change it as the real one would. */
async function renderDirectory(users: Record<string, unknown>[] = [HUGO, CAMILLE, HELENE, JULIEN]) {
  const services = fakeServices();
  // Copies the accounts because the constants above are shared by all the tests; changes stay
  // inside this one render.
  let rows = users.map((u) => ({ ...u }));
  // The handlers close over `rows`, so each GET answers with the state left by the PUT and POST
  // calls before it.
  services.api
    .on('GET /users', () => rows.map((u) => ({ ...u })))
    .on('PUT /users/:id', ({ path, body }: { path: string; body?: Record<string, unknown> }) => {
      // The id is the last path segment: '/users/hugo' splits into '', 'users' and 'hugo'.
      const id = path.split('/').pop();
      // Merges the body over the stored row, so { active: false } leaves the name and role alone.
      // An unknown id changes nothing and still answers ok.
      rows = rows.map((u) => (u.id === id ? { ...u, ...body } : u));
      return { ok: true };
    })
    .on('POST /users', ({ body }: { body?: Record<string, unknown> }) => {
      // The password is taken out so that later lists do not contain it. A call without a body is
      // treated as an empty one.
      const { password: _, ...fields } = body ?? {};
      // The id is fixed, so a test can look for 'employee-tile-new'; creating two accounts in one
      // test would give two rows the same id.
      rows = [...rows, { id: 'new', ...fields }];
      return { id: 'new' };
    });
  const { auth } = await testAuth({ user: { ...testUser, role: 'MANAGER' } });
  const { view } = await renderScreen(EmployeesScreen, { services, auth });
  // The screen shows a spinner until the first GET resolves. Without this wait, the queries that
  // follow would run before any tile exists.
  await screen.findByTestId('employees-list');
  return { view, api: services.api };
}

/**
 * Scopes queries to one tile, since texts such as 'Actif' appear on several. It throws when the
 * tile is absent, so use queryByTestId to check that one is missing.
 */
const tile = (id: string) => within(screen.getByTestId(`employee-tile-${id}`));

describe('EmployeesScreen', () => {
  it('lists each account with its role badge, status and actions', async () => {
    const { view } = await renderDirectory();
    expect(tile('hugo').getByText('Hugo Petit')).toBeTruthy();
    expect(tile('hugo').getByText('hugo@resto.fr')).toBeTruthy();
    expect(tile('hugo').getByText('Cuisinier')).toBeTruthy();
    // Strings are matched whole, so 'Actif' does not match the 'Inactif' pill of Julien.
    for (const [id, badge, status] of [
      ['hugo', 'Employé', 'Actif'],
      ['camille', 'Gérant', 'Actif'],
      ['helene', 'Super-admin', 'Actif'],
      ['julien', 'Admin', 'Inactif'],
    ]) {
      expect(tile(id).getByText(badge)).toBeTruthy();
      expect(tile(id).getByText(status)).toBeTruthy();
    }
    // Hidden elements are included so that the initials are found even if the avatar is kept from
    // screen readers.
    expect(tile('hugo').getByText('HP', { includeHiddenElements: true })).toBeTruthy();
    // Every account, a super-admin's too, has both actions.
    expect(screen.getByLabelText('Modifier Hélène Dubois')).toBeTruthy();
    expect(screen.getByLabelText('Désactiver Hélène Dubois')).toBeTruthy();
    expect(screen.getByLabelText('Réactiver Julien Moreau')).toBeTruthy();
    await view.unmount();
  });

  it('filters as the search text changes and says "Aucun employé" without a match', async () => {
    const { view } = await renderDirectory();
    // Outer spaces and letter case must not matter, and part of a word is enough: ' CUISIN ' finds
    // 'Cuisinier'.
    await fireEvent.changeText(screen.getByTestId('employees-search'), ' CUISIN ');
    expect(screen.getByTestId('employee-tile-hugo')).toBeTruthy();
    expect(screen.queryByTestId('employee-tile-camille')).toBeNull();
    // The full name as shown on the tile matches nobody, although 'Hugo Petit' is in the list.
    await fireEvent.changeText(screen.getByTestId('employees-search'), 'Hugo Petit');
    expect(screen.getByText('Aucun employé')).toBeTruthy();
    await view.unmount();
  });

  it('says "Aucun employé" for an empty answer and reloads when pulled', async () => {
    const { view, api } = await renderDirectory([]);
    expect(screen.getByText('Aucun employé')).toBeTruthy();
    const list = screen.getByTestId('employees-list');
    // Calls the refresh handler directly, as there is no real pull gesture here; act lets the
    // state updates of the reload settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await screen.findByTestId('employees-list');
    // One call from mounting and one from the pull.
    expect(api.callsTo('GET /users')).toHaveLength(2);
    await view.unmount();
  });

  it('shows a load failure with "Réessayer", which loads again', async () => {
    const services = fakeServices();
    // The handler reads this flag on each call, so clearing it later makes the retry succeed
    // without registering the route again.
    let fail = true;
    services.api.on('GET /users', () => {
      if (fail) throw new ApiException('Serveur injoignable. Vérifiez votre connexion.');
      return [HUGO];
    });
    const { view } = await renderScreen(EmployeesScreen, { services });
    expect(await screen.findByText('Serveur injoignable. Vérifiez votre connexion.')).toBeTruthy();
    fail = false;
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByTestId('employee-tile-hugo')).toBeTruthy();
    await view.unmount();
  });

  // One unreadable account fails the whole answer: it is not skipped, and the text 'oui' is not
  // taken as true.
  it.each([
    ['not a list', { users: [] }],
    ['a list with a malformed account', [{ ...HUGO, active: 'oui' }]],
  ])('reads an answer that is %s as a French failure', async (_, answer) => {
    const services = fakeServices();
    services.api.on('GET /users', answer);
    const { view } = await renderScreen(EmployeesScreen, { services });
    expect(await screen.findByText('Réponse inattendue du serveur. Réessayez.')).toBeTruthy();
    await view.unmount();
  });

  it('deactivates after confirmation, then reloads and offers reactivation', async () => {
    const { view, api } = await renderDirectory();
    await fireEvent.press(screen.getByLabelText('Désactiver Hugo Petit'));
    expect(screen.getByText('Désactiver le compte ?')).toBeTruthy();
    expect(
      screen.getByText(
        'Hugo Petit ne pourra plus se connecter. Le compte est conservé et réactivable à tout moment.',
      ),
    ).toBeTruthy();
    // The confirm button's fill is chosen by the screen, so the contrast of its label is measured
    // here against the ratio required for that text.
    const { ratio, required } = readability(
      within(screen.getByTestId('employee-confirm-ok')).getByText('Désactiver'),
    );
    expect(ratio).toBeGreaterThanOrEqual(required);
    await fireEvent.press(screen.getByTestId('employee-confirm-ok'));
    // The pill changes only after the PUT and the following GET have both resolved, so the check
    // has to be retried.
    await waitFor(() => expect(tile('hugo').getByText('Inactif')).toBeTruthy());
    // The toggle sends the flag alone, so it cannot overwrite other fields with values from an
    // older list.
    expect(api.callsTo('PUT /users/:id')).toEqual([
      { method: 'PUT', path: '/users/hugo', body: { active: false } },
    ]);
    expect(api.callsTo('GET /users')).toHaveLength(2);
    expect(screen.getByLabelText('Réactiver Hugo Petit')).toBeTruthy();
    await view.unmount();
  });

  it('reactivates an inactive account after its own confirmation', async () => {
    const { view, api } = await renderDirectory();
    await fireEvent.press(screen.getByLabelText('Réactiver Julien Moreau'));
    expect(screen.getByText('Réactiver le compte ?')).toBeTruthy();
    expect(screen.getByText('Julien Moreau pourra de nouveau se connecter.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('employee-confirm-ok'));
    await waitFor(() => expect(tile('julien').getByText('Actif')).toBeTruthy());
    // Julien starts with active false, so the opposite value, true, is what must be sent.
    expect(api.callsTo('PUT /users/:id')[0].body).toEqual({ active: true });
    await view.unmount();
  });

  // The ways of leaving are functions because the dialog does not exist yet when this table is
  // built; they query the screen when called.
  it.each([
    ['"Annuler"', () => fireEvent.press(screen.getByTestId('employee-confirm-cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('employee-confirm-backdrop'))],
  ])('sends nothing after %s', async (_, leave) => {
    const { view, api } = await renderDirectory();
    await fireEvent.press(screen.getByLabelText('Désactiver Hugo Petit'));
    await leave();
    expect(screen.queryByText('Désactiver le compte ?')).toBeNull();
    // Both ways out must count as a refusal, which ends the toggle before any request.
    expect(api.callsTo('PUT /users/:id')).toEqual([]);
    expect(tile('hugo').getByText('Actif')).toBeTruthy();
    await view.unmount();
  });

  it('shows a refused change in the red bar and keeps the tile', async () => {
    const { view, api } = await renderDirectory();
    // Registered after the first load, this handler takes the place of the one from
    // renderDirectory; the stored rows stay as they were.
    api.on('PUT /users/:id', () => {
      throw new ApiException('Vous ne pouvez pas désactiver votre propre compte.');
    });
    await fireEvent.press(screen.getByLabelText('Désactiver Hugo Petit'));
    await fireEvent.press(screen.getByTestId('employee-confirm-ok'));
    expect(
      await screen.findByText('Vous ne pouvez pas désactiver votre propre compte.'),
    ).toBeTruthy();
    // The tile still reads 'Actif' because the screen does not flip the status ahead of the
    // server's answer.
    expect(tile('hugo').getByText('Actif')).toBeTruthy();
    // The single call is the one from mounting: a refused change does not reload.
    expect(api.callsTo('GET /users')).toHaveLength(1);
    await view.unmount();
  });
});

describe('employee form sheet', () => {
  // Keys are the test ids without their 'employee-' prefix, so 'first-name' reaches
  // 'employee-first-name'. Each change is awaited so that it is rendered before the next one.
  async function fill(fields: Record<string, string>) {
    for (const [id, text] of Object.entries(fields)) {
      await fireEvent.changeText(screen.getByTestId(`employee-${id}`), text);
    }
  }

  it('creates an account: validation, password required, POST body, then a reload', async () => {
    // With Hugo alone in the list no tile carries a 'Gérant' badge, so that text further down can
    // only be the entry in the role menu.
    const { view, api } = await renderDirectory([HUGO]);
    await fireEvent.press(screen.getByTestId('employees-new'));
    expect(screen.getByRole('header', { name: 'Nouvel employé' })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('employee-submit'));
    // First name, last name and email. The missing password has a message of its own, checked
    // below.
    expect(screen.getAllByText('Requis')).toHaveLength(3);

    // 'zoe@resto' has no dot in its domain and must be refused. The spaces around 'Zoé' are there
    // to show that they are trimmed from the request.
    await fill({ 'first-name': ' Zoé ', 'last-name': 'Martin', email: 'zoe@resto' });
    await fireEvent.press(screen.getByTestId('employee-submit'));
    expect(screen.queryByText('Requis')).toBeNull();
    expect(screen.getByText('Email invalide')).toBeTruthy();

    // A password made of spaces counts as missing, and nothing may be posted.
    await fill({ email: 'zoe@resto.fr', password: '   ' });
    await fireEvent.press(screen.getByTestId('employee-submit'));
    expect(await screen.findByText('Mot de passe requis pour un nouvel employé')).toBeTruthy();
    expect(api.callsTo('POST /users')).toEqual([]);

    await fill({ password: ' secret1 ', position: 'Serveuse' });
    await fireEvent.press(screen.getByTestId('employee-role'));
    await fireEvent.press(screen.getByText('Gérant'));
    await fireEvent.press(screen.getByTestId('employee-submit'));
    await waitFor(() => expect(screen.queryByTestId('employee-form')).toBeNull());
    // Comparing the serialised text also fixes the order of the members, which toEqual would
    // ignore. The untouched phone goes out as null, and ' secret1 ' loses its outer spaces.
    expect(JSON.stringify(api.callsTo('POST /users')[0].body)).toBe(
      '{"email":"zoe@resto.fr","firstName":"Zoé","lastName":"Martin","role":"MANAGER",' +
        '"position":"Serveuse","phone":null,"active":true,"password":"secret1"}',
    );
    // The tile can only come from a second GET, since the fake backend chose its id.
    expect(await screen.findByTestId('employee-tile-new')).toBeTruthy();
    await view.unmount();
  });

  it('checks the fields only when submitting: an edited field keeps its message until then', async () => {
    const { view } = await renderDirectory([HUGO]);
    await fireEvent.press(screen.getByTestId('employees-new'));
    await fill({ email: 'zoe' });
    // A bad address shows no message before the first submit.
    expect(screen.queryByText('Email invalide')).toBeNull();
    await fireEvent.press(screen.getByTestId('employee-submit'));
    // Both names are blank, which gives two 'Requis'; the email is filled but malformed, so it
    // gets the other message.
    expect(screen.getAllByText('Requis')).toHaveLength(2);
    expect(screen.getByText('Email invalide')).toBeTruthy();

    await fill({ 'first-name': 'Zoé', email: 'zoe@resto.fr' });
    // Two fields are now correct, yet the messages from the last submit stay until the next one.
    expect(screen.getAllByText('Requis')).toHaveLength(2);
    expect(screen.getByText('Email invalide')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('employee-submit'));
    // Only the last name is still blank.
    expect(screen.getAllByText('Requis')).toHaveLength(1);
    expect(screen.queryByText('Email invalide')).toBeNull();
    await view.unmount();
  });

  it('edits an account with its values, no password member and a PUT', async () => {
    const { view, api } = await renderDirectory();
    await fireEvent.press(screen.getByLabelText('Modifier Camille Martin'));
    expect(screen.getByText("Modifier l'employé")).toBeTruthy();
    expect(screen.getByLabelText('Rôle : Gérant')).toBeTruthy();
    expect(screen.getByTestId('employee-email').props.value).toBe('camille@resto.fr');
    // For an existing account the password is optional, and the caption says that leaving it empty
    // changes nothing.
    expect(screen.getByLabelText('Mot de passe (vide = inchangé)')).toBeTruthy();
    // Fires the switch's onValueChange with false, since a switch reports a value and not a press.
    await fireEvent(screen.getByTestId('employee-active'), 'valueChange', false);
    await fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(screen.queryByTestId('employee-form')).toBeNull());
    // Unlike the toggle on a tile, the form sends all its fields, changed or not. The blank
    // position goes back as null, not as an empty string.
    expect(api.callsTo('PUT /users/:id')).toEqual([
      {
        method: 'PUT',
        path: '/users/camille',
        body: {
          email: 'camille@resto.fr',
          firstName: 'Camille',
          lastName: 'Martin',
          role: 'MANAGER',
          position: null,
          phone: '0601020304',
          active: false,
        },
      },
    ]);
    await waitFor(() => expect(tile('camille').getByText('Inactif')).toBeTruthy());
    await view.unmount();
  });

  it('keeps a super-admin a super-admin unless another role is chosen', async () => {
    const { view, api } = await renderDirectory();
    await fireEvent.press(screen.getByLabelText('Modifier Hélène Dubois'));
    expect(screen.getByLabelText('Rôle : Super-admin')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('employee-role'));
    // The three ordinary roles are offered next to the super-admin entry, so such an account can
    // still be given another role.
    for (const role of ['EMPLOYEE', 'MANAGER', 'ADMIN']) {
      expect(screen.getByTestId(`employee-role-${role}`)).toBeTruthy();
    }
    await fireEvent.press(screen.getByTestId('employee-role-SUPER_ADMIN'));
    await fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(api.callsTo('PUT /users/:id')).toHaveLength(1));
    // Picking the current role again must send it unchanged, not replace it with one of the
    // ordinary roles.
    expect(api.callsTo('PUT /users/:id')[0].body?.role).toBe('SUPER_ADMIN');
    await view.unmount();
  });

  it('offers no super-admin entry for other accounts', async () => {
    const { view } = await renderDirectory();
    await fireEvent.press(screen.getByLabelText('Modifier Hugo Petit'));
    await fireEvent.press(screen.getByTestId('employee-role'));
    expect(screen.getByTestId('employee-role-ADMIN')).toBeTruthy();
    // The entry depends on the role of the edited account: it appeared for Hélène and must not
    // appear for Hugo.
    expect(screen.queryByTestId('employee-role-SUPER_ADMIN')).toBeNull();
    await view.unmount();
  });

  it('offers a colleague’s password and shows the backend’s refusal of it in the red bar', async () => {
    const { view, api } = await renderDirectory();
    const refusal =
      'Vous ne pouvez définir le mot de passe que des comptes d’un rôle inférieur au vôtre.';
    api.on('PUT /users/:id', () => {
      throw new ApiException(refusal);
    });
    await fireEvent.press(screen.getByLabelText('Modifier Camille Martin'));
    await fill({ password: 'nouveau123' });
    await fireEvent.press(screen.getByTestId('employee-submit'));
    expect(await screen.findByText(refusal)).toBeTruthy();
    // The form does not judge the colleague's role itself: the password is sent and the backend
    // decides.
    expect(api.callsTo('PUT /users/:id')[0].body?.password).toBe('nouveau123');
    // The sheet stays open after a refusal, so what was typed is not lost.
    expect(screen.getByTestId('employee-form')).toBeTruthy();
    await view.unmount();
  });

  it('is busy while saving, then keeps its content and shows a refusal', async () => {
    const { view, api } = await renderDirectory();
    // Holds the PUT open so that the busy state can be observed before the answer arrives.
    const answer = deferred<unknown>();
    api.on('PUT /users/:id', () => answer.promise);
    await fireEvent.press(screen.getByLabelText('Modifier Hugo Petit'));
    await fill({ 'first-name': 'Hugues' });
    await fireEvent.press(screen.getByTestId('employee-submit'));
    expect(screen.getByTestId('employee-submit-busy')).toBeTruthy();
    expect(screen.queryByText('Enregistrer')).toBeNull();
    // While saving, neither a second submit nor "Annuler" may have an effect: one PUT is recorded
    // and the sheet stays.
    await fireEvent.press(screen.getByTestId('employee-submit'));
    await fireEvent.press(screen.getByTestId('employee-cancel'));
    expect(screen.getByTestId('employee-form')).toBeTruthy();
    expect(api.callsTo('PUT /users/:id')).toHaveLength(1);

    // The rejection happens outside any event helper, so act is needed to apply the state updates
    // it causes.
    await act(async () =>
      answer.reject(new ApiException('Cette adresse e-mail est déjà utilisée.')),
    );
    expect(await screen.findByText('Cette adresse e-mail est déjà utilisée.')).toBeTruthy();
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    expect(screen.getByTestId('employee-first-name').props.value).toBe('Hugues');
    expect(api.callsTo('GET /users')).toHaveLength(1);

    // Once the request has ended, "Annuler" works again, and leaving this way does not fetch the
    // list.
    await fireEvent.press(screen.getByTestId('employee-cancel'));
    expect(screen.queryByTestId('employee-form')).toBeNull();
    expect(api.callsTo('GET /users')).toHaveLength(1);
    await view.unmount();
  });
});
