/*
 * Shows the accounts of the staff as a searchable list and lets the user create, edit, deactivate
 * and reactivate them. The list held in state comes from the server alone: after a successful
 * change it is fetched again instead of being patched locally. The confirmation dialog and the
 * form sheet are each wrapped in a promise whose resolver waits in a ref, so an action reads as
 * one sequence of asking, sending and reloading. A failed load replaces the list with a retry
 * panel, while a refused status change appears in a message bar over the intact list.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, FAB, IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import { User } from '../../models/user';
import { useCloseWith } from '../../navigation';
import { useServices } from '../../services/servicesContext';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { AppTextField } from '../../widgets/AppTextField';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import { LightOrangeFill } from '../../widgets/LightOrangeFill';
import { useMessageBar } from '../../widgets/MessageBar';
import { TitleBar } from '../../widgets/TitleBar';
import { EmployeeFormSheet } from './EmployeeFormSheet';
import { filterUsers } from './employeeSearch';
import { fetchUsers, updateUser } from './endpoints';

const GREEN = AppColors.success;
const RED = AppColors.error;

/**
 * EMPLOYEE is left out on purpose of the lookup: a role without an entry here falls back to
 * EMPLOYEE_BADGE.
 */
const ROLE_BADGES: Record<string, { text: string; color: string; background: string }> = {
  SUPER_ADMIN: { text: 'Super-admin', color: '#6D28D9', background: '#EDE9FE' },
  // Each text colour keeps 4.5:1 on its pale fill.
  ADMIN: { text: 'Admin', color: AppColors.errorOnPale, background: '#FEE2E2' },
  MANAGER: { text: 'Gérant', color: ACCENT_TEXT, background: '#FFF4EC' },
};
const EMPLOYEE_BADGE = { text: 'Employé', color: '#1E40AF', background: '#DBEAFE' };

function _RoleBadge({ role }: { role: string }) {
  // The fallback also covers role strings this table does not know, which then read 'Employé'.
  const badge = ROLE_BADGES[role] ?? EMPLOYEE_BADGE;
  return (
    <View style={[styles.pill, { backgroundColor: badge.background }]}>
      <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
    </View>
  );
}

function _StatusPill({ active }: { active: boolean }) {
  return (
    <View style={[styles.pill, active ? styles.activePill : styles.inactivePill]}>
      <Text style={[styles.statusText, active ? styles.activeText : styles.inactiveText]}>
        {active ? 'Actif' : 'Inactif'}
      </Text>
    </View>
  );
}

/**
 * Both callbacks receive the user, so the same two functions can serve all the tiles; a closure
 * per tile would defeat the memo below.
 */
interface TileProps {
  user: User;
  onEdit: (user: User) => void;
  onToggleActive: (user: User) => void;
}

/**
 * Memoised so that typing in the search field does not redraw tiles whose user object and
 * callbacks are unchanged. This works only while the parent passes callbacks with a stable
 * identity.
 */
const _EmployeeTile = memo(function _EmployeeTile({ user, onEdit, onToggleActive }: TileProps) {
  // Names what the button will do, not the current state: an active account shows 'Désactiver'.
  // Joined to the full name, it gives the button of each person its own accessibility label.
  const toggleLabel = user.active ? 'Désactiver' : 'Réactiver';
  // Null and the empty string both mean no position; the status pill then stands alone on its row.
  const hasPosition = user.position !== null && user.position !== '';
  return (
    <View style={styles.tile} testID={`employee-tile-${user.id}`}>
      <LightOrangeFill style={styles.avatar}>
        <Text style={styles.initials}>{user.initials}</Text>
      </LightOrangeFill>
      <View style={styles.tileText}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {user.fullName}
          </Text>
          <_RoleBadge role={user.role} />
        </View>
        <Text style={styles.email} numberOfLines={1}>
          {user.email}
        </Text>
        <View style={styles.metaRow}>
          {hasPosition && (
            <Text style={styles.position} numberOfLines={1}>
              {user.position}
            </Text>
          )}
          <_StatusPill active={user.active} />
        </View>
      </View>
      <Tooltip title="Modifier">
        <IconButton
          icon="pencil-outline"
          iconColor={AppColors.secondaryText}
          onPress={() => onEdit(user)}
          accessibilityLabel={`Modifier ${user.fullName}`}
          testID={`employee-edit-${user.id}`}
        />
      </Tooltip>
      <Tooltip title={toggleLabel}>
        <IconButton
          icon={user.active ? 'account-off-outline' : 'account-check-outline'}
          iconColor={user.active ? RED : GREEN}
          onPress={() => onToggleActive(user)}
          accessibilityLabel={`${toggleLabel} ${user.fullName}`}
          testID={`employee-toggle-${user.id}`}
        />
      </Tooltip>
    </View>
  );
});

function _ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <ErrorPanel
      message={message}
      onRetry={onRetry}
      testID="employees-error"
      retryTestID="employees-retry"
      iconSize={64}
      iconColor={RED}
    />
  );
}

/**
 * What the dialog is asking about. The screen holds null instead when no question is open.
 */
