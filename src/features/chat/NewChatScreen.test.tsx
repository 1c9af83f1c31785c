/*
 * Tests the creation of a conversation at two levels: first the plain functions that handle the
 * choice and build the request, then the screen itself, opened from a small host component.
 * `openScreen` installs the contacts answer, presses the host's button and waits for the screen;
 * whatever the screen closes with lands in the shared `result`. The tests then read both `result`
 * and the calls recorded by the fake API, to tell a created conversation from a refusal or a plain
 * return.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ApiException } from '../../api/apiClient';
import type { Conversation } from '../../models/chat';
import { pushScreen, ROUTES } from '../../navigation';
import { fakeServices } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { choose, creationRequest, NewChatScreen, selectedCount } from './NewChatScreen';

// The test renderer computes no layout, so the list gets fixed sizes. Rows of 70 in a height of
// 844 leave room for 12, well above the three contacts, so all of them can be rendered.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Declared inside the factory because Jest hoists `jest.mock` above the module's own variables.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(390, 844)),
    measureFirstChildLayout: jest.fn(box(390, 844)),
    measureItemLayout: jest.fn(box(390, 70)),
  };
});

describe('choosing and validating', () => {
  // In a direct conversation a second press on the same person keeps him chosen; it does not clear
  // the choice.
  it('keeps one person for a direct conversation and toggles group members in order', () => {
    expect(choose('DIRECT', ['a'], 'b')).toEqual(['b']);
    expect(choose('DIRECT', ['b'], 'b')).toEqual(['b']);
    let group: string[] = [];
    // The group goes [a], [a, b], [a, b, c], then [b, c]: the second press on a removes it and the
    // others keep their order.
    for (const id of ['a', 'b', 'c', 'a']) group = choose('GROUP', group, id);
    expect(group).toEqual(['b', 'c']);
  });

  // A direct request ignores any name typed. A group name is trimmed before it is tested and sent,
  // so spaces alone count as no name. Member ids go out in the order chosen, ['c', 'a'], not
  // sorted.
  it.each([
    ['DIRECT', '', [], { error: 'Sélectionnez un destinataire' }],
    ['DIRECT', 'ignoré', ['b'], { body: { type: 'DIRECT', participantId: 'b' } }],
    ['GROUP', '   ', ['a', 'b'], { error: 'Donnez un nom au groupe' }],
    // The name is checked before the members.
    ['GROUP', '', [], { error: 'Donnez un nom au groupe' }],
    ['GROUP', 'Cuisine', [], { error: 'Sélectionnez au moins 1 membre' }],
    [
      'GROUP',
      '  Équipe cuisine ',
      ['c', 'a'],
      { body: { type: 'GROUP', name: 'Équipe cuisine', memberIds: ['c', 'a'] } },
    ],
  ] as const)('%s named %j with %j', (kind, name, selected, expected) => {
    expect(creationRequest(kind, name, selected)).toEqual(expected);
  });

  it.each([
    [1, '1 sélectionné'],
    [2, '2 sélectionnés'],
  ])('counts %i', (n, text) => expect(selectedCount(n)).toBe(text));
});

const CONTACTS = [
  { id: 'a', firstName: 'Hugo', lastName: 'Petit', position: 'Cuisinier' },
  { id: 'b', firstName: 'Chloé', lastName: 'Robert', position: null },
  { id: 'c', firstName: 'Lucas', lastName: 'Richard', position: 'Commis' },
];

// Opens the screen the way the list does and shows what it closed with.
function Opener({ navigation }: { navigation: never }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="open"
      onPress={async () => {
        // The promise settles when the pushed screen closes, so nothing is added to `result` while
        // it is still open.
        const created = await pushScreen(navigation, ROUTES.newChat);
        result.push(created);
      }}
    >
      <Text>ouvrir</Text>
    </Pressable>
  );
}
/**
 * An array, so that "still open" ([]) can be told from "closed with nothing" ([undefined]).
 */
let result: (Conversation | undefined)[] = [];

async function openScreen(contacts: unknown = CONTACTS) {
  // `result` outlives each test, so it is emptied here before the next screen opens.
  result = [];
  const services = fakeServices();
  // Set before the screen is opened, since it asks for its contacts on its own. `contacts` may
  // also be a function, which is how the error cases answer.
  services.api.on('GET /users/contacts', contacts);
  const rendered = await renderScreen(Opener, {
    services,
    routes: { [ROUTES.newChat]: NewChatScreen },
  });
  await tap('open');
  // Waits for the screen, not for its contacts; tests that press a contact first wait for a name
  // to appear.
  await screen.findByTestId('new-chat-screen');
  return { ...rendered, services };
}

async function tap(testID: string) {
  await userEvent.setup().press(screen.getByTestId(testID));
}

// Clears the recorded calls but keeps the implementations, so the layout sizes above stay in
// force.
beforeEach(() => jest.clearAllMocks());

