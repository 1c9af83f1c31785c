/*
 * Draws a menu of four cards, each opening one management screen through pushScreen, under a line
 * that words the signed-in user's role. The absence card differs from the other three: its
 * subtitle depends on a count of pending requests held in state. That count is loaded by an effect
 * after the first render and loaded again after the request list has been pushed and its promise
 * has settled. Until the first count arrives the state is null and the card shows a general
 * description instead of a number.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../lib/useMounted';
import { pushScreen, ROUTES } from '../../navigation';
import { useAuth } from '../../services/authContext';
import { useServices } from '../../services/servicesContext';
import { fetchTimeOffOrNone } from '../timeOff';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { LightOrangeFill } from '../../widgets/LightOrangeFill';

/**
 * Taken from the icon component's own props, so a misspelled icon name on a card fails at type
 * checking instead of drawing a missing glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The word naming the signed-in user's area. */
function _roleLabel(role: string | undefined): string {
  // Matches exact upper-case strings. An undefined role, as when there is no user, takes the
  // default and gives "Espace gestion".
  switch (role) {
    case 'SUPER_ADMIN':
      return 'super-admin';
    case 'ADMIN':
      return 'administrateur';
    case 'MANAGER':
      return 'gérant';
    default:
      return 'gestion';
  }
}

interface HubCardProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  testID?: string;
}

/**
 * The outer View clips its children, so the ripple and the pressed background stay inside the
 * card's outline. Both icons are hidden from assistive technology, which leaves the two texts to
 * name the button.
 */
function _HubCard({ icon, title, subtitle, onTap, testID }: HubCardProps) {
  return (
    <View style={styles.cardClip}>
      <Pressable
        testID={testID}
        onPress={onTap}
        accessibilityRole="button"
        // Named by its title and subtitle as drawn, so that speech input finds it by what it shows.
        android_ripple={{ color: 'rgba(232, 90, 10, 0.12)' }}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <LightOrangeFill style={styles.iconBox}>
          <MaterialCommunityIcons
            name={icon}
            size={26}
            color={AppColors.deepOrange}
            aria-hidden
            importantForAccessibility="no"
          />
        </LightOrangeFill>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.cardSubtitle}>{subtitle}</Text>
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
  );
}

/** The management area's entry page: the user's area and the management screens. */
export function ManagementHubScreen() {
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { api } = useServices();
  const mounted = useMounted();
  // Pending requests, counted when the hub is shown and again on return from the list.
  const [pending, setPending] = useState<number | null>(null);
  // Keeps requests whose status is exactly PENDING: three requests with one pending store 1. The
  // mounted check comes after the await because the screen may have gone while the request was
  // running.
  const count = useCallback(async () => {
    const list = await fetchTimeOffOrNone(api);
    if (mounted()) setPending(list.filter((r) => r.status === 'PENDING').length);
  }, [api, mounted]);
  // Runs after the first render, and again if the api object changes, since count is rebuilt with
  // it.
  useEffect(() => {
    void count();
  }, [count]);
  // The second count must wait for pushScreen. Started earlier, it would read the list before the
  // user had dealt with any request and leave an outdated number on the card.
  const openRequests = async () => {
    await pushScreen(navigation, ROUTES.timeOffRequests);
    void count();
  };

  // The safe-area insets are added to the normal padding, so a device without a notch still gets
  // the full Spacing.xl. The absence subtitle tests null before zero: null means not counted yet,
  // while zero is a real answer with its own sentence.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        {
          paddingTop: insets.top + Spacing.xl,
          paddingLeft: insets.left + Spacing.xl,
          paddingRight: insets.right + Spacing.xl,
        },
      ]}
      testID="management-hub"
    >
      <Text style={styles.heading} accessibilityRole="header">
        Gestion
      </Text>
      <Text style={styles.line}>
        {'Espace ' + _roleLabel(auth.user?.role) + ' — gérez votre équipe et les plannings'}
      </Text>
      <_HubCard
        testID="hub-employees"
        icon="account-group"
        title="Employés"
        subtitle="Comptes, rôles, activation"
        onTap={() => void pushScreen(navigation, ROUTES.employees)}
      />
      <_HubCard
        testID="hub-schedules"
        icon="calendar-month"
        title="Plannings"
        subtitle="Créer et organiser les shifts de la semaine"
        onTap={() => void pushScreen(navigation, ROUTES.scheduleManage)}
      />
      <_HubCard
        testID="hub-attendance"
        icon="clipboard-clock-outline"
        title="Présences et heures"
        subtitle="Qui est là aujourd’hui, heures de la semaine, export"
        onTap={() => void pushScreen(navigation, ROUTES.attendance)}
      />
      <_HubCard
        testID="hub-time-off"
        icon="beach"
        title="Demandes d’absence"
        subtitle={
          pending === null
            ? 'Congés, repos, maladie'
            : pending === 0
              ? 'Aucune demande en attente'
              : pending === 1
                ? '1 demande en attente'
                : `${pending} demandes en attente`
        }
        onTap={() => void openRequests()}
      />
    </ScrollView>
  );
}

/**
 * The flexible cardText takes the width left between the icon box and the chevron, so long
 * subtitles wrap and the chevron keeps its place at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingBottom: Spacing.xxl },
  heading: { fontSize: TypeSizes.display, fontWeight: '800', color: AppColors.text },
  line: {
    fontSize: TypeSizes.body,
    color: AppColors.secondaryText,
    marginTop: Spacing.xs,
    marginBottom: Spacing.xxl,
  },
  cardClip: { ...cardStyle, overflow: 'hidden', marginBottom: Spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Spacing.lg,
    gap: Spacing.lg,
  },
  pressed: { backgroundColor: AppColors.separator },
  iconBox: {
    width: 52,
    height: 52,
    borderRadius: Radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1 },
  cardTitle: { fontSize: TypeSizes.subtitle, fontWeight: '700', color: AppColors.text },
  cardSubtitle: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: 2 },
});
