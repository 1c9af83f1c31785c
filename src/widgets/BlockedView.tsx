import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors, Spacing } from '../theme';
import { NeutralPlaceholder } from './NeutralPlaceholder';

/** What a protected screen shows in place of its content after a capture attempt. */
function _BlockedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      <NeutralPlaceholder>
        <Button
          mode="text"
          icon="refresh"
          textColor={AppColors.secondaryText}
          onPress={onRetry}
          accessibilityLabel="Réessayer"
          style={styles.button}
        >
          Réessayer
        </Button>
      </NeutralPlaceholder>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { marginTop: Spacing.sm },
});

export { _BlockedView as BlockedView };
