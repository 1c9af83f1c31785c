import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../theme';
import { WordGap } from './WordGap';

/** The group avatars' blue. */
export const GROUP_BLUE = '#3B82F6';

export interface AvatarProps {
  /** A group shows the groups icon on blue; anyone else their initials on orange. */
  group: boolean;
  initials: string;
  size?: number;
  /** A green dot at the bottom-right corner. */
  online?: boolean;
  /** Drawn over the circle, e.g. an unread badge. */
  children?: ReactNode;
  testID?: string;
}

/** A conversation's or a person's round avatar. Decorative: the row around it names it. */
export const Avatar = memo(function Avatar({
  group,
  initials,
  size = 48,
  online = false,
  children,
  testID,
}: AvatarProps) {
  const dot = Math.max(10, Math.round(size * 0.27));
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <View
        style={[
          styles.circle,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            // Under white initials: the orange that keeps 4.5:1 with them.
            backgroundColor: group ? GROUP_BLUE : AppColors.orangeUnderText,
          },
        ]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {group ? (
          <MaterialCommunityIcons
            name="account-group"
            size={Math.round(size * 0.5)}
            color={AppColors.white}
            aria-hidden
            importantForAccessibility="no"
          />
        ) : (
          // The gap keeps the initials a word apart from the text drawn next to them.
          <Text style={[styles.initials, { fontSize: Math.round(size * 0.36) }]}>
            {initials}
            <WordGap />
          </Text>
        )}
      </View>
      {online && (
        <View
          testID={testID ? `${testID}-online` : undefined}
          style={[
            styles.dot,
            { width: dot, height: dot, borderRadius: dot / 2, right: 0, bottom: 0 },
          ]}
        />
      )}
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: AppColors.white, fontWeight: '800' },
  dot: {
    position: 'absolute',
    backgroundColor: AppColors.success,
    borderWidth: 2,
    borderColor: AppColors.white,
  },
});
