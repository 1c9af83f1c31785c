import { StyleSheet, Text, View } from 'react-native';

import { AppColors, Spacing, TypeSizes } from '../../theme';

// Replaced by the real page as it is built.
export function ManagementHubScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Gestion</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background, padding: Spacing.xl },
  title: { fontSize: TypeSizes.title, fontWeight: '800', color: AppColors.text },
});