interface Confirmation {
  user: User;
  /** The account's active flag when the dialog opened. */
  active: boolean;
}

function _ConfirmDialog({
  confirmation,
  onAnswer,
}: {
  confirmation: Confirmation | null;
  /**
   * Only true counts as consent; the caller treats false and undefined alike.
   */
  onAnswer: (answer: boolean | undefined) => void;
}) {
  const c = confirmation;
  // The dialog stays mounted and is hidden through `visible`, so its texts must also work for
  // null: the message is then empty, and title and button use the deactivation wording, because
  // undefined === false does not hold.
  return (
    <ConfirmDialog
      visible={c !== null}
      title={c?.active === false ? 'Réactiver le compte ?' : 'Désactiver le compte ?'}
      message={
        c === null
          ? ''
          : c.active
            ? c.user.fullName +
              ' ne pourra plus se connecter. Le compte est conservé et réactivable à tout moment.'
            : c.user.fullName + ' pourra de nouveau se connecter.'
      }
      confirmLabel={c?.active === false ? 'Réactiver' : 'Désactiver'}
      confirmColor={c?.active === false ? GREEN : AppColors.errorDeep}
      onAnswer={onAnswer}
      testID="employee-confirm"
      cancelTestID="employee-confirm-cancel"
      confirmTestID="employee-confirm-ok"
      style={styles.dialog}
      titleStyle={styles.dialogTitle}
    />
  );
}

/** The answer of GET /users as records; a shape the client cannot read fails in French. */
/** The staff directory: search, role and status of each account, create, edit, (de)activate. */
export function EmployeesScreen() {
  const { api } = useServices();
  const insets = useSafeAreaInsets();
  // A function to call after each await: it tells whether the screen still exists before state is
  // touched.
  const mounted = useMounted();
  const close = useCloseWith<'Employees'>();
  const messages = useMessageBar('employees-error-bar');

  // Starts true so that the first render shows the spinner and not 'Aucun employé' before any
  // answer has come.
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [_users, setUsers] = useState<readonly User[]>([]);
  const [_query, setQuery] = useState('');
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // Three states: null is closed, { user: null } is open for a new account, and { user } is open
  // for editing. The wrapper object is what tells the first two apart.
  const [formUser, setFormUser] = useState<{ user: User | null } | null>(null);
  // Resolver of the question now open. It is a ref because storing it should not cause a redraw.
  const answerRef = useRef<((answer: boolean | undefined) => void) | null>(null);
  const formResultRef = useRef<((result: boolean | undefined) => void) | null>(null);

  // Computed on each render from the full list, so a reload keeps the current search text in
  // force.
  const _filtered = filterUsers(_users, _query);

  // Fetches the whole list. Failures are caught here and turned into the error panel, which is why
  // callers can start it with `void` and no handler. The identity must stay stable between
  // renders, since the effect below runs again whenever it changes.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const users = await fetchUsers(api);
      if (!mounted()) return;
      setUsers(users);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      setError(errorText(e));
    }
  }, [api, mounted]);

  // Loads on mount, and again if the API object is replaced.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Opens the dialog and returns a promise that _onAnswer settles. The resolver is stored before
  // the dialog is shown, so an answer always finds it.
  const _ask = (c: Confirmation) =>
    new Promise<boolean | undefined>((resolve) => {
      answerRef.current = resolve;
      setConfirmation(c);
    });

  const _onAnswer = (answer: boolean | undefined) => {
    setConfirmation(null);
    answerRef.current?.(answer);
    // Cleared so that a second answer, for instance from a double tap, finds nothing to resolve.
    answerRef.current = null;
  };

  const _toggleActive = async (user: User) => {
    // Read before the wait, so the value sent is the opposite of what the dialog described: true
    // asks to deactivate and sends false.
    const a = user.active;
    const answer = await _ask({ user, active: a });
    // Cancelling, dismissing and leaving the screen all end here, before any request.
    if (answer !== true || !mounted()) return;
    try {
      await updateUser(api, user.id, { active: !a });
      if (!mounted()) return;
      // Not awaited: a failure of this reload is handled inside _load and shows the error panel,
      // not the message bar.
      void _load();
    } catch (e) {
      if (!mounted()) return;
      // Shown in the bar and not through setError, which would replace the list with the retry
      // panel.
      messages.show(errorText(e), 'error', 4000);
    }
  };

  // Called without an argument it opens an empty form; with a user it edits that account. As with
  // _ask, the promise stays pending until the sheet closes.
  const _openForm = async ({ user }: { user?: User } = {}) => {
    const result = await new Promise<boolean | undefined>((resolve) => {
      formResultRef.current = resolve;
      setFormUser({ user: user ?? null });
    });
    // Only true, the result of a save, triggers a fetch; closing the form any other way leaves the
    // list as it is.
    if (result === true && mounted()) void _load();
  };

  const _onFormClosed = (result: boolean | undefined) => {
    // Removes the sheet from the tree, so the next opening starts with fresh fields.
    setFormUser(null);
    formResultRef.current?.(result);
    formResultRef.current = null;
  };

  // Tiles are memoised: their actions must keep their identity across redraws.
  const toggleRef = useRef(_toggleActive);
  const openRef = useRef(_openForm);
  // Without a dependency list this runs after each render, so the stable callbacks below reach the
  // latest functions and not those of the first render.
  useEffect(() => {
    toggleRef.current = _toggleActive;
    openRef.current = _openForm;
  });
  // The empty dependency list keeps one function for the life of the screen; the ref is read at
  // press time, so the function called is still current.
  const onToggle = useCallback((u: User) => void toggleRef.current(u), []);
  const onEdit = useCallback((u: User) => void openRef.current({ user: u }), []);

  let body;
  // Loading comes before the error and the error before the list. A retry thus shows the spinner
  // at once, and accounts kept from an earlier load are not shown under a failed one.
  if (_loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={AppColors.brandOrange} testID="employees-loading" />
      </View>
    );
  } else if (_error !== null) {
    body = <_ErrorView message={_error} onRetry={() => void _load()} />;
  } else {
    // `refreshing` stays false because a reload swaps the whole list for the central spinner. The
    // bottom padding lets the last tile scroll clear of the floating button: an inset of 34 gives
    // 34 + 96 = 130. Handled taps let a tile button react at the first press while the keyboard is
    // open.
    body = (
      <FlatList
        testID="employees-list"
        data={_filtered}
        keyExtractor={(u) => u.id}
        renderItem={({ item }) => (
          <_EmployeeTile user={item} onEdit={onEdit} onToggleActive={onToggle} />
        )}
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 96 }]}
        ListEmptyComponent={
          <View style={styles.center}>
            <Text style={styles.empty}>Aucun employé</Text>
          </View>
        }
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _load()}
            colors={[AppColors.brandOrange]}
            tintColor={AppColors.brandOrange}
          />
        }
      />
    );
  }

  // The search field and the button for a new account sit outside `body`, so they stay in place
  // while loading or after a failure. The sheet is mounted only while open, unlike the dialog.
  return (
    <View style={styles.page} testID="employees-screen">
      <TitleBar title="Employés" onBack={() => close()} />
      <View style={styles.search}>
        <AppTextField
          caption="Rechercher un employé"
          placeholder="Rechercher un employé…"
          icon="magnify"
          value={_query}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="search"
          testID="employees-search"
          style={styles.searchInput}
        />
      </View>
      <View style={styles.body}>{body}</View>
      <FAB
        icon="account-plus"
        label="Nouvel employé"
        color={AppColors.white}
        style={[styles.fab, { bottom: insets.bottom + Spacing.lg }]}
        onPress={() => void _openForm()}
        testID="employees-new"
      />
      <_ConfirmDialog confirmation={confirmation} onAnswer={_onAnswer} />
      {formUser && <EmployeeFormSheet user={formUser.user} onClose={_onFormClosed} />}
      {messages.bar}
    </View>
  );
}

