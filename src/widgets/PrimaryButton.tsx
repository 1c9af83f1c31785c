import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors, Spacing } from '../theme';
import { Icon as MaterialCommunityIcons } from './Icon';

/** A form's main button: its label (and arrow), or a spinner and faded while the work runs. */
export function PrimaryButton({
  label,
  onPress,
  busy,
  arrow = false,
  testID,
  spinnerTestID,
  accessibilityLabel,
  style,
  pressedStyle,
  textStyle,
}: {
  label: string;
  onPress: () => void;
  busy: boolean;
  arrow?: boolean;
  testID?: string;
  spinnerTestID?: string;
  accessibilityLabel?: string;
  style: StyleProp<ViewStyle>;
  pressedStyle: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}) {
  const text = <Text style={textStyle}>{label}</Text>;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [style, busy && styles.busy, pressed && !busy && pressedStyle]}
    >
      {busy ? (
        <ActivityIndicator testID={spinnerTestID} size={20} color={AppColors.white} />
      ) : arrow ? (
        <View style={styles.row}>
          {text}
          <MaterialCommunityIcons
            name="arrow-right"
            size={20}
            color={AppColors.white}
            aria-hidden
            importantForAccessibility="no"
          />
        </View>
      ) : (
        text
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
});
