import { StyleSheet, Text } from 'react-native';

import { AppColors, TypeSizes } from '../theme';

/** Small bold grey caption above a field. */
function _Label({ text }: { text: string }) {
  return (
    // The field carries the caption as its accessible name; reading it twice helps nobody.
    <Text style={styles.label} importantForAccessibility="no" aria-hidden>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: TypeSizes.label,
    fontWeight: '700',
    color: AppColors.secondaryText,
    marginBottom: 6,
  },
});

export { _Label as Label };
