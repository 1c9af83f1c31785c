/*
 * Draws a title bar, a strip of two tabs and, under them, the view of the selected tab. The clock
 * goes to both views; the share adapter and the function that shows a message go to the week view
 * alone. The message bar is drawn here, outside the body, so a message does not depend on the week
 * view staying on screen. Only the selected view is mounted, so switching tabs drops the local
 * state of the other one.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCloseWith } from '../../navigation';
import { fileShare, type FileShareAdapter } from '../../platform/fileShare';
import { AppColors, Spacing } from '../../theme';
import { useMessageBar } from '../../widgets/MessageBar';
import { Segment, segmentStripStyle } from '../../widgets/Segment';
import { TitleBar } from '../../widgets/TitleBar';
import { TodayView } from './TodayView';
import { WeekView } from './WeekView';

const SWITCH_MS = 150;
/**
 * Defined once outside the component, so the default clock keeps the same identity on every
 * render; an inline default would be a new function each time for any effect that depends on it.
 */
const systemNow = () => new Date();

export interface AttendanceScreenProps {
  /** Tests hand in a clock and a fake of the share sheet. */
  now?: () => Date;
  share?: FileShareAdapter;
}

/** Who is at work today, and the week's hours with their payroll export. */
export function AttendanceScreen({ now = systemNow, share = fileShare }: AttendanceScreenProps) {
  const navigation = useNavigation();
  const close = useCloseWith<'Attendance'>();
  const messages = useMessageBar('attendance-message');
  const [_view, setView] = useState<'today' | 'week'>('today');
  // Does nothing when the navigator has no earlier screen to return to.
  const back = () => (navigation.canGoBack() ? close() : undefined);

  return (
    <View style={styles.page} testID="attendance">
      <TitleBar title="Présences et heures" onBack={back} />
      <View style={styles.switch} accessibilityRole="tablist">
        <Segment
          label="Aujourd’hui"
          selected={_view === 'today'}
          onTap={() => setView('today')}
          durationMs={SWITCH_MS}
          testID="attendance-tab-today"
        />
        <Segment
          label="Semaine"
          selected={_view === 'week'}
          onTap={() => setView('week')}
          durationMs={SWITCH_MS}
          testID="attendance-tab-week"
        />
      </View>
      <View style={styles.body}>
        {_view === 'today' ? (
          <TodayView now={now} />
        ) : (
          <WeekView now={now} share={share} showMessage={messages.show} />
        )}
      </View>
      {messages.bar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  switch: { ...segmentStripStyle, marginHorizontal: Spacing.lg, marginBottom: Spacing.sm },
  body: { flex: 1 },
});
