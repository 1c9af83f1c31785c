import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatHm } from '../../lib/isoDate';
import { errorText } from '../../lib/log';
import type { User } from '../../models/user';
import type { FileShareAdapter } from '../../platform/fileShare';
import { AppDialog } from '../../widgets/AppDialog';
import { AppColors, cardStyle, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { addDays, startOfWeek } from '../../../common/week';
import { weekQuery, weekRangeText } from '../../lib/calendar';
import {
  csvBytes,
  csvFileName,
  csvHours,
  differenceText,
  durationText,
  type PersonWeek,
  weekCsv,
  weekSummary,
  workedMinutes,
} from './attendance';
import { useLiveAttendance } from './useLiveAttendance';
import { _Status } from './views';
import { WeekArrows } from '../../widgets/WeekArrows';

const MESSAGE_MS = 4000;

/** Hours of one day in the grid: "7,5", or a dash for none. */
function cellText(minutes: number): string {
  if (minutes === 0) return '–';
  return csvHours(minutes).replace(/,?0+$/, '');
}

function spokenDay(d: PersonWeek['days'][number]): string {
  return (
    format(d.day, 'EEEE', { locale: fr }) +
    ` : prévu ${durationText(d.plannedMinutes)}, travaillé ${durationText(d.workedMinutes)}`
  );
}

const _PersonCard = function PersonCard({
  week,
  onPress,
}: {
  week: PersonWeek<User>;
  onPress: () => void;
}) {
  const { person } = week;
  const diffColour =
    week.differenceMinutes < 0
      ? ACCENT_TEXT
      : week.differenceMinutes > 0
        ? AppColors.successText
        : AppColors.secondaryText;
  const label =
    `${person.fullName}, prévu ${durationText(week.plannedMinutes)}, ` +
    `travaillé ${durationText(week.workedMinutes)}, écart ${differenceText(week.differenceMinutes)}` +
    (week.open > 0 ? `, ${week.open} pointage en cours` : '') +
    '. ' +
    week.days.map(spokenDay).join('. ');
  return (
    <View style={styles.cardClip}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-label={label}
        accessibilityHint="Affiche ses pointages de la semaine"
        testID={`attendance-week-${person.id}`}
        android_ripple={{ color: AppColors.inputBorder }}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <View style={styles.cardHead}>
          <View style={styles.flex}>
            <Text style={styles.name} numberOfLines={1}>
              {person.fullName}
            </Text>
            {person.position ? <Text style={styles.position}>{person.position}</Text> : null}
          </View>
          {week.open > 0 && (
            <Text style={styles.open} testID={`attendance-week-open-${person.id}`}>
              {week.open === 1 ? '1 en cours' : `${week.open} en cours`}
            </Text>
          )}
        </View>
        <View style={styles.totals}>
          <Text style={styles.total} testID={`attendance-week-planned-${person.id}`}>
            {'Prévu ' + durationText(week.plannedMinutes)}
          </Text>
          <Text style={styles.total} testID={`attendance-week-worked-${person.id}`}>
            {'Travaillé ' + durationText(week.workedMinutes)}
          </Text>
          <Text
            style={[styles.total, { color: diffColour }]}
            testID={`attendance-week-diff-${person.id}`}
          >
            {'Écart ' + differenceText(week.differenceMinutes)}
          </Text>
        </View>
        <View style={styles.grid} aria-hidden importantForAccessibility="no-hide-descendants">
          <View style={styles.gridLabels}>
            <Text style={styles.gridHead}> </Text>
            <Text style={styles.gridLabel}>Prévu</Text>
            <Text style={styles.gridLabel}>Fait</Text>
          </View>
          {week.days.map((d) => (
            <View key={d.day.getTime()} style={styles.gridDay}>
              <Text style={styles.gridHead}>
                {format(d.day, 'EEEEE', { locale: fr }).toUpperCase()}
              </Text>
              <Text style={styles.gridCell}>{cellText(d.plannedMinutes)}</Text>
              <Text style={[styles.gridCell, styles.gridWorked]}>{cellText(d.workedMinutes)}</Text>
            </View>
          ))}
        </View>
      </Pressable>
    </View>
  );
};

/** The week's hours of each active person, Monday to Sunday, with its payroll export. */
export const _WeekView = function WeekView({
  now,
  share,
  showMessage,
}: {
  now: () => Date;
  share: FileShareAdapter;
  showMessage: (text: string, kind: 'error' | 'success', ms: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const [weekStart, setWeekStart] = useState(() => startOfWeek(now()));
  const live = useLiveAttendance(weekQuery(weekStart));
  const [chosen, setChosen] = useState<PersonWeek<User> | null>(null);
  const [exporting, setExporting] = useState(false);

  const showWeek = (start: Date) => {
    setWeekStart(start);
    live.setRange(weekQuery(start));
  };

  const weeks = weekSummary(weekStart, live.staff, live.shifts, live.entries);
  const ready = !live.loading && live.error === null && !live.unavailable;

  const _export = async () => {
    setExporting(true);
    try {
      await share.share({
        name: csvFileName(weekStart),
        bytes: csvBytes(weekCsv(weeks)),
        mimeType: 'text/csv',
        title: 'Heures de la semaine',
      });
      showMessage('Export des heures prêt', 'success', MESSAGE_MS);
    } catch (e) {
      showMessage(errorText(e), 'error', MESSAGE_MS);
    } finally {
      setExporting(false);
    }
  };

  return (
    <View style={styles.flex}>
      <WeekArrows
        text={weekRangeText(weekStart)}
        rangeTestID="attendance-week-range"
        onPrevious={() => showWeek(addDays(weekStart, -7))}
        onNext={() => showWeek(addDays(weekStart, 7))}
        onToday={() => showWeek(startOfWeek(now()))}
        todayLabel="Cette semaine"
      />
      {!ready ? (
        <_Status
          loading={live.loading}
          error={live.error}
          unavailable={live.unavailable}
          onRetry={() => void live.load()}
          testID="attendance-week"
        />
      ) : (
        <ScrollView
          testID="attendance-week"
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + Spacing.xxl }]}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void live.load()} />}
        >
          <Button
            testID="attendance-export"
            icon="file-delimited-outline"
            mode="contained"
            buttonColor={AppColors.brandOrange}
            textColor={AppColors.white}
            style={styles.export}
            loading={exporting}
            disabled={exporting || weeks.length === 0}
            onPress={() => void _export()}
          >
            Exporter la semaine (CSV)
          </Button>
          {weeks.length === 0 ? (
            <Text style={styles.empty}>Aucun employé actif</Text>
          ) : (
            weeks.map((w) => (
              <_PersonCard key={w.person.id} week={w} onPress={() => setChosen(w)} />
            ))
          )}
        </ScrollView>
      )}
      <Portal>
        <AppDialog
          visible={chosen !== null}
          onDismiss={() => setChosen(null)}
          style={styles.dialog}
          testID="attendance-entries-dialog"
        >
          <Dialog.Title>{chosen?.person.fullName}</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogArea}>
            <ScrollView>
              {chosen && chosen.entries.length === 0 ? (
                <Text style={styles.entry}>Aucun pointage cette semaine</Text>
              ) : (
                chosen?.entries.map((e) => (
                  <Text key={e.id} style={styles.entry} testID={`attendance-entry-${e.id}`}>
                    {format(e.clockIn, 'EEE d MMM', { locale: fr }) +
                      ' · ' +
                      formatHm(e.clockIn) +
                      ' → ' +
                      (e.clockOut
                        ? `${formatHm(e.clockOut)} · ${durationText(workedMinutes(e))}`
                        : 'en cours')}
                  </Text>
                ))
              )}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button textColor={AppColors.brandOrange} onPress={() => setChosen(null)}>
              Fermer
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
};

