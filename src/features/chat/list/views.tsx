/*
 * Draws what surrounds or replaces the rows of the chat list: the switch between own conversations
 * and audit mode, a pull-to-refresh container, and the empty and failed states. Nothing here holds
 * state: the mode, the refreshing flag and the error text come in as props, and taps and pulls go
 * back out through callbacks. The screen puts the empty and error views inside the scrolling
 * container, so a pull can still reload when there are no rows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '../../../theme';
import { Segment } from '../../../widgets/Segment';
import { styles } from './styles';

function _AuditToggle({ audit, onChanged }: { audit: boolean; onChanged: (v: boolean) => void }) {
  // Called as a plain function: a component defined in here would be a new type on each render and
  // remount both segments.
  const _seg = (label: string, selected: boolean, onTap: () => void) => (
    <Segment label={label} selected={selected} onTap={onTap} durationMs={150} />
  );
  return (
    <View style={styles.toggle} accessibilityRole="tablist" testID="audit-toggle">
      {_seg('Mes discussions', !audit, () => onChanged(false))}
      {_seg('Audit', audit, () => onChanged(true))}
    </View>
  );
}

function _Scrollable({
  children,
  refreshing,
  onRefresh,
}: {
  children: ReactNode;
  /**
   * Controlled by the parent: the spinner follows this flag, so the parent must clear it once its
   * load ends.
   */
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.centred}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[AppColors.brandOrange]}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

/**
 * The screen calls this as a function inside a condition, so a hook added here would run as one of
 * the screen's own and break its hook order.
 */
function _empty() {
  return (
    <View style={styles.column} testID="chat-list-empty">
      <View style={styles.emptyCircle}>
        <MaterialCommunityIcons
          name="lock-outline"
          size={36}
          color={AppColors.brandOrange}
          aria-hidden
          importantForAccessibility="no"
        />
      </View>
      <Text style={styles.bold}>Aucune discussion</Text>
      <Text style={styles.grey}>Démarrez une conversation avec un collègue ou créez un groupe</Text>
    </View>
  );
}

function _ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.column} testID="chat-list-error">
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={48}
        color={AppColors.error}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={[styles.bold, styles.errorTitle]}>Connexion impossible</Text>
      <Text style={[styles.grey, styles.small]}>{message}</Text>
      <Button
        mode="text"
        icon="refresh"
        textColor={AppColors.brandOrange}
        onPress={onRetry}
        accessibilityLabel="Réessayer"
      >
        Réessayer
      </Button>
    </View>
  );
}

export { _AuditToggle as AuditToggle };

export { _Scrollable as Scrollable };

export { _empty as empty };

export { _ErrorView as ErrorView };
