/*
 * Loads the time-off requests together with the staff accounts, then shows the requests as two
 * groups, pending and decided. The accounts serve to turn a request's user id into a name. A
 * decision sends the typed reply with the approval or refusal, and the request that comes back
 * replaces the old one in the state. The groups are worked out from that state at each render, so
 * a changed status moves the card without another load.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { User } from '../../models/user';
import { useCloseWith } from '../../navigation';
import { useServices } from '../../services/servicesContext';
import { AppColors, cardStyle, Spacing, TypeSizes } from '../../theme';
import { AppTextField } from '../../widgets/AppTextField';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import { useMessageBar } from '../../widgets/MessageBar';
import { TitleBar } from '../../widgets/TitleBar';
import { fetchUsers } from '../staff';
import { decideTimeOff, fetchTimeOff } from './endpoints';
import { KIND_LABELS, periodText, STATUS_LABELS, type TimeOffRequest } from './timeOff';

const MESSAGE_MS = 4000;

/** The managers' list of time-off requests: the pending ones first, each decided with a comment. */
export function TimeOffRequestsScreen() {
  const { api } = useServices();
  const mounted = useMounted();
  const close = useCloseWith<'TimeOffRequests'>();
  const insets = useSafeAreaInsets();
  const messages = useMessageBar('time-off-requests-message');
  // Null means not loaded yet and shows the spinner; an empty array is a loaded list without
  // requests.
  const [requests, setRequests] = useState<TimeOffRequest[] | null>(null);
  const [people, setPeople] = useState<User[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Reply drafts by request id, so that typing in one card leaves the others alone.
  const [comments, setComments] = useState<Record<string, string>>({});
  // The id of the request being decided, or null. The buttons test only for null, so one running
  // decision disables those of every card.
  const [busy, setBusy] = useState<string | null>(null);

  // Both calls must succeed: if either fails, neither result is stored and the error panel
  // appears. Clearing the error first lets a retry replace the panel with the spinner while
  // nothing has been loaded. The mounted check after the wait keeps a late answer from setting
  // state on a closed screen.
  const load = useCallback(async () => {
    setError(null);
    try {
      const [list, users] = await Promise.all([fetchTimeOff(api), fetchUsers(api)]);
      if (!mounted()) return;
      setRequests(list);
      setPeople(users);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
  }, [api, mounted]);
  useEffect(() => {
    void load();
  }, [load]);

  // An id that matches no loaded account gets the neutral word "Employé", so the card can still be
  // shown and decided.
  const nameOf = (id: string) => people.find((u) => u.id === id)?.fullName ?? 'Employé';

  // On failure the request and its draft stay as they were, so the manager can press again without
  // retyping; the error goes to the message bar and the list remains visible.
  const decide = async (r: TimeOffRequest, approve: boolean) => {
    setBusy(r.id);
    try {
      const text = (comments[r.id] ?? '').trim();
      // A reply of spaces alone is sent as null: "  " gives null, " ok " gives "ok".
      const after = await decideTimeOff(api, r.id, approve, text === '' ? null : text);
      if (!mounted()) return;
      // Works on the list as it is when the answer arrives, not as it was at the press, and keeps
      // each request's place. A null list stays null.
      setRequests((list) => list && list.map((x) => (x.id === r.id ? after : x)));
      messages.show(approve ? 'Demande acceptée' : 'Demande refusée', 'success', MESSAGE_MS);
    } catch (e) {
      if (mounted()) messages.show(errorText(e), 'error', MESSAGE_MS);
    } finally {
      // Runs after success and failure alike; otherwise one failed decision would leave all the
      // buttons disabled.
      if (mounted()) setBusy(null);
    }
  };

  let body;
  // The error is tested first because requests is still null after a failed first load, and the
  // spinner would otherwise hide the panel and its retry.
  if (error !== null) {
    body = (
      <ErrorPanel message={error} onRetry={() => void load()} testID="time-off-requests-error" />
    );
  } else if (requests === null) {
    body = <ActivityIndicator color={AppColors.brandOrange} accessibilityLabel="Chargement" />;
  } else {
    // The two filters name their statuses, so a request with any other status appears in neither
    // group.
    const pending = requests.filter((r) => r.status === 'PENDING');
    const decided = requests.filter((r) => r.status === 'APPROVED' || r.status === 'REFUSED');
    body = (
      <>
        <Text style={styles.section} accessibilityRole="header">
          {`En attente (${pending.length})`}
        </Text>
        {pending.length === 0 && <Text style={styles.none}>Aucune demande en attente.</Text>}
        {pending.map((r) => (
          <View key={r.id} style={styles.item} testID={`time-off-request-${r.id}`}>
            <Text style={styles.name}>{nameOf(r.userId)}</Text>
            <Text style={styles.line}>{`${KIND_LABELS[r.kind]} · ${periodText(r)}`}</Text>
            {r.comment !== null && <Text style={styles.line}>{r.comment}</Text>}
            <AppTextField
              caption={`Réponse à ${nameOf(r.userId)}`}
              label="Réponse (facultatif)"
              value={comments[r.id] ?? ''}
              onChangeText={(text) => setComments((c) => ({ ...c, [r.id]: text }))}
            />
            <View style={styles.row}>
              <Button
                mode="outlined"
                style={styles.half}
                textColor={AppColors.errorDeep}
                disabled={busy !== null}
                onPress={() => void decide(r, false)}
              >
                Refuser
              </Button>
              <Button
                mode="contained"
                style={styles.half}
                buttonColor={AppColors.orangeUnderText}
                textColor={AppColors.white}
                disabled={busy !== null}
                onPress={() => void decide(r, true)}
              >
                Accepter
              </Button>
            </View>
          </View>
        ))}
        {decided.length > 0 && (
          <Text style={styles.section} accessibilityRole="header">
            Traitées
          </Text>
        )}
        {decided.map((r) => (
          <View key={r.id} style={styles.item}>
            <Text style={styles.name}>{`${nameOf(r.userId)} · ${STATUS_LABELS[r.status]}`}</Text>
            <Text style={styles.line}>{`${KIND_LABELS[r.kind]} · ${periodText(r)}`}</Text>
          </View>
        ))}
      </>
    );
  }

  // The bottom inset is added to the list's padding so that the last card can scroll clear of the
  // system area. The message bar is a sibling of the ScrollView and does not scroll away with the
  // cards.
  return (
    <View style={styles.page} testID="time-off-requests">
      <TitleBar title="Demandes d’absence" onBack={() => close()} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.xxl }]}
      >
        {body}
      </ScrollView>
      {messages.bar}
    </View>
  );
}

/**
 * The flex of half makes the refuse and accept buttons share the row equally.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: Spacing.lg, gap: Spacing.md },
  section: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  none: { fontSize: TypeSizes.body, color: AppColors.secondaryText },
  item: { ...cardStyle, backgroundColor: AppColors.white, padding: Spacing.md, gap: Spacing.xs },
  name: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  line: { fontSize: TypeSizes.body, color: AppColors.text },
  row: { flexDirection: 'row', gap: Spacing.md },
  half: { flex: 1 },
});
