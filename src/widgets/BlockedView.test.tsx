import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BlockedView } from './BlockedView';

describe('BlockedView', () => {
  it('shows the same placeholder and retries on its button', async () => {
    const onRetry = jest.fn();
    await render(
      <PaperProvider>
        <BlockedView onRetry={onRetry} />
      </PaperProvider>,
    );
    expect(screen.getByText('Aucun contenu pour le moment')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
