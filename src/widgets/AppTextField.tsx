import { forwardRef, type ComponentProps } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors, inputStyle, Spacing } from '../theme';

type PaperInputProps = ComponentProps<typeof TextInput>;

export type AppTextFieldProps = Omit<PaperInputProps, 'mode' | 'left' | 'right'> & {
  /** The field's caption: its accessible name. */
  caption: string;
  /** Icon shown before the text; orange while focused. */
  icon?: string;
  trailing?: PaperInputProps['right'];
};

/** The client's input look: filled, corners 12, 1 px border, 2 px orange when focused. */
export const AppTextField = forwardRef<NativeTextInput, AppTextFieldProps>(function AppTextField(
  { caption, icon, trailing, style, contentStyle, ...rest },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      accessibilityLabel={caption}
      aria-label={caption}
      outlineColor={inputStyle.border}
      activeOutlineColor={inputStyle.focusBorder}
      textColor={AppColors.text}
      placeholderTextColor={AppColors.muted}
      // Paper draws 1 px, and 2 px while focused, as long as no width is forced here.
      outlineStyle={{ borderRadius: inputStyle.radius }}
      style={[{ backgroundColor: inputStyle.fill, marginBottom: Spacing.lg }, style]}
      contentStyle={[{ paddingVertical: inputStyle.paddingVertical }, contentStyle]}
      left={
        icon ? (
          <TextInput.Icon
            icon={icon}
            // Decorative: out of the focus order and hidden from screen readers.
            focusable={false}
            tabIndex={-1}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            color={(focused: boolean) => (focused ? AppColors.brandOrange : AppColors.muted)}
          />
        ) : undefined
      }
      right={trailing}
      {...rest}
    />
  );
});
