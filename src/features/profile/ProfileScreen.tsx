/*
 * Shows the signed-in user's details and leads on to the password change, the absences and the
 * unavailable times, with the sign-out at the bottom. All data comes from the auth service's
 * current user; nothing is loaded or edited here. Opening the password screen is the one
 * navigation whose result matters: the code waits for it to close and confirms the change in this
 * screen's message bar. Signing out removes the user, after which the screen draws an empty page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../lib/useMounted';
import { pushScreen, ROUTES } from '../../navigation';
import { useAuth } from '../../services/authContext';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { useMessageBar } from '../../widgets/MessageBar';

/**
 * Used for both the icon and the text of the sign-out button, on the pale fill below. The two
 * colours have to be changed as a pair to keep the label readable.
 */
const SIGN_OUT_TEXT = AppColors.errorOnPale;
const SIGN_OUT_FILL = '#FEE2E2';
/**
 * Both sides of the avatar; the style takes half of it as the radius, 76 / 2 = 38, which makes the
 * square a circle.
 */
const AVATAR = 76;

/**
 * Shown here although the change happens on the password screen, which is already closed by then.
 */
export const PASSWORD_CHANGED = 'Mot de passe modifié avec succès';

/**
 * A plain function and not a component, so the key sits on the element it returns. Labels serve as
 * keys and must differ from one another. The last row goes without the dividing line, as the
 * card's edge follows it.
 */
