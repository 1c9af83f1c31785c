/*
 * Wraps the library's emoji keyboard in a panel of fixed height and feeds it a recents category of
 * the app's own. A pick is first stored in the shared recents, then its character goes to the
 * caller; the stored list comes back through useLive and is rebuilt into the first category.
 * Search is a local switch, and closing it remounts the keyboard. The panel never edits the
 * composer's text itself: picks and backspace both leave through callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { EmojiKeyboard, emojisByCategory, en, type EmojisByCategory } from 'rn-emoji-keyboard';

import { useLive } from '../../../lib/useLive';
import { AppColors, Radii, Spacing } from '../../../theme';
import { RecentEmoji } from './recentEmoji';

export const EMOJI_PANEL_HEIGHT = 280;
/**
 * Twice this number divides the width. At 390 wide, 390 / 16 = 24.375 is cut to 24.37, and less
 * 0.01 gives 24.36; floor(390 / 48.72) is then 8. The size has to stay at or under the exact
 * quotient, as anything above it would fit only seven columns.
 */
const COLUMNS = 8;
const NO_RECENTS = 'No Recents';

/**
 * The recents come first, which makes them the opening tab. The tuple is read-only, so the
 * keyboard is given a spread copy.
 */
const CATEGORY_ORDER = [
  'recently_used',
  'smileys_emotion',
  'people_body',
  'animals_nature',
  'food_drink',
  'travel_places',
  'activities',
  'objects',
  'symbols',
  'flags',
] as const;

interface Props {
  onEmoji: (emoji: string) => void;
  /** Removes the last character of the composer's text. */
  onBackspace: () => void;
  /** Where the chosen emoji are kept, for the whole session. */
  recents: RecentEmoji;
}

/** The emoji picker under the composer: categories on top, recent ones first, search, tones. */
const _EmojiPanel = function EmojiPanel({ onEmoji, onBackspace, recents }: Props) {
  const { width } = useWindowDimensions();
  // The categories memo is keyed on this array's identity: a change to the recents reaches the
  // grid only if the list comes back as a new array.
  const recent = useLive(recents).list;
  const [searching, setSearching] = useState(false);
  // Closing the search starts the picker afresh, back on the recents tab.
  const [epoch, setEpoch] = useState(0);
  // The picker fits floor(width / (2 × size)) columns: size it for eight.
  const emojiSize = Math.floor((width / (COLUMNS * 2)) * 100) / 100 - 0.01;
  // The picker's own recents tab exists only once it holds an emoji, and grows without end:
  // this one is always first and kept short.
  const categories = useMemo<EmojisByCategory[]>(
    () => [{ title: 'recently_used', data: [...recent] }, ...emojisByCategory],
    [recent],
  );
  // Only the recents title varies, between the library's wording and the empty notice. Whether the
  // list is empty is all that counts, so the length is a sufficient key: reordering the same emoji
  // builds nothing.
  const translation = useMemo(
    () => ({ ...en, recently_used: recent.length > 0 ? en.recently_used : NO_RECENTS }),
    [recent.length],
  );
  // Only closing bumps the epoch. The new key unmounts the keyboard and drops its inner state,
  // while opening keeps the mounted one and just adds the search bar. Both updates land in the
  // same render.
  const toggleSearch = () => {
    if (searching) setEpoch((n) => n + 1);
    setSearching(!searching);
  };
  return (
    <View style={styles.panel} testID="emoji-panel">
      <EmojiKeyboard
        key={epoch}
        onEmojiSelected={(e) => {
          // Stored in the shape the category data needs, with unicode_version becoming v, because
          // these records are handed back to the keyboard as its recents.
          recents.add({
            emoji: e.emoji,
            name: e.name,
            v: e.unicode_version,
            toneEnabled: e.toneEnabled,
          });
          onEmoji(e.emoji);
        }}
        emojiSize={emojiSize}
        categoryPosition="top"
        emojisByCategory={categories}
        categoryOrder={[...CATEGORY_ORDER]}
        translation={translation}
        enableSearchBar={searching}
        disableSafeArea
        theme={{
          container: AppColors.white,
          category: {
            iconActive: AppColors.brandOrange,
            containerActive: AppColors.lightOnOrange,
          },
          search: { placeholder: AppColors.secondaryText },
        }}
        styles={{ container: styles.keyboard }}
        customButtons={
          <View style={styles.buttons}>
            <_BarButton
              icon={searching ? 'close' : 'magnify'}
              label={searching ? 'Fermer la recherche' : 'Rechercher un emoji'}
              testID="emoji-search"
              onPress={toggleSearch}
            />
            <_BarButton
              icon="backspace-outline"
              label="Effacer"
              testID="emoji-backspace"
              onPress={onBackspace}
            />
          </View>
        }
      />
    </View>
  );
};

/**
 * The icon is hidden from accessibility, so the label is the button's only spoken name, and it has
 * to change along with the icon when the search opens or closes.
 */
function _BarButton({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: 'close' | 'magnify' | 'backspace-outline';
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.button}
      hitSlop={6}
    >
      <MaterialCommunityIcons
        name={icon}
        size={22}
        color={AppColors.secondaryText}
        aria-hidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

/**
 * Zero radius, shadow and elevation leave the keyboard flat inside the panel, and the auto left
 * margin pushes the two buttons to the right end of their row.
 */
const styles = StyleSheet.create({
  panel: { height: EMOJI_PANEL_HEIGHT, backgroundColor: AppColors.white },
  keyboard: { flex: 1, borderRadius: 0, shadowOpacity: 0, elevation: 0 },
  buttons: { flexDirection: 'row', marginLeft: 'auto' },
  button: {
    width: 40,
    height: 40,
    marginLeft: Spacing.sm,
    borderRadius: Radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export { _EmojiPanel as EmojiPanel };
