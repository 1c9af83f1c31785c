/*
 * Stacks the signed-in user's pages above a tab bar, shows one of them and keeps the rest mounted.
 * The role picks the tab list, the chosen index is checked against it, and the result drives both
 * page visibility and tab highlighting. While mounted, the shell also starts the socket
 * connection, the unread count and the outbox, in that order, and stops the last two on the way
 * out. The unread count feeds the Messages badge and its spoken label.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { PageVisibleContext } from '../lib/pageContext';
import { memo, useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../services/authContext';
import { useLive } from '../lib/useLive';
import { useServices } from '../services/servicesContext';
import { AppColors, Spacing, TypeSizes } from '../theme';
import { LockdownOverlay } from './LockdownOverlay';
import { MessageBarOffset } from '../widgets/MessageBar';
import { ChatListScreen, useUnread } from '../features/chat';
import { HistoryScreen } from '../features/history';
import { HomeScreen } from '../features/clocking';
import { ManagementHubScreen } from '../features/management';
import { ProfileScreen } from '../features/profile';
import { ScheduleScreen } from '../features/schedule';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface Tab {
  /**
   * Serves as the React key and as the end of the tab's testID, so it must be unique within a
   * layout.
   */
  key: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  Page: ComponentType;
}

/**
 * Must stay the position of MESSAGES in both tab lists: _onTab compares against it, and a shifted
 * list would clear the count on the wrong tab.
 */
const MESSAGES_INDEX = 2;

const HOME: Tab = {
  key: 'home',
  label: 'Accueil',
  icon: 'home-outline',
  selectedIcon: 'home',
  Page: HomeScreen,
};
const SCHEDULE: Tab = {
  key: 'schedule',
  label: 'Planning',
  icon: 'calendar-blank-outline',
  selectedIcon: 'calendar-blank',
  Page: ScheduleScreen,
};
/**
 * Compared by identity when the bar is drawn, so both lists must hold this very object, not a
 * copy.
 */
const MESSAGES: Tab = {
  key: 'messages',
  label: 'Messages',
  icon: 'chat-outline',
  selectedIcon: 'chat',
  Page: ChatListScreen,
};
const HISTORY: Tab = {
  key: 'history',
  label: 'Historique',
  icon: 'clock-outline',
  selectedIcon: 'clock',
  Page: HistoryScreen,
};
const MANAGEMENT: Tab = {
  key: 'management',
  label: 'Gestion',
  icon: 'shield-account-outline',
  selectedIcon: 'shield-account',
  Page: ManagementHubScreen,
};
const PROFILE: Tab = {
  key: 'profile',
  label: 'Profil',
  icon: 'account-outline',
  selectedIcon: 'account',
  Page: ProfileScreen,
};

const EMPLOYEE_TABS = [HOME, SCHEDULE, MESSAGES, HISTORY, PROFILE];
/**
 * Gestion sits after the four shared tabs, so indexes 0 to 3 mean the same in both lists; Profil
 * moves from 4 to 5.
 */
const STAFF_TABS = [HOME, SCHEDULE, MESSAGES, HISTORY, MANAGEMENT, PROFILE];

/** The tab set of a role; without a user, the employee's. */
export function tabsFor(role: string | undefined): readonly Tab[] {
  return role === undefined || role === 'EMPLOYEE' ? EMPLOYEE_TABS : STAFF_TABS;
}

/** The badge's text: the number up to 9, then "9+"; nothing for 0. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/**
 * Uses the glyph names directly, so a change to the icons in MESSAGES has to be repeated here. A
 * count of 0 draws no badge.
 */
