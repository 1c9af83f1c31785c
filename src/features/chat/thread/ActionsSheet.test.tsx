/*
 * Renders the sheet of message actions alone and checks that its delete label is readable and that
 * taps and drags stay apart. The callbacks are mocks, so what the sheet asks of its parent can be
 * counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { readability } from '../../../testing/contrast';
import { dragDown } from '../../../testing/gestures';
import { ActionsSheetModal } from './ActionsSheet';

describe('ActionsSheetModal', () => {
  // With fake timers the test can run the time after a drag at will instead of waiting for it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes "Supprimer le message" in a red that keeps the contrast its size needs', async () => {
    await render(
      <ActionsSheetModal
        visible
        canDelete
        onReact={jest.fn()}
        onDelete={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    const { ratio, required } = readability(screen.getByText('Supprimer le message'));
    expect(ratio).toBeGreaterThanOrEqual(required);
  });

  it('closes when dragged down, and still takes a tap on a reaction', async () => {
    const onClose = jest.fn();
    const onReact = jest.fn();
    await render(
      <ActionsSheetModal
        visible
        canDelete={false}
        onReact={onReact}
        onDelete={jest.fn()}
        onClose={onClose}
      />,
    );
    const sheet = screen.getByTestId('actions-sheet-drag');
    // Tests have no layout pass, so the sheet's height is handed to `onLayout` by hand before the
    // drag.
    await fireEvent(sheet, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 240 } },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Réagir 👍' }));
    expect(onReact).toHaveBeenCalledWith('👍');
    // A reaction alone does not close the sheet; that is left to the parent.
    expect(onClose).not.toHaveBeenCalled();

    await dragDown(sheet, 120);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
