import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputContentSizeChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MESSAGE_MAX_LENGTH } from '../../../../common/contract';
import { useLive } from '../../../lib/useLive';
import { AppColors, inputStyle, Radii, Spacing, TypeSizes } from '../../../theme';
import type { TextController } from './textController';

export const COMPOSER_MAX_HEIGHT = 120;
/** The counter shows this close to the backend's limit. */
export const COUNTER_FROM = MESSAGE_MAX_LENGTH - 200;
export const TOO_LONG_HINT = `Message trop long : ${MESSAGE_MAX_LENGTH} caractères au maximum`;

/** What the backend will count: the trimmed text, in UTF-16 units. */
export function messageLength(text: string): number {
  return text.trim().length;
}
const BUTTON = 44;
const FIELD_MIN = BUTTON - 2;
const FIELD_MAX = COMPOSER_MAX_HEIGHT - 2;
// The counter's line takes its room from the field, so the box keeps its height.
const COUNTER_HEIGHT = 18;

interface Props {
  controller: TextController;
  focusNode: Ref<TextInput>;
  onSend: () => void;
  /** After every typed edit; text set from code does not count. */
  onTyping: () => void;
  onEmoji: () => void;
  /** The emoji panel sits below: no bottom inset then. */
  insetBottom?: boolean;
}

/** The input bar: emoji button, a field that grows to 120 px, the send button. */
const _Composer = memo(function Composer({
  controller,
  focusNode,
  onSend,
  onTyping,
  onEmoji,
  insetBottom = true,
}: Props) {
  useLive(controller);
  const insets = useSafeAreaInsets();
  // Browsers' text areas do not grow by themselves: follow the content's height up to the cap.
  const [contentHeight, setContentHeight] = useState(FIELD_MIN);
  const empty = controller.text === '';
  const length = messageLength(controller.text);
  const tooLong = length > MESSAGE_MAX_LENGTH;
  const counting = length >= COUNTER_FROM;
  const fieldMax = counting ? FIELD_MAX - COUNTER_HEIGHT : FIELD_MAX;
  useEffect(() => {
    if (empty) setContentHeight(FIELD_MIN);
  }, [empty]);
  // Stable, so that a redraw does not hand the field a new handler: on the web that re-reads the
  // field's height, which lays the whole page out again in the middle of the commit.
  const onContentSizeChange = useCallback(
    (e: TextInputContentSizeChangeEvent) => setContentHeight(e.nativeEvent.contentSize.height),
    [],
  );
  // The rounded box shows the focus: the browser's own rectangle would be drawn over its corners.
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  const onChangeText = useCallback(
    (text: string) => {
      controller.typed(text);
      onTyping();
    },
    [controller, onTyping],
  );
  return (
    <View style={[styles.bar, { paddingBottom: Spacing.sm + (insetBottom ? insets.bottom : 0) }]}>
      <Pressable
        onPress={onEmoji}
        accessibilityRole="button"
        accessibilityLabel="Émojis"
        testID="composer-emoji"
        style={styles.iconButton}
        hitSlop={4}
      >
        <MaterialCommunityIcons
          name="emoticon-outline"
          size={26}
          color={AppColors.secondaryText}
          aria-hidden
          importantForAccessibility="no"
        />
      </Pressable>
      <View testID="composer-field" style={[styles.fieldBox, focused && styles.fieldBoxFocused]}>
        <TextInput
          ref={focusNode}
          testID="composer-input"
          accessibilityLabel="Message"
          placeholder="Écrivez un message…"
          placeholderTextColor={AppColors.secondaryText}
          value={controller.text}
          selection={controller.selection}
          onChangeText={onChangeText}
          onFocus={onFocus}
          onBlur={onBlur}
          multiline
          submitBehavior="newline"
          scrollEnabled
          // An empty field is one line high. On the web, a handler makes the field read its
          // height when it mounts, which lays the page out in the middle of the screen's commit.
          onContentSizeChange={empty && Platform.OS === 'web' ? undefined : onContentSizeChange}
          style={[styles.field, { height: Math.min(Math.max(contentHeight, FIELD_MIN), fieldMax) }]}
        />
        {counting ? (
          <Text
            style={[styles.counter, tooLong && styles.counterOver]}
            testID="composer-counter"
            accessibilityLiveRegion="polite"
          >
            {`${length} / ${MESSAGE_MAX_LENGTH}`}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={tooLong ? undefined : onSend}
        disabled={tooLong}
        accessibilityRole="button"
        accessibilityLabel="Envoyer"
        accessibilityHint={tooLong ? TOO_LONG_HINT : undefined}
        accessibilityState={{ disabled: tooLong }}
        testID="composer-send"
        hitSlop={4}
      >
        <View testID="composer-send-disc" style={[styles.send, tooLong && styles.sendOff]}>
          <MaterialCommunityIcons
            name="send"
            size={20}
            color={AppColors.white}
            aria-hidden
            importantForAccessibility="no"
          />
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    // Buttons stay at the bottom while the field grows.
    alignItems: 'flex-end',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    paddingTop: Spacing.sm,
    backgroundColor: AppColors.white,
    borderTopWidth: 1,
    borderTopColor: AppColors.separator,
  },
  iconButton: {
    width: BUTTON,
    height: BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldBox: {
    flex: 1,
    minHeight: BUTTON,
    maxHeight: COMPOSER_MAX_HEIGHT,
    justifyContent: 'center',
    backgroundColor: inputStyle.fill,
    borderRadius: Radii.xl + 2,
    borderWidth: inputStyle.borderWidth,
    borderColor: inputStyle.border,
  },
  // The same room inside whatever the border's width.
  fieldBoxFocused: {
    borderColor: inputStyle.focusBorder,
    borderWidth: inputStyle.focusBorderWidth,
    margin: inputStyle.borderWidth - inputStyle.focusBorderWidth,
  },
  field: {
    // A solid line of no width: the browser's "auto" ring would be drawn whatever its width.
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingHorizontal: Spacing.lg,
    paddingTop: 11,
    paddingBottom: 11,
    fontSize: TypeSizes.bodyLarge,
    lineHeight: 20,
    color: AppColors.text,
  },
  counter: {
    alignSelf: 'flex-end',
    height: COUNTER_HEIGHT,
    paddingHorizontal: Spacing.lg,
    fontSize: TypeSizes.micro,
    lineHeight: COUNTER_HEIGHT - 4,
    color: AppColors.secondaryText,
  },
  counterOver: { color: AppColors.errorDeep, fontWeight: '600' },
  sendOff: { opacity: 0.4 },
  // An orange circle: a plain fill, not the bubbles' gradient.
  send: {
    backgroundColor: AppColors.brandOrange,
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export { _Composer as Composer };
