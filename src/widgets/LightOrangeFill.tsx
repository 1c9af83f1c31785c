import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppColors } from '../theme';
import { Gradient } from './Gradient';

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
    <Gradient
      colors={COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={style}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {children}
    </Gradient>
  );
}
