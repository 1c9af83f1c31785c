import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { AppColors, Spacing, TypeSizes } from '../theme';
import { ACCENT_TEXT } from './HoursPill';

interface Props {
  /** The week shown, as its range text. */
  text: string;
  rangeTestID: string;
  onPrevious: () => void;
  onNext: () => void;
  onToday: () => void;
  /** The "Auj." button's name when it should say more than its label. */
  todayLabel?: string;
}

/** The managers' week row: previous week, the week shown, next week, back to this week. */
export function WeekArrows({ text, rangeTestID, onPrevious, onNext, onToday, todayLabel }: Props) {
  return (
    <View style={styles.row}>
      <IconButton
        icon="chevron-left"
        iconColor={AppColors.text}
        onPress={onPrevious}
        accessibilityLabel="Semaine précédente"
        aria-label="Semaine précédente"
      />
      <Text style={styles.range} testID={rangeTestID}>
        {text}
      </Text>
      <IconButton
        icon="chevron-right"
        iconColor={AppColors.text}
        onPress={onNext}
        accessibilityLabel="Semaine suivante"
        aria-label="Semaine suivante"
      />
      <Button
        mode="text"
        textColor={ACCENT_TEXT}
        onPress={onToday}
        compact
        // The name begins with what the button shows, so that speech input finds it.
        accessibilityLabel={todayLabel ? `Auj., ${todayLabel.toLowerCase()}` : undefined}
      >
        Auj.
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.xs },
  range: {
    flex: 1,
    textAlign: 'center',
    fontSize: TypeSizes.bodyLarge,
    fontWeight: '700',
    color: AppColors.text,
  },
});
