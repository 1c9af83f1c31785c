import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppColors } from '../theme';

const COLORS = ['#FFF4EC', AppColors.lightOnOrange] as const;

/** The client's light orange gradient, behind dark orange icons and initials. Decorative. */
export function LightOrangeFill({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <LinearGradient
      colors={COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={style}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {children}
    </LinearGradient>
  );
}
