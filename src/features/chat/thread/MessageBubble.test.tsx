/*
 * Checks when a bubble can be long-pressed and when its opacity is animated. Both helpers keep the
 * same ids, so drawing again with another pending flag counts as the same message changing state,
 * which is the one case that should fade.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { ChatMessage } from '../../../models/chat';
import { MessageBubble } from './MessageBubble';

const message = (pending: boolean) =>
  ChatMessage.create({
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u1',
    content: 'Bonjour',
    clientId: 'k1',
    pending,
  });

const bubble = (pending: boolean) => (
  <MessageBubble
    message={message(pending)}
    isMine
    showSender={false}
    isLast
    onReact={() => {}}
    myId="u1"
    maxWidth={280}
  />
);

describe('MessageBubble', () => {
  // Each row gives a title, whether the long press is offered, and the fields laid over a plain
  // sent message.
  it.each([
    ['pending', false, { pending: true }],
    ['failed', false, { failed: true }],
    ['sent', true, {}],
  ])('a %s bubble offers reactions and deletion on a long press: %s', async (_, offered, state) => {
    const opened: string[] = [];
    await render(
      <MessageBubble
        message={ChatMessage.create({ ...message(false), id: 'm1', ...state })}
        isMine
        showSender={false}
        isLast
        onLongPress={(m) => void opened.push(m.id)}
        onReact={() => {}}
        onRetry={() => {}}
        onDiscard={() => {}}
        myId="u1"
        maxWidth={280}
      />,
    );
    const actions = screen.queryByTestId('message-actions');
    expect(actions !== null).toBe(offered);
    // When nothing is offered there is no element to press, and the list must stay empty.
    if (actions) await fireEvent(actions, 'longPress');
    expect(opened).toEqual(offered ? ['m1'] : []);
  });

  it('fades a sent message in from its pending look, and runs nothing for a bubble first drawn', async () => {
    // The spy still calls the real function; it only counts the animations started.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const shown = await render(bubble(false));
      await shown.rerender(bubble(false));
      expect(timing).not.toHaveBeenCalled();

      const pending = await render(bubble(true));
      expect(timing).not.toHaveBeenCalled();
      // Same clientId, pending now false: the opacity target goes from 0.6 to 1, which must start
      // exactly one animation.
      await pending.rerender(bubble(false));
      expect(timing).toHaveBeenCalledTimes(1);
      expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1 });
    } finally {
      // Restored even when an expectation throws, so the spy does not leak into later tests.
      timing.mockRestore();
    }
  });
});
