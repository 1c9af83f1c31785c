import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useLive } from '../lib/useLive';
import { LockdownService } from '../services/lockdownService';
import { AppColors, Spacing, TypeSizes } from '../theme';
import { NeutralPlaceholder } from '../widgets/NeutralPlaceholder';

// Covered content must not be readable by a screen reader nor reachable by keyboard either.
const COVERED: ViewProps =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, inert: true } as ViewProps)
    : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };

interface Props {
  service?: LockdownService;
  /** The content to cover. Without it the overlay is a bare top layer for its parent to place. */
  children?: ReactNode;
}

/**
 * While the backend holds the client in lockdown, an opaque panel covers the area and takes
 * every touch. The covered content stays mounted, so it comes back exactly as it was.
 */
export function LockdownOverlay({ service = LockdownService.instance, children }: Props) {
  const { locked } = useLive(service);
  const panel = locked ? (
    <View testID="lockdown-overlay" style={styles.panel} onStartShouldSetResponder={() => true}>
      <NeutralPlaceholder>
        <Text style={styles.subtitle}>Réessayez plus tard.</Text>
      </NeutralPlaceholder>
    </View>
  ) : null;
  if (children === undefined) return panel;
  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...(locked ? COVERED : null)}>
        {children}
      </View>
      {panel}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  subtitle: {
    marginTop: Spacing.xs,
    fontSize: TypeSizes.body,
    color: AppColors.secondaryText,
    textAlign: 'center',
  },
});
