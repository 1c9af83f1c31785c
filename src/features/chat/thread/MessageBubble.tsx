/*
 * Draws one chat message as a column: sender, body, reaction chips, then a footer with the time or
 * the failure actions. The body depends first on deletion, then on whose message it is. Cells may
 * be recycled for other messages, so the animation hooks take a message key beside their target:
 * the same key with a new target animates, another key jumps. Nothing here changes the message;
 * presses only call back to the owner with it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { ChatMessage, Reaction } from '../../../models/chat';
import { AppColors, Radii, Spacing, TypeSizes } from '../../../theme';
import { ACCENT_TEXT } from '../../../widgets/HoursPill';
import { timeOf } from './threadLogic';
import { Gradient } from '../../../widgets/Gradient';

const ROUND = Radii.xl;
const POINTED = 6;
/**
 * The fade's starting point: a message that gets sent goes from this to 1 over FADE_MS.
 */
const PENDING_OPACITY = 0.6;
const FADE_MS = 200;
const CHIP_MS = 150;
/**
 * Mostly transparent, so a chip of the user's own lets the background behind it show through,
 * while the others are filled with white.
 */
const OWN_CHIP_TINT = 'rgba(255, 107, 26, 0.12)';
// The deeper red keeps small text readable on the page's background.
const FAILED_RED = AppColors.errorDeep;

// Under white text: the orange shades that keep 4.5:1 with it.
export const BUBBLE_GRADIENT = [AppColors.orangeUnderText, AppColors.orangeUnderTextEnd] as const;

export interface MessageBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  showSender: boolean;
  /**
   * Marks the end of a run: it gives the pointed corner, the space below and the time.
   */
  isLast: boolean;
  /** Absent for read-only viewers and deleted messages: the bubble is then not a control. */
  onLongPress?: (message: ChatMessage) => void;
  /**
   * Callbacks are compared by identity in the memo, so the owner should pass stable ones; a new
   * function on each render would redraw every bubble.
   */
  onReact: (message: ChatMessage, emoji: string) => void;
  /** A failed message of the user's: send it again, or give it up. */
  onRetry?: (message: ChatMessage) => void;
  onDiscard?: (message: ChatMessage) => void;
  /**
   * With null, no reaction counts as the user's own and no chip is highlighted.
   */
  myId: string | null;
  /** The widest a body may be: 74 % of the screen. */
  maxWidth: number;
}

/**
 * Only the bottom corner on the writer's side is ever sharpened. An own message that is last gets
 * 6 at the bottom right and ROUND on the other three; one that is not last is round all over.
 */
function cornersOf(isMine: boolean, isLast: boolean): ViewStyle {
  return {
    borderTopLeftRadius: ROUND,
    borderTopRightRadius: ROUND,
    borderBottomLeftRadius: !isMine && isLast ? POINTED : ROUND,
    borderBottomRightRadius: isMine && isLast ? POINTED : ROUND,
  };
}

// A recycled cell starts showing another message: jump to its look instead of animating. A
// bubble drawn for the first time starts at its look too, so that a screenful of bubbles does
// not run a screenful of animations to where they already are.
function useAnimatedTo(target: number, key: string, durationMs: number): Animated.Value {
  // The lazy initialiser makes one value for the component's whole life, already at its first
  // target, so the first effect finds nothing to animate.
  const [value] = useState(() => new Animated.Value(target));
  // What the value was last sent to, and for which message. It is a ref because updating it must
  // not cause another render.
  const shown = useRef({ key, target });
  // A layout effect runs before the screen is painted, so a recycled cell does not show a frame
  // with the previous message's look.
  useLayoutEffect(() => {
    // Tested before the target: another message may have the same target while the old animation
    // is still on its way there.
    if (shown.current.key !== key) {
      shown.current = { key, target };
      value.stopAnimation();
      value.setValue(target);
      return;
    }
    if (shown.current.target === target) return;
    // Recorded at the start of the animation, not at its end, so the next change is compared with
    // where the value is heading.
    shown.current = { key, target };
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      useNativeDriver: false,
    });
    animation.start();
    // Stops the animation on unmount or before the next target. If a chip is switched back
    // halfway, the new animation sets off from the value reached so far.
    return () => animation.stop();
  }, [target, key, value, durationMs]);
  return value;
}

// True from the first render of `key` as pending on, for as long as the cell shows that key.
function useHasBeenPending(key: string, pending: boolean): boolean {
  // Remembers the key along with the flag, so one message's past does not carry over to the next
  // one shown in the cell.
  const [seen, setSeen] = useState({ key, pending });
  // Setting state while rendering makes React render again at once, and the condition is false on
  // that pass, so it cannot loop. For one key the flag only goes from false to true: pending, then
  // sent still returns true, which keeps the animated view in place while the opacity rises to 1.
  if (seen.key !== key || (pending && !seen.pending)) {
    setSeen({ key, pending });
    return pending;
  }
  return seen.pending;
}