/**
 * Some values depend on each other: the avatar is a circle because its radius of 23 is half of 46,
 * `flexGrow` on the list content lets the empty text centre itself in the free height, and
 * `flexShrink` on the name makes a long one give way to the role badge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  search: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.xs },
  searchInput: { marginBottom: Spacing.sm },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  listContent: { flexGrow: 1, paddingHorizontal: Spacing.lg, paddingTop: Spacing.xs },
  empty: { fontSize: TypeSizes.bodyLarge, color: AppColors.secondaryText },
  tile: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.md,
    paddingLeft: Spacing.md,
    paddingRight: Spacing.xxs,
    marginBottom: Spacing.sm + 2,
  },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: AppColors.orangeUnderText, fontWeight: '800', fontSize: TypeSizes.bodyLarge },
  tileText: { flex: 1, marginLeft: Spacing.md, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: {
    flexShrink: 1,
    fontSize: TypeSizes.bodyLarge,
    fontWeight: '700',
    color: AppColors.text,
  },
  email: { fontSize: TypeSizes.label, color: AppColors.secondaryText },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  position: { flexShrink: 1, fontSize: TypeSizes.caption, color: AppColors.secondaryText },
  pill: { borderRadius: Radii.pill, paddingHorizontal: Spacing.sm, paddingVertical: 2 },
  badgeText: { fontSize: TypeSizes.micro, fontWeight: '700' },
  statusText: { fontSize: TypeSizes.micro, fontWeight: '600' },
  activePill: { backgroundColor: '#D1FAE5' },
  inactivePill: { backgroundColor: AppColors.separator },
  activeText: { color: '#047857' },
  inactiveText: { color: AppColors.secondaryText },
  fab: {
    position: 'absolute',
    right: Spacing.lg,
    backgroundColor: AppColors.orangeUnderText,
    borderRadius: Radii.lg,
  },
  dialog: { borderRadius: Radii.xl },
  dialogTitle: {
    fontSize: TypeSizes.title,
    lineHeight: 26,
    fontWeight: '800',
    color: AppColors.text,
  },
});