describe('NewChatScreen', () => {
  it('creates a direct conversation with the last chosen colleague and closes with it', async () => {
    const { services, view } = await openScreen();
    expect(await screen.findByText('Hugo Petit')).toBeTruthy();
    expect(screen.getByText('Cuisinier')).toBeTruthy();
    expect(screen.getByText('Destinataire')).toBeTruthy();
    expect(screen.queryByLabelText('Nom du groupe')).toBeNull();

    // Pressed with nobody chosen: the message must show and no request may leave.
    await tap('new-chat-create');
    expect(await screen.findByText('Sélectionnez un destinataire')).toBeTruthy();
    expect(services.api.callsTo('POST /conversations')).toHaveLength(0);

    // Installed only now, after the empty attempt. It echoes the participant it was sent.
    services.api.on('POST /conversations', ({ body }: { body?: Record<string, unknown> }) => ({
      id: 'new1',
      type: 'DIRECT',
      members: [{ userId: body?.participantId, user: { id: body?.participantId } }],
    }));
    // The second press replaces the first, so only b keeps its check mark and only b is sent.
    await tap('contact-a');
    await tap('contact-b');
    expect(screen.queryByTestId('contact-a-check')).toBeNull();
    expect(screen.getByTestId('contact-b-check')).toBeTruthy();
    await tap('new-chat-create');
    await waitFor(() => expect(result).toHaveLength(1));
    expect(services.api.callsTo('POST /conversations')[0].body).toEqual({
      type: 'DIRECT',
      participantId: 'b',
    });
    expect(result[0]?.id).toBe('new1');
    expect(screen.queryByTestId('new-chat-screen')).toBeNull();
    await view.unmount();
  });

  it('builds a group: name first, members in order of choice, choice emptied on a switch', async () => {
    const { services, view } = await openScreen();
    await screen.findByText('Hugo Petit');
    await tap('new-chat-group');
    expect(screen.getByText('Membres')).toBeTruthy();
    await tap('new-chat-create');
    expect(await screen.findByText('Donnez un nom au groupe')).toBeTruthy();

    // The outer spaces are deliberate: the field must keep them as typed, while the request
    // further down carries the trimmed name.
    await fireEvent.changeText(screen.getByLabelText('Nom du groupe'), '  Équipe cuisine ');
    await tap('new-chat-create');
    expect(await screen.findByText('Sélectionnez au moins 1 membre')).toBeTruthy();

    for (const id of ['a', 'b', 'c', 'a']) await tap(`contact-${id}`);
    expect(screen.getByTestId('new-chat-count')).toHaveTextContent('2 sélectionnés');

    // Going to direct and back empties the members but keeps the group name.
    await tap('new-chat-direct');
    await tap('new-chat-group');
    expect(screen.queryByTestId('new-chat-count')).toBeNull();
    expect(screen.getByLabelText('Nom du groupe').props.value).toBe('  Équipe cuisine ');

    // c is chosen before b, so the request must list ['c', 'b'], unlike the order of the contacts
    // on screen.
    await tap('contact-c');
    // The anchors make a plural "sélectionnés" fail; without the closing one, the singular would
    // match inside it.
    expect(screen.getByTestId('new-chat-count')).toHaveTextContent(/^1 sélectionné$/);
    await tap('contact-b');
    services.api.on('POST /conversations', () => {
      throw new ApiException('Le compte de Chloé Robert est désactivé.');
    });
    await tap('new-chat-create');
    expect(await screen.findByText('Le compte de Chloé Robert est désactivé.')).toBeTruthy();
    expect(services.api.callsTo('POST /conversations')[0].body).toEqual({
      type: 'GROUP',
      name: 'Équipe cuisine',
      memberIds: ['c', 'b'],
    });
    // A refusal keeps the screen and the choice.
    expect(screen.getByTestId('new-chat-count')).toHaveTextContent('2 sélectionnés');
    // Still empty, so the refusal did not close the screen.
    expect(result).toEqual([]);
    await view.unmount();
  });

  // A refusal shows the server's own sentence, while an answer of the wrong shape gets a general
  // one. In both cases the spinner must go and no contact row may appear.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new ApiException('Serveur injoignable.')),
      'Serveur injoignable.',
    ],
    [
      'an answer that is not a list',
      () => ({ users: [] }),
      'Réponse inattendue du serveur. Réessayez.',
    ],
  ])('reports %s of the contacts', async (_, answer, text) => {
    const { view } = await openScreen(answer);
    expect(await screen.findByText(`Erreur de chargement : ${text}`)).toBeTruthy();
    expect(screen.queryByTestId('new-chat-spinner')).toBeNull();
    expect(screen.queryByTestId(/^contact-/)).toBeNull();
    await view.unmount();
  });

  it('gives nothing back when left by the back button', async () => {
    const { services, view } = await openScreen();
    await screen.findByText('Hugo Petit');
    // A contact is chosen first, to show that leaving drops the choice without sending it.
    await tap('contact-a');
    await userEvent.setup().press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(result).toEqual([undefined]));
    expect(services.api.callsTo('POST /conversations')).toHaveLength(0);
    await view.unmount();
  });
});
