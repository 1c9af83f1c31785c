import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { dragDown } from '../testing/gestures';
import { renderScreen } from '../testing/renderScreen';
import { BottomSheet } from './BottomSheet';

async function openSheet() {
  const onDismiss = jest.fn();
  await renderScreen(() => (
    <BottomSheet label="Nouvel employé" onDismiss={onDismiss} testID="sheet">
      <Text>Contenu</Text>
    </BottomSheet>
  ));
  await fireEvent(screen.getByTestId('sheet'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } },
  });
  return onDismiss;
}

// Moves of 16 ms each: ten steps of 10 px are a slow drag (0.6 px/ms), two of 30 px a flick.
describe('BottomSheet dragged by its handle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a short slow drag', false, 100, 10],
    ['a drag past a third of its height', true, 200, 10],
    ['a short flick', true, 60, 2],
    ['a drag upwards', false, -200, 10],
  ])('%s → dismissed: %s', async (_, dismissed, dy, steps) => {
    const onDismiss = await openSheet();
    await dragDown(screen.getByTestId('sheet-handle', { includeHiddenElements: true }), dy, steps);
    // Long enough for the sheet to slide out or back.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });
});