function _row(label: string, value: string, last: boolean) {
  return (
    <View key={label} style={[styles.row, !last && styles.rowLine]}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** The signed-in user's record, the way to the password change, and the sign-out. */
export function ProfileScreen() {
  const auth = useAuth();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The page has no title bar, so its own padding must keep the content clear of the status bar
  // and of the system area at the bottom.
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // The password screen closes as it succeeds: its confirmation is shown here, where it stays.
  const messages = useMessageBar('profile-message');
  const user = auth.user;
  // Reached when the user signs out while the screen is still mounted. It has to stay below the
  // hooks: React needs the same hooks in the same order on each render, so returning above them
  // would break when the user goes away. Past this line, user is known to be set.
  if (!user) return <View style={styles.page} />;

  const _openPasswordChange = async () => {
    // Settles when the password screen closes, whichever way that happens. The user may spend any
    // length of time there, so what held before the await has to be checked again after it.
    const changed = await pushScreen(navigation, ROUTES.changePassword);
    // Strictly true: the back arrow closes without a value and must not bring up the confirmation.
    // The mounted check covers a profile that went away in the meantime.
    if (changed === true && mounted()) messages.show(PASSWORD_CHANGED, 'success', 4000);
  };

  // The order here is the order on screen. The ?? operator replaces null and undefined but not an
  // empty string, which would show as a blank value. A user without a position gets a dash in this
  // list, while the header falls back to the role.
  const rows: [string, string][] = [
    ['Email', user.email],
    ['Rôle', user.role],
    ['Poste', user.position ?? '—'],
    ['Téléphone', user.phone ?? '—'],
  ];

  // The password entry goes through _openPasswordChange to use the result; the entries for
  // absences and unavailable times discard theirs. Icons in the buttons are hidden from assistive
  // tools, so the entries are read by their two lines of text. The message bar comes after the
  // scroll view, not inside it, and so stays in place however far the page is scrolled.
  return (
    <View style={styles.page} testID="profile-screen">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + Spacing.xl, paddingBottom: insets.bottom + Spacing.xxl },
        ]}
      >
        <View style={styles.header} testID="profile-header">
          <View style={styles.avatar}>
            <Text style={styles.initials}>{user.initials}</Text>
          </View>
          <Text style={styles.name}>{user.fullName}</Text>
          <Text style={styles.position} testID="profile-position">
            {user.position ?? user.role}
          </Text>
        </View>

        <View style={styles.card}>
          {rows.map(([label, value], i) => _row(label, value, i === rows.length - 1))}
        </View>

        <View style={styles.card}>
          <Pressable
            testID="profile-change-password"
            accessibilityRole="button"
            // Named by its two visible lines, as read: speech input finds it by what it shows.
            onPress={() => void _openPasswordChange()}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <View style={styles.actionIcon}>
              <MaterialCommunityIcons
                name="lock-outline"
                size={22}
                color={AppColors.brandOrange}
                aria-hidden
                importantForAccessibility="no"
              />
            </View>
            <View style={styles.actionText}>
              <Text style={styles.actionTitle}>Changer mon mot de passe</Text>
              <Text style={styles.actionSubtitle}>Sécurité du compte</Text>
            </View>
            <MaterialCommunityIcons
              name="chevron-right"
              size={24}
              color={AppColors.muted}
              aria-hidden
              importantForAccessibility="no"
            />
          </Pressable>
        </View>

        <View style={styles.card}>
          <Pressable
            testID="profile-time-off"
            accessibilityRole="button"
            onPress={() => void pushScreen(navigation, ROUTES.timeOff)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <View style={styles.actionIcon}>
              <MaterialCommunityIcons
                name="beach"
                size={22}
                color={AppColors.brandOrange}
                aria-hidden
                importantForAccessibility="no"
              />
            </View>
            <View style={styles.actionText}>
              <Text style={styles.actionTitle}>Mes absences</Text>
              <Text style={styles.actionSubtitle}>Demander un congé, suivre mes demandes</Text>
            </View>
            <MaterialCommunityIcons
              name="chevron-right"
              size={24}
              color={AppColors.muted}
              aria-hidden
              importantForAccessibility="no"
            />
          </Pressable>
        </View>

        <View style={styles.card}>
          <Pressable
            testID="profile-availability"
            accessibilityRole="button"
            onPress={() => void pushScreen(navigation, ROUTES.availability)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <View style={styles.actionIcon}>
              <MaterialCommunityIcons
                name="calendar-remove-outline"
                size={22}
                color={AppColors.brandOrange}
                aria-hidden
                importantForAccessibility="no"
              />
            </View>
            <View style={styles.actionText}>
              <Text style={styles.actionTitle}>Mes indisponibilités</Text>
              <Text style={styles.actionSubtitle}>Les moments où je ne peux pas travailler</Text>
            </View>
            <MaterialCommunityIcons
              name="chevron-right"
              size={24}
              color={AppColors.muted}
              aria-hidden
              importantForAccessibility="no"
            />
          </Pressable>
        </View>

        <Pressable
          testID="profile-logout"
          accessibilityRole="button"
          accessibilityLabel="Se déconnecter"
          // No confirmation: the root gate shows the sign-in as soon as the service notifies.
          onPress={() => void auth.logout()}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons
            name="logout"
            size={20}
            color={SIGN_OUT_TEXT}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={styles.logoutText}>Se déconnecter</Text>
        </Pressable>

        <Text style={styles.version}>Mirvo Management • v1.0.0</Text>
      </ScrollView>
      {messages.bar}
    </View>
  );
}

/**
 * A long value, such as an email, shrinks and is cut to one line instead of pushing its label out
 * of the row. In the entries, the text block takes the free width, which keeps the chevron at the
 * right edge. The cards spread the shared cardStyle first, so the horizontal padding set here wins
 * over one it may hold. Vertical spacing between the blocks comes from the content's gap, not from
 * margins on the cards themselves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: Spacing.xl, gap: Spacing.lg },
  header: {
    // A plain orange, the shade under which its white texts keep 4.5:1.
    backgroundColor: AppColors.orangeUnderText,
    borderRadius: Radii.xl,
    paddingVertical: Spacing.xxl,
    paddingHorizontal: Spacing.xl,
    alignItems: 'center',
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.md,
  },
  initials: { fontSize: TypeSizes.display, fontWeight: '800', color: ACCENT_TEXT },
  name: { fontSize: TypeSizes.title, fontWeight: '800', color: AppColors.white },
  position: { fontSize: TypeSizes.body, color: AppColors.white, marginTop: Spacing.xs },
  card: { ...cardStyle, paddingHorizontal: Spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Spacing.lg,
    gap: Spacing.lg,
  },
  rowLine: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.inputBorder,
  },
  rowLabel: { fontSize: TypeSizes.body, color: AppColors.secondaryText },
  rowValue: {
    flexShrink: 1,
    fontSize: TypeSizes.body,
    fontWeight: '700',
    color: AppColors.text,
    textAlign: 'right',
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.lg,
    gap: Spacing.md,
  },
  actionIcon: {
    width: 40,
    height: 40,
    borderRadius: Radii.md,
    backgroundColor: 'rgba(255, 107, 26, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { flex: 1 },
  actionTitle: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  actionSubtitle: {
    fontSize: TypeSizes.caption,
    color: AppColors.secondaryText,
    marginTop: Spacing.xxs,
  },
  pressed: { opacity: 0.7 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    backgroundColor: SIGN_OUT_FILL,
    borderRadius: Radii.lg,
    paddingVertical: Spacing.lg,
  },
  logoutText: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: SIGN_OUT_TEXT },
  version: { fontSize: TypeSizes.caption, color: AppColors.secondaryText, textAlign: 'center' },
});
