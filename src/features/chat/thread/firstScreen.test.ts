/*
 * Checks the estimate of a bubble's least height, then the choice of rows built on it. Expected
 * heights and counts follow from the body width below and the constants in `firstScreen`.
 */
import { ChatMessage } from '../../../models/chat';
import { FIRST_SCREEN_ROWS, firstScreenRows, leastRowHeight } from './firstScreen';
import type { BubbleRow } from './threadStore';

/**
 * `i` is also the minute of the timestamp; from 60 on `Date.UTC` carries into the next hour, so
 * long threads stay in time order.
 */
const row = (i: number, content: string): BubbleRow => ({
  key: `m${i}`,
  message: ChatMessage.create({
    id: `m${i}`,
    conversationId: 'c1',
    senderId: 'u2',
    sender: null,
    content,
    type: 'TEXT',
    createdAt: new Date(Date.UTC(2026, 11, 20, 12, i)),
    deletedAt: null,
    clientId: null,
    reactions: [],
  }),
  isMine: false,
  showSender: false,
  isLast: true,
});
const thread = (count: number, content: string) =>
  Array.from({ length: count }, (_, i) => row(i, content));

// A 390 px phone: bubbles up to 289 px wide, 64 narrow characters a line.
const WIDTH = 289;

describe('first screen', () => {
  // One line is 2 + 20 + 16 = 38 px and each further line adds 21. The three paragraphs take 1 + 2
  // + 1 lines: 38 + 63 = 101. Empty content still counts as one line.
  it.each([
    ['one short line', 38, 'Oui'],
    ['exactly one full line', 38, 'x'.repeat(64)],
    ['a line and one character', 59, 'x'.repeat(65)],
    ['three paragraphs, one of them two lines', 101, `a\n${'x'.repeat(100)}\nb`],
    ['a deleted message', 38, ''],
  ])('a bubble of %s is at least %s px high', (_, least, content) => {
    expect(leastRowHeight(row(0, content), WIDTH)).toBe(least);
  });

  // 170 characters make three lines, 80 px, so 700 px needs nine rows. One-liners would need 23
  // rows for 844 px and stop at the cap.
  it.each([
    ['a thread shorter than the screen', thread(5, 'Oui'), 700, 5],
    ['one-liners, capped', thread(100, 'Oui'), 844, FIRST_SCREEN_ROWS],
    ['three-line bubbles: just enough to fill', thread(100, 'x'.repeat(170)), 700, 9],
  ])('draws the newest rows of %s', (_, rows, height, count) => {
    const drawn = firstScreenRows(rows, height, WIDTH);
    expect(drawn).toHaveLength(count);
    expect(drawn.at(-1)).toBe(rows.at(-1));
    // Never short of the screen, unless the cap or the thread's start stops it.
    const filled = drawn.reduce((sum, r) => sum + leastRowHeight(r, WIDTH), 0);
    const stopped = count === FIRST_SCREEN_ROWS || count === rows.length;
    expect(stopped || filled >= height).toBe(true);
  });
});
