import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { fr } from 'date-fns/locale/fr';
import { memo, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Conversation } from '../../../models/chat';
import type { PresenceService } from '../../../services/presenceService';
import { useServices } from '../../../services/servicesContext';
import { Avatar } from '../../../widgets/Avatar';
import { styles } from './styles';
import { WordGap } from '../../../widgets/WordGap';

const DAY_MS = 86_400_000;
const AVATAR = 52;

/** The short date of a row, relative to `now`, in the device's zone. */
function _relative(time: Date, now: Date = new Date()): string {
  if (isSameDay(time, now)) return format(time, 'HH:mm');
  if (isSameDay(time, new Date(now.getTime() - DAY_MS))) return 'Hier';
  if (Math.trunc((now.getTime() - time.getTime()) / DAY_MS) >= 7) return format(time, 'dd/MM');
  return format(time, 'EEE', { locale: fr });
}

/** The second line of a row. */
function _previewLine(conversation: Conversation, myId: string | undefined): string {
  const last = conversation.lastMessage;
  if (!last) return 'Aucun message — démarrez la discussion';
  if (last.deletedAt) return 'Message supprimé';
  return (last.senderId === myId ? 'Vous : ' : '') + last.content;
}

function _badge(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

/** The member whose presence a direct row shows. */
function otherMemberId(conversation: Conversation, myId: string | undefined): string | null {
  const other = conversation.members.find((m) => m.userId !== myId) ?? conversation.members[0];
  return other?.userId ?? null;
}

/** Whether `userId` is online; redraws the caller only when that answer changes. */
function useOnline(presence: PresenceService, userId: string | null): boolean {
  const subscribe = presence.subscribe;
  const read = () => (userId === null ? false : presence.isOnline(userId));
  return useSyncExternalStore(subscribe, read, read);
}

// `rev` is part of the props so that a conversation changed in place redraws its row.
const _ConvTile = memo(function ConvTile({
  conversation,
  myId,
  onTap,
}: {
  conversation: Conversation;
  rev: number;
  myId: string | undefined;
  onTap: (conversation: Conversation) => void;
}) {
  const { presence } = useServices();
  const group = conversation.type === 'GROUP';
  const viewer = myId ?? '';
  const title = conversation.title(viewer);
  const unread = conversation.unreadCount >= 1;
  const online = useOnline(presence, group ? null : otherMemberId(conversation, myId));
  const preview = _previewLine(conversation, myId);
  const when = conversation.lastMessageAt ? _relative(conversation.lastMessageAt) : null;
  const initials = conversation.initials(viewer);
  const count = conversation.unreadCount;
  // Begins with the row's visible words in the order drawn (initials, count, title, time,
  // preview), so that speech input finds it by what it shows; then what only the name says.
  const label = [
    // A group's avatar shows its icon, not initials.
    `${group ? '' : `${initials} `}${unread ? `${_badge(count)} ` : ''}${title}`,
    when,
    preview,
    unread ? `${count} message${count > 1 ? 's' : ''} non lu${count > 1 ? 's' : ''}` : null,
    online ? 'en ligne' : null,
  ]
    .filter((p) => p !== null)
    .join(', ');
  return (
    <Pressable
      testID={`conv-${conversation.id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onTap(conversation)}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <Avatar
        group={group}
        initials={initials}
        online={online}
        size={AVATAR}
        testID={`conv-${conversation.id}-avatar`}
      >
        {unread && (
          <View style={styles.badge} testID={`conv-${conversation.id}-badge`}>
            <Text style={styles.badgeText}>
              {_badge(count)}
              <WordGap />
            </Text>
          </View>
        )}
      </Avatar>
      <View style={styles.tileText}>
        <View style={styles.tileLine}>
          <Text
            style={[styles.tileTitle, unread && styles.tileTitleUnread]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
          {/* Gaps keep each text a word apart from the one before; they lead, as the end of a
              cut title is clipped. */}
          {when !== null && (
            <Text style={[styles.tileTime, unread && styles.tileTimeUnread]}>
              <WordGap />
              {when}
            </Text>
          )}
        </View>
        <WordGap />
        <Text
          style={[styles.preview, unread && styles.previewUnread]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`conv-${conversation.id}-preview`}
        >
          {preview}
        </Text>
      </View>
    </Pressable>
  );
});

export { _relative as relative };

export { _previewLine as previewLine };

export { _ConvTile as ConvTile };
