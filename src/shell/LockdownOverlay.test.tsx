/*
 * Drives a LockdownService by hand and checks what LockdownOverlay renders for it, once around
 * content and once without children. Locking and clearing run inside act, so the overlay has
 * re-rendered before the next expectation. The first case follows one counter through a full lock
 * and release, so its steps depend on their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { LockdownService } from '../services/lockdownService';
import { LockdownOverlay } from './LockdownOverlay';

/**
 * Holds its count in local state: had the lock unmounted it, it would come back at 0, not 2.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((n) => n + 1)}>
      <Text>{`Compteur ${count}`}</Text>
    </Pressable>
  );
}

describe('LockdownOverlay', () => {
  it('covers its content at once while locked and gives it back unchanged', async () => {
    const lockdown = new LockdownService();
    await render(
      <LockdownOverlay service={lockdown}>
        <Counter />
      </LockdownOverlay>,
    );
    expect(screen.queryByTestId('lockdown-overlay')).toBeNull();
    await fireEvent.press(screen.getByRole('button'));
    await fireEvent.press(screen.getByRole('button'));

    await act(() => lockdown.update(true, 'Inventaire'));
    expect(screen.getByTestId('lockdown-overlay')).toBeTruthy();
    expect(screen.getByText('Aucun contenu pour le moment')).toBeTruthy();
    expect(screen.getByText('Réessayez plus tard.')).toBeTruthy();
    // No way out and no hint of why, not even the reason the backend gave.
    expect(screen.queryByRole('button')).toBeNull();
    // Matches the given reason "Inventaire" whatever its case, so a panel that printed it would
    // fail here.
    expect(screen.queryByText(/inventaire|verrouill|lockdown/i)).toBeNull();
    // The covered content is out of reach of screen readers, yet still mounted.
    expect(screen.queryByText('Compteur 2')).toBeNull();
    expect(screen.getByText('Compteur 2', { includeHiddenElements: true })).toBeTruthy();

    await act(() => lockdown.clear());
    expect(screen.queryByTestId('lockdown-overlay')).toBeNull();
    expect(screen.getByText('Compteur 2')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Compteur 3')).toBeTruthy();
  });

  it('as a bare top layer renders nothing while unlocked', async () => {
    const lockdown = new LockdownService();
    await render(<LockdownOverlay service={lockdown} />);
    // Without children not even a wrapper view is rendered, so the whole tree is null.
    expect(screen.toJSON()).toBeNull();
    await act(() => lockdown.update(true));
    expect(screen.getByTestId('lockdown-overlay')).toBeTruthy();
    await act(() => lockdown.update(false));
    expect(screen.toJSON()).toBeNull();
  });
});
