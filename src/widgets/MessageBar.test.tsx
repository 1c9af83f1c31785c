import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { readability } from '../testing/contrast';
import { renderScreen } from '../testing/renderScreen';
import { useMessageBar, type MessageKind } from './MessageBar';

async function showBar(kind: MessageKind) {
  function Screen() {
    const messages = useMessageBar('bar');
    useEffect(() => messages.show('Connexion impossible', kind), [messages]);
    return messages.bar;
  }
  await renderScreen(Screen);
  await act(async () => {});
  return screen.getByText('Connexion impossible');
}

describe('MessageBar', () => {
  it('writes an error in white on a red that keeps the contrast its text size needs', async () => {
    const { ratio, required } = readability(await showBar('error'));
    expect(ratio).toBeGreaterThanOrEqual(required);
  });
});
