/*
 * Shows the actions for one message as a card inside a transparent modal that slides up from the
 * bottom. The modal part owns closing, through the surround, the back request or a downward drag,
 * and hands the remaining props to the card. The card reports taps through callbacks and holds no
 * state. The parent owns `visible`, so the sheet goes away only when the parent changes it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../../theme';
import { useSheetDrag } from '../../../widgets/sheetDrag';

/**
 * Drawn in this order. Each emoji also serves as React key and as part of the test id, so the
 * entries must stay distinct.
 */
export const QUICK_REACTIONS = ['❤️', '😂', '👍', '😮', '😢', '🙏'] as const;

/**
 * Neither `onReact` nor `onDelete` closes the sheet, so a parent that wants it gone after a choice
 * has to hide it itself. `canDelete` merely decides whether the delete entry is drawn; the rule
 * behind it belongs to the caller.
 */
interface Props {
  canDelete: boolean;
  onReact: (emoji: string) => void;
  onDelete: () => void;
}

/** The card of quick reactions and entries; `_ActionsSheetModal` shows it as a bottom sheet. */
const _ActionsSheet = function ActionsSheet({
  canDelete,
  onReact,
  onDelete,
  onClose,
}: Props & { onClose: () => void }) {
  // `accessibilityViewIsModal` keeps VoiceOver inside the card. The icons are hidden from screen
  // readers because the text beside each one already names the entry, while the emoji buttons need
  // a label of their own.
  return (
    <View style={styles.card} testID="actions-sheet" accessibilityViewIsModal>
      <View style={styles.reactions}>
        {QUICK_REACTIONS.map((emoji) => (
          <Pressable
            key={emoji}
            onPress={() => onReact(emoji)}
            accessibilityRole="button"
            accessibilityLabel={`Réagir ${emoji}`}
            testID={`quick-reaction-${emoji}`}
            style={({ pressed }) => [styles.emojiButton, pressed && styles.pressed]}
          >
            <Text style={styles.emoji}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.divider} />
      {canDelete ? (
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          testID="action-delete"
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons
            name="delete-outline"
            size={22}
            color={AppColors.error}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={[styles.entryTitle, styles.danger]}>Supprimer le message</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        testID="action-close"
        style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons
          name="close"
          size={22}
          color={AppColors.secondaryText}
          aria-hidden
          importantForAccessibility="no"
        />
        <Text style={styles.entryTitle}>Fermer</Text>
      </Pressable>
    </View>
  );
};

/**
 * A modal bottom sheet: a tap outside, a drag down or the back gesture closes it and does
 * nothing else.
 */
const _ActionsSheetModal = function ActionsSheetModal({
  visible,
  onClose,
  ...props
}: Props & { visible: boolean; onClose: () => void }) {
  // The bottom inset is added to the usual padding, so with an inset of 34 the card ends
  // `Spacing.md` + 34 above the screen edge.
  const insets = useSafeAreaInsets();
  // Taken only once the finger moves down, so that the reactions and entries still get taps.
  const drag = useSheetDrag(onClose, { claimOnMove: true });
  // Pulled out so that the effect below depends on the animated value itself and not on the whole
  // `drag` object.
  const { offset } = drag;
  // The sheet stays mounted between openings: each one starts in place.
  useEffect(() => {
    // Reset on opening only: doing it on closing too would make a sheet that was dragged down jump
    // back up while it slides away. `setValue` also stops an animation still running on the
    // offset.
    if (visible) offset.setValue(0);
  }, [visible, offset]);
  // The surround is drawn before the sheet, so the sheet lies over it and a tap on the card never
  // counts as a tap outside. `onRequestClose` is what Android's back gesture calls. `onClose` was
  // taken out of `props`, so it is passed to the card again by name.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      // Names the dialog in browsers, which draw the modal as one.
      {...({ 'aria-label': 'Actions du message' } as object)}
    >
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Fermer le menu"
          accessibilityRole="button"
          testID="actions-scrim"
        />
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: Spacing.md + insets.bottom, transform: [{ translateY: drag.offset }] },
          ]}
          onLayout={drag.onLayout}
          testID="actions-sheet-drag"
          {...drag.panHandlers}
        >
          <_ActionsSheet {...props} onClose={onClose} />
        </Animated.View>
      </View>
    </Modal>
  );
};

/**
 * `flex-end` in `scrim` is what puts the sheet at the bottom. The emoji buttons are circles
 * because their radius, 24, is half of 48; six of them take 288 points of width, and
 * `space-evenly` shares out the rest.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15, 23, 42, 0.4)' },
  sheet: { paddingHorizontal: Spacing.md, userSelect: 'none' },
  card: {
    ...cardStyle,
    borderRadius: Radii.xxl,
    paddingVertical: Spacing.md,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  reactions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingHorizontal: Spacing.sm,
    paddingBottom: Spacing.md,
  },
  emojiButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 26 },
  divider: { height: 1, backgroundColor: AppColors.inputBorder, marginBottom: Spacing.xs },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
    paddingHorizontal: Spacing.xl,
    paddingVertical: 14,
  },
  entryTitle: { fontSize: TypeSizes.bodyLarge, fontWeight: '600', color: AppColors.text },
  // Small red text on white: the deep red keeps 4.5:1.
  danger: { color: AppColors.errorDeep },
  pressed: { opacity: 0.6 },
});

/**
 * Only the modal is exported; the bare card has no drag, surround or inset handling of its own.
 */
export { _ActionsSheetModal as ActionsSheetModal };
