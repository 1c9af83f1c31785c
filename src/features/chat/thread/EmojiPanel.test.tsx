/*
 * Checks the recents store by itself, then the emoji panel drawn around it. The panel tests go
 * through openPanel, which renders with mock callbacks and hands back the store, so a test can
 * fill the recents beforehand and read their order after a press. Text, roles and icon tints stand
 * in for the picker's state, since its open tab is not exposed directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { AppColors } from '../../../theme';
import { EmojiPanel } from './EmojiPanel';
import { MAX_RECENT_EMOJI, RecentEmoji, type PickedEmoji } from './recentEmoji';

/**
 * Distinct numbers give distinct code points and names, so order and duplicates can be checked by
 * name alone.
 */
const emoji = (n: number): PickedEmoji => ({
  emoji: String.fromCodePoint(0x1f600 + n),
  name: `emoji ${n}`,
  v: '1.0',
  toneEnabled: false,
});

/**
 * The default argument builds a fresh store on each call, so picks from one test cannot appear in
 * another.
 */
async function openPanel(recents = new RecentEmoji()) {
  const onEmoji = jest.fn();
  const onBackspace = jest.fn();
  await render(<EmojiPanel onEmoji={onEmoji} onBackspace={onBackspace} recents={recents} />);
  // The picker fills its grids after interactions.
  await act(async () => {});
  return { onEmoji, onBackspace, recents };
}

describe('RecentEmoji', () => {
  it('keeps the newest first, each emoji once, at most 28', () => {
    const recents = new RecentEmoji();
    // Adds 0 to 29, two more than fit: 0 and 1 must drop out, leaving 29 down to 2.
    for (let n = 0; n < MAX_RECENT_EMOJI + 2; n++) recents.add(emoji(n));
    // Number 10 is still held, so it must move to the front without pushing anything out: 10, 29,
    // 28, with the length still 28.
    recents.add(emoji(10));
    const names = recents.list.map((e) => e.name);
    expect(MAX_RECENT_EMOJI).toBe(28);
    expect(names).toHaveLength(28);
    expect(names.slice(0, 3)).toEqual(['emoji 10', 'emoji 29', 'emoji 28']);
    expect(names.filter((n) => n === 'emoji 10')).toHaveLength(1);
    expect(names).not.toContain('emoji 1');
  });
});

/**
 * Tints in tree order, with undefined for an image that sets none; the first one is taken as the
 * first tab's icon.
 */
const tabTints = () =>
  screen.container
    .queryAll((node) => node.type === 'Image')
    .map((icon) => StyleSheet.flatten(icon.props.style)?.tintColor as string | undefined);

describe('EmojiPanel', () => {
  it('starts on the recents tab, first and in the accent colour, which says so when empty', async () => {
    await openPanel();
    expect(screen.getByText('No Recents')).toBeTruthy();
    const tints = tabTints();
    // Without a second tint, the slice below would be empty and its check would pass without
    // proving anything.
    expect(tints.length).toBeGreaterThan(1);
    expect(tints[0]).toBe(AppColors.brandOrange);
    expect(tints.slice(1)).not.toContain(AppColors.brandOrange);
  });

  it('lists the recent emoji first, and a choice goes to the composer and to the front', async () => {
    const recents = new RecentEmoji();
    recents.add(emoji(1));
    recents.add(emoji(2));
    const { onEmoji } = await openPanel(recents);
    expect(screen.queryByText('No Recents')).toBeNull();
    expect(screen.getByText('Recently used')).toBeTruthy();
    await fireEvent.press(screen.getByText(emoji(1).emoji));
    expect(onEmoji).toHaveBeenCalledWith(emoji(1).emoji);
    // The store held 2 then 1 before the press; picking 1 puts it back in front without a second
    // copy.
    expect(recents.list.map((e) => e.name)).toEqual(['emoji 1', 'emoji 2']);
  });

  it("shows the search field only from the bottom bar's search button", async () => {
    const { onBackspace } = await openPanel();
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Rechercher un emoji' }));
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer la recherche' }));
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    // The empty recents text is back, so closing the search returned to the first tab.
    expect(screen.getByText('No Recents')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Effacer' }));
    expect(onBackspace).toHaveBeenCalledTimes(1);
  });
});
