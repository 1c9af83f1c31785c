import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { EmojiKeyboard } from 'rn-emoji-keyboard';

import { AppColors, Radii, Spacing } from '../../theme';

export const EMOJI_PANEL_HEIGHT = 280;
const COLUMNS = 8;

interface Props {
  onEmoji: (emoji: string) => void;
  /** Removes the last character of the composer's text. */
  onBackspace: () => void;
}

/** The emoji picker under the composer: categories on top, recent ones first, search, tones. */
export const _EmojiPanel = function EmojiPanel({ onEmoji, onBackspace }: Props) {
  const { width } = useWindowDimensions();
  // The picker fits floor(width / (2 × size)) columns: size it for eight.
  const emojiSize = Math.floor((width / (COLUMNS * 2)) * 100) / 100 - 0.01;
  return (
    <View style={styles.panel} testID="emoji-panel">
      <EmojiKeyboard
        onEmojiSelected={(e) => onEmoji(e.emoji)}
        emojiSize={emojiSize}
        categoryPosition="top"
        enableRecentlyUsed
        categoryOrder={[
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
        ]}
        enableSearchBar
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
          <Pressable
            onPress={onBackspace}
            accessibilityRole="button"
            accessibilityLabel="Effacer"
            testID="emoji-backspace"
            style={styles.backspace}
            hitSlop={6}
          >
            <MaterialCommunityIcons
              name="backspace-outline"
              size={22}
              color={AppColors.secondaryText}
              aria-hidden
              importantForAccessibility="no"
            />
          </Pressable>
        }
      />
    </View>
  );
};

const styles = StyleSheet.create({
  panel: { height: EMOJI_PANEL_HEIGHT, backgroundColor: AppColors.white },
  keyboard: { flex: 1, borderRadius: 0, shadowOpacity: 0, elevation: 0 },
  backspace: {
    width: 40,
    height: 40,
    marginLeft: Spacing.sm,
    borderRadius: Radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
