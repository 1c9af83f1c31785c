import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Loaded({ name }: { name: string }) {
  return <Text>{`chargé ${name}`}</Text>;
}

const failedView = (retry: () => void) => (
  <Pressable accessibilityRole="button" onPress={retry}>
    <Text>Réessayer</Text>
  </Pressable>
);

describe('lazyScreen', () => {
  it('shows the failure with a retry, and the screen once a retry fetches its code', async () => {
    let fail = true;
    const load = jest.fn(async () => {
      if (fail) throw new Error('chunk failed');
      return Loaded;
    });
    const Screen = lazyScreen(load, failedView);
    // A failed preload is not kept: the screen asks again when it is drawn.
    await expect(Screen.preload()).rejects.toThrow('chunk failed');
    const view = await render(<Screen name="pile" />);
    expect(await screen.findByText('Réessayer')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    fail = false;
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(await screen.findByText('chargé pile')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    await view.unmount();

    // Loaded once, drawn at once afterwards, without fetching again.
    await render(<Screen name="encore" />);
    expect(screen.getByText('chargé encore')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('fetches the code once for screens drawn while it loads', async () => {
    let resolve!: (c: typeof Loaded) => void;
    const load = jest.fn(() => new Promise<typeof Loaded>((r) => (resolve = r)));
    const Screen = lazyScreen(load, failedView);
    void Screen.preload();
    await render(
      <>
        <Screen name="a" />
        <Screen name="b" />
      </>,
    );
    expect(screen.queryByText(/chargé/)).toBeNull();
    await act(async () => resolve(Loaded));
    expect(screen.getByText('chargé a')).toBeTruthy();
    expect(screen.getByText('chargé b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
