import { StyleSheet, Text } from 'react-native';

/**
 * A space at no width, inside a text at its end: texts laid out apart stay separate words where
 * a page's text is read end to end (a control named after what it shows is matched that way).
 */
export function WordGap() {
  return <Text style={styles.gap}> </Text>;
}

const styles = StyleSheet.create({ gap: { fontSize: 0 } });