function _ChatIcon({ count, selected }: { count: number; selected: boolean }) {
  const badge = badgeText(count);
  return (
    <View>
      <MaterialCommunityIcons
        name={selected ? 'chat' : 'chat-outline'}
        size={24}
        color={selected ? AppColors.brandOrange : AppColors.muted}
        aria-hidden
        importantForAccessibility="no"
      />
      {badge !== null && (
        <View style={styles.badge} testID="chat-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
    </View>
  );
}

// Each page draws once and then only for its own reasons, whatever the shell redraws for.
const _Page = memo(function _Page({ Page, visible }: { Page: ComponentType; visible: boolean }) {
  // A hidden page is only taken out of display, touch and accessibility, so its state survives.
  // Page comes from the module-level tabs and visible is a boolean, so memo's comparison holds
  // across shell redraws: going from tab 0 to tab 2 re-renders just those two pages. The context
  // tells a page whether it is on show, which being mounted can't.
  return (
    <View
      style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <PageVisibleContext.Provider value={visible}>
        <Page />
      </PageVisibleContext.Provider>
    </View>
  );
});

/** The signed-in user's pages side by side behind a bottom navigation bar. */
export function MainShell() {
  const auth = useAuth();
  const { socket, lockdown, outbox } = useServices();
  const unread = useUnread();
  const insets = useSafeAreaInsets();
  const [_index, setIndex] = useState(0);
  const _unread = useLive(unread);
  // The pages' message bars float above the navigation bar, not over it.
  const [barHeight, setBarHeight] = useState(0);

  const tabs = tabsFor(auth.user?.role);
  // Derived on each render while _index is left as it was: index 5 in a five-tab layout gives 0.
  // Page and highlight both use shown, so they agree.
  const shown = _index < tabs.length ? _index : 0;

  // The effect depends on the id, not the user object, so a fresh object for the same user does
  // not by itself restart the services.
  const userId = auth.user?.id;
  // Once per shell: a new sign-in builds a new shell, so none of these changes meanwhile.
  useEffect(() => {
    if (auth.token !== null) socket.connect(auth.token);
    unread.start(userId);
    // Messages written offline, also in an earlier run, go out once the connection is up.
    if (userId !== undefined) void outbox.start(socket, userId);
    // Also runs before the effect starts again for changed dependencies, so the old count and
    // outbox stop before new ones start. The socket is not touched here.
    return () => {
      unread.stop();
      outbox.stop();
    };
  }, [auth, outbox, socket, unread, userId]);

  const _onTab = (index: number) => {
    setIndex(index);
    if (index === MESSAGES_INDEX) {
      // Zeroes the count at once; the refresh then brings the server's sum without holding up the
      // tab change.
      unread.clear();
      void unread.refresh();
    }
  };

  // The tab bar lies outside LockdownOverlay, so tabs can still be pressed during a lockdown while
  // the panel covers the pages.
  return (
    <View style={styles.shell} testID="main-shell">
      <View style={styles.content}>
        <MessageBarOffset.Provider value={barHeight}>
          <LockdownOverlay service={lockdown}>
            <View style={StyleSheet.absoluteFill}>
              {/* Every page is mounted from the start and stays alive; only one is shown. */}
              {tabs.map((tab, i) => (
                <_Page key={tab.key} Page={tab.Page} visible={i === shown} />
              ))}
            </View>
          </LockdownOverlay>
        </MessageBarOffset.Provider>
      </View>
      <View
        style={[styles.bar, { paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
        testID="tab-bar"
        onLayout={(e) => {
          // Hidden under a pushed screen the bar reports no height; the message bars keep theirs.
          const height = e.nativeEvent.layout.height;
          if (height > 0) setBarHeight(height);
        }}
      >
        {tabs.map((tab, i) => {
          const selected = i === shown;
          // The label speaks the exact count even on the selected tab, while the icon caps it and
          // hides it there: 12 unread is read as "Messages, 12 non lus" and drawn as 9+.
          const count = tab === MESSAGES ? _unread : 0;
          return (
            <Pressable
              key={tab.key}
              testID={`tab-${tab.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={
                count > 0 ? `${tab.label}, ${count} non lu${count > 1 ? 's' : ''}` : tab.label
              }
              onPress={() => _onTab(i)}
              style={styles.tab}
            >
              <View style={[styles.pill, selected && styles.pillSelected]}>
                {tab === MESSAGES ? (
                  <_ChatIcon count={selected ? 0 : _unread} selected={selected} />
                ) : (
                  <MaterialCommunityIcons
                    name={selected ? tab.selectedIcon : tab.icon}
                    size={24}
                    color={selected ? AppColors.brandOrange : AppColors.muted}
                    aria-hidden
                    importantForAccessibility="no"
                  />
                )}
              </View>
              {selected && <Text style={styles.label}>{tab.label}</Text>}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The badge is 18 high with radius 9, so one digit sits in a circle and a wider text stretches it
 * into a pill.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: AppColors.background },
  content: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.inputBorder,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingTop: Spacing.sm,
    paddingBottom: Spacing.sm,
    minHeight: 64,
  },
  pill: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xs,
    borderRadius: 16,
  },
  pillSelected: { backgroundColor: '#FFE9DC' },
  label: {
    marginTop: Spacing.xs,
    fontSize: TypeSizes.caption,
    fontWeight: '700',
    // The accent is for the icon; small orange text on white would be too faint to read.
    color: AppColors.text,
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    // White small text: the deep red keeps 4.5:1.
    backgroundColor: AppColors.errorDeep,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: TypeSizes.micro, fontWeight: '800' },
});
