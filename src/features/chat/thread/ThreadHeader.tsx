/*
 * Draws the bar at the top of an open conversation. Each render works out a status line from the
 * conversation, the viewer's id and the presence service. The resulting online flag alone picks
 * the colour that the dot and the text share. Title and avatar initials are worked out for the
 * same viewer, so the whole bar describes the conversation from one side. Nothing is stored here:
 * presence changes come in through the live subscription, and leaving is handed back to the
 * parent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLive } from '../../../lib/useLive';
import type { Conversation } from '../../../models/chat';
import type { PresenceService } from '../../../services/presenceService';
import { AppColors, appBarStyle, Radii, Spacing, TypeSizes } from '../../../theme';
import { Avatar } from '../../../widgets/Avatar';
import { statusLine } from './threadLogic';

interface Props {
  conversation: Conversation;
  /**
   * The id everything is seen from: a group's status counts this user among the members but not
   * among those online.
   */
  myId: string;
  presence: PresenceService;
  onBack: () => void;
}

/** Back button, avatar, title over the presence line, and the "Chiffré" badge. */
const _ThreadHeader = function ThreadHeader({ conversation, myId, presence, onBack }: Props) {
  // Only the header follows presence: the list does not redraw for it.
  useLive(presence);
  // The top inset becomes the bar's padding, so its background runs under the system bar while the
  // row starts below it. It stands last in the style array so that it wins over a padding set by
  // the other two.
  const insets = useSafeAreaInsets();
  // Presence is looked up by id during the render. A group of five with two others online reads "5
  // membres · 2 en ligne".
  const status = statusLine(conversation, myId, (id) => presence.isOnline(id));
  // One colour for dot and text, dark enough for the small text on the page colour.
  const colour = status.online ? AppColors.successText : AppColors.secondaryText;
  return (
    <View style={[styles.bar, appBarStyle.bar, { paddingTop: insets.top }]}>
      <IconButton
        icon="arrow-left"
        iconColor={appBarStyle.tint}
        onPress={onBack}
        accessibilityLabel="Retour"
        aria-label="Retour"
        testID="thread-back"
      />
      <Avatar
        group={conversation.isGroup}
        initials={conversation.initials(myId)}
        size={40}
        testID="thread-avatar"
      />
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {conversation.title(myId)}
        </Text>
        <View style={styles.statusRow} testID="thread-status">
          <View testID="thread-status-dot" style={[styles.dot, { backgroundColor: colour }]} />
          <Text style={[styles.status, { color: colour }]} numberOfLines={1}>
            {status.text}
          </Text>
        </View>
      </View>
      <View style={styles.badge}>
        <MaterialCommunityIcons
          name="lock"
          size={12}
          color={AppColors.success}
          aria-hidden
          importantForAccessibility="no"
        />
        <Text style={styles.badgeText}>Chiffré</Text>
      </View>
    </View>
  );
};

/**
 * `titles` takes the free width, so a long title is cut to one line rather than pushing the badge
 * out; `flexShrink` does the same for the status text beside its dot.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingRight: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.separator,
  },
  titles: { flex: 1, marginLeft: Spacing.md, marginRight: Spacing.sm },
  title: { fontSize: TypeSizes.subtitle, fontWeight: '800', color: AppColors.text },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs + 1, marginTop: 1 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  status: { fontSize: TypeSizes.caption, fontWeight: '600', flexShrink: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: Radii.pill,
    backgroundColor: 'rgba(16, 185, 129, 0.12)',
  },
  badgeText: { fontSize: TypeSizes.micro, fontWeight: '700', color: AppColors.successText },
});

export { _ThreadHeader as ThreadHeader };