const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: Spacing.lg, paddingTop: Spacing.sm },
  export: { marginBottom: Spacing.lg },
  empty: { fontSize: TypeSizes.bodyLarge, color: AppColors.secondaryText, textAlign: 'center' },
  cardClip: {
    ...cardStyle,
    overflow: 'hidden',
    marginBottom: Spacing.md,
    borderWidth: 1,
    borderColor: AppColors.separator,
  },
  card: { padding: Spacing.lg, gap: Spacing.sm },
  pressed: { backgroundColor: AppColors.separator },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: { fontSize: TypeSizes.subtitle, fontWeight: '700', color: AppColors.text },
  position: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: Spacing.xxs },
  open: { fontSize: TypeSizes.label, fontWeight: '700', color: AppColors.successText },
  totals: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.md, rowGap: Spacing.xxs },
  total: { fontSize: TypeSizes.label, fontWeight: '700', color: AppColors.text },
  grid: { flexDirection: 'row', marginTop: Spacing.xs },
  gridLabels: { width: 44 },
  gridDay: { flex: 1, alignItems: 'center' },
  gridHead: { fontSize: TypeSizes.micro, fontWeight: '700', color: AppColors.secondaryText },
  gridLabel: { fontSize: TypeSizes.caption, color: AppColors.secondaryText, marginTop: Spacing.xs },
  gridCell: { fontSize: TypeSizes.caption, color: AppColors.text, marginTop: Spacing.xs },
  gridWorked: { fontWeight: '700' },
  dialog: { backgroundColor: AppColors.white, maxHeight: '80%' },
  dialogArea: { paddingHorizontal: Spacing.xxl },
  entry: { fontSize: TypeSizes.body, color: AppColors.text, paddingVertical: Spacing.sm },
});