/**
 * Takes the same corners as a normal body, so a deleted message keeps its place and shape in the
 * run.
 */
const _DeletedBubble = function DeletedBubble({ radius }: { radius: ViewStyle }) {
  return (
    <View style={[styles.deleted, radius]}>
      <MaterialCommunityIcons
        name="cancel"
        size={14}
        color={AppColors.muted}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={styles.deletedText}>Message supprimé</Text>
    </View>
  );
};

const _ReactionChip = function ReactionChip({
  emoji,
  count,
  own,
  messageKey,
  onPress,
}: {
  emoji: string;
  count: number;
  own: boolean;
  messageKey: string;
  onPress: () => void;
}) {
  // One value from 0 to 1 drives both the fill and the border, so the two colours change together
  // when the user adds or removes a reaction.
  const t = useAnimatedTo(own ? 1 : 0, messageKey, CHIP_MS);
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.white, OWN_CHIP_TINT],
  });
  const borderColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.inputBorder, AppColors.brandOrange],
  });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${emoji} ${count}`}
      accessibilityState={{ selected: own }}
      testID={`reaction-${emoji}`}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Text style={styles.chipEmoji}>{emoji}</Text>
        <Text style={[styles.chipCount, own && styles.chipCountOwn]}>{count}</Text>
      </Animated.View>
    </Pressable>
  );
};

const _Reactions = function Reactions({
  message,
  myId,
  isMine,
  onReact,
}: {
  message: ChatMessage;
  myId: string | null;
  isMine: boolean;
  onReact: (message: ChatMessage, emoji: string) => void;
}) {
  // One chip per emoji, in the order the groups are given, with the size of the group as its
  // count.
  const chips: { emoji: string; list: Reaction[] }[] = [];
  message.reactionGroups().forEach((list, emoji) => chips.push({ emoji, list }));
  // Chips are keyed by emoji, so a recycled cell can reuse a chip for another message with the
  // same emoji. This key makes its colours jump then instead of fading.
  const key = message.clientId ?? message.id;
  return (
    <View style={[styles.reactions, isMine && styles.reactionsMine]}>
      {chips.map(({ emoji, list }) => (
        <_ReactionChip
          key={emoji}
          emoji={emoji}
          count={list.length}
          own={myId !== null && list.some((r) => r.userId === myId)}
          messageKey={key}
          onPress={() => onReact(message, emoji)}
        />
      ))}
    </View>
  );
};

function MessageBubbleView({
  message,
  isMine,
  showSender,
  isLast,
  onLongPress,
  onReact,
  onRetry,
  onDiscard,
  myId,
  maxWidth,
}: MessageBubbleProps) {
  // The clientId wins when there is one, so a change of id alone does not look like another
  // message and the fade still runs.
  const key = message.clientId ?? message.id;
  // Called for every bubble because hooks cannot be conditional; only the animated view further
  // down uses the value. It is held here, above the body, so the fade carries on when the body
  // moves inside the pressable once the message is sent.
  const opacity = useAnimatedTo(message.pending ? PENDING_OPACITY : 1, key, FADE_MS);
  const corners = cornersOf(isMine, isLast);
  // Deletion is tested before ownership, so a deleted message of the user's loses its gradient. It
  // also loses the long press and the sent mark.
  const deleted = message.deletedAt !== null;
  // Never stored by the server: nothing to react to or delete, only what its footer offers.
  const unsent = message.pending || message.failed;

  let body;
  if (deleted) {
    body = <_DeletedBubble radius={corners} />;
  } else if (isMine) {
    body = (
      <Gradient
        colors={BUBBLE_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.body, corners]}
      >
        <Text selectable={false} style={[styles.text, styles.textMine]}>
          {message.content}
        </Text>
      </Gradient>
    );
  } else {
    body = (
      <View style={[styles.body, styles.bodyTheirs, corners]}>
        <Text selectable={false} style={styles.text}>
          {message.content}
        </Text>
      </View>
    );
  }

  // Only a bubble that has been pending fades: the others are a plain view, which costs a
  // screenful of bubbles far less to draw than an animated one each.
  const faded = useHasBeenPending(key, message.pending) ? (
    <Animated.View style={{ opacity, maxWidth }}>{body}</Animated.View>
  ) : (
    <View style={{ maxWidth }}>{body}</View>
  );
  // The failure footer comes before the time one and does not wait for the end of a run, so each
  // failed message of the user's can be retried or dropped where it stands. Otherwise only the
  // last bubble has a footer: for an own message, the time with "envoi…" while pending, with the
  // check mark once sent, or alone if deleted.
  return (
    <View
      style={[
        styles.column,
        isMine ? styles.columnMine : styles.columnTheirs,
        isLast && styles.runEnd,
      ]}
      testID="message-bubble"
    >
      {showSender && message.sender ? (
        <Text style={styles.sender}>
          {message.sender.firstName} {message.sender.lastName}
        </Text>
      ) : null}
      {onLongPress && !deleted && !unsent ? (
        <Pressable
          testID="message-actions"
          onLongPress={() => onLongPress(message)}
          delayLongPress={350}
          accessibilityRole="button"
          accessibilityHint="Appui long : réactions et suppression"
          style={{ maxWidth }}
        >
          {faded}
        </Pressable>
      ) : (
        faded
      )}
      {message.reactions.length > 0 ? (
        <_Reactions message={message} myId={myId} isMine={isMine} onReact={onReact} />
      ) : null}
      {isMine && message.failed ? (
        <View style={styles.footer} testID="message-failed">
          <Text style={styles.failed}>Non envoyé</Text>
          {onRetry ? <_FailedAction label="Réessayer" onPress={() => onRetry(message)} /> : null}
          {onDiscard ? (
            <_FailedAction label="Supprimer" onPress={() => onDiscard(message)} />
          ) : null}
        </View>
      ) : isLast ? (
        <View style={styles.footer}>
          <Text style={styles.time} testID="message-time">
            {timeOf(message)}
          </Text>
          {isMine && message.pending ? <Text style={styles.time}> · envoi…</Text> : null}
          {isMine && !message.pending && !deleted ? (
            <MaterialCommunityIcons
              name="check-all"
              size={14}
              color={AppColors.brandOrange}
              style={styles.check}
              accessibilityLabel="Envoyé"
              testID="message-sent-mark"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The hit slop widens the touch area around what is only a line of very small text.
 */
function _FailedAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.failedAction} hitSlop={8}>
      <Text style={styles.failedActionText}>{label}</Text>
    </Pressable>
  );
}

/** One message: redrawn only when its own inputs change (a changed message is a new record). */
const _MessageBubble = memo(MessageBubbleView);

/**
 * The chip has no colours of its own here: its fill and border come from the animated values. The
 * side a message sits on is set by the column's alignment, and reactionsMine repeats it for chips
 * that wrap onto several lines.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: Spacing.md, paddingTop: Spacing.xxs },
  columnMine: { alignItems: 'flex-end' },
  columnTheirs: { alignItems: 'flex-start' },
  runEnd: { paddingBottom: Spacing.sm },
  sender: {
    fontSize: TypeSizes.micro,
    fontWeight: '700',
    color: AppColors.secondaryText,
    marginBottom: Spacing.xxs,
    marginHorizontal: Spacing.xs,
  },
  body: { paddingHorizontal: 14, paddingVertical: 10, flexShrink: 1 },
  bodyTheirs: {
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.inputBorder,
  },
  text: { fontSize: TypeSizes.bodyLarge, lineHeight: 21, color: AppColors.text },
  textMine: { color: AppColors.white },
  deleted: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs + 2,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: AppColors.separator,
    borderWidth: 1,
    borderColor: AppColors.inputBorder,
  },
  deletedText: {
    fontSize: TypeSizes.label,
    fontStyle: 'italic',
    color: AppColors.secondaryText,
  },
  reactions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: Spacing.xs,
    marginTop: Spacing.xs,
  },
  reactionsMine: { justifyContent: 'flex-end' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xxs,
    borderRadius: Radii.pill,
    borderWidth: 1,
  },
  chipEmoji: { fontSize: TypeSizes.body },
  chipCount: { fontSize: TypeSizes.caption, fontWeight: '700', color: AppColors.secondaryText },
  chipCountOwn: { color: ACCENT_TEXT },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Spacing.xxs + 1,
    marginHorizontal: Spacing.xs,
  },
  // Small grey text on the page: the grey that keeps 4.5:1 there.
  time: { fontSize: TypeSizes.micro, color: AppColors.secondaryText },
  check: { marginLeft: Spacing.xs },
  failed: { fontSize: TypeSizes.micro, color: FAILED_RED, fontWeight: '600' },
  failedAction: { marginLeft: Spacing.md },
  failedActionText: { fontSize: TypeSizes.micro, color: AppColors.text, fontWeight: '600' },
});

export { _MessageBubble as MessageBubble };
