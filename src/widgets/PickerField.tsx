import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, inputStyle, Spacing, TypeSizes } from '../theme';
import { WordGap } from './WordGap';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A read-only field that opens a picker. */
const _PickerField = function PickerField({
  label,
  value,
  icon,
  onPress,
  testID,
}: {
  label: string;
  value: string;
  icon: IconName;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.pickerClip}>
      <Pressable
        testID={testID}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${value}`}
        aria-label={`${label}, ${value}`}
        android_ripple={{ color: AppColors.inputBorder }}
        style={({ pressed }) => [
          styles.picker,
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
      >
        <View style={styles.pickerText}>
          {/* The gap keeps the label a word apart from the value under it. */}
          <Text style={styles.pickerLabel} aria-hidden importantForAccessibility="no">
            {label}
            <WordGap />
          </Text>
          <Text style={styles.pickerValue} numberOfLines={1}>
            {value}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={icon}
          size={20}
          color={AppColors.muted}
          aria-hidden
          importantForAccessibility="no"
        />
      </Pressable>
    </View>
  );
};

const styles = StyleSheet.create({
  pickerClip: {
    borderRadius: inputStyle.radius,
    overflow: 'hidden',
    marginBottom: Spacing.lg,
  },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: inputStyle.fill,
    borderColor: inputStyle.border,
    borderWidth: inputStyle.borderWidth,
    borderRadius: inputStyle.radius,
    paddingHorizontal: inputStyle.paddingHorizontal,
    paddingVertical: Spacing.sm,
    minHeight: 56,
  },
  pressed: { backgroundColor: AppColors.separator },
  pickerText: { flex: 1 },
  pickerLabel: { fontSize: TypeSizes.caption, color: AppColors.secondaryText },
  pickerValue: { fontSize: TypeSizes.subtitle, color: AppColors.text, marginTop: Spacing.xxs },
});

export { _PickerField as PickerField };
