import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { format, isSameDay } from 'date-fns';
import { fr } from 'date-fns/locale';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../api/apiClient';
import { errorText } from '../lib/log';
import { useMounted } from '../lib/useMounted';
import type { ChatMessage } from '../models/chat';
import { Conversation } from '../models/chat';
import { pushScreen, ROUTES } from '../navigation';
import { haptics } from '../platform/haptics';
import { useAuth } from '../services/authContext';
import type { PresenceService } from '../services/presenceService';
import { useServices } from '../services/servicesContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../theme';
import { Avatar } from '../widgets/Avatar';
import { Segment, segmentStripStyle } from '../widgets/Segment';
import { _BlockedView } from '../widgets/BlockedView';

/** What the thread screen is opened with. */
interface ChatThreadArgs {
  conversation: Conversation;
  /** Opened from the administrators' audit listing: read-only. */
  audit: boolean;
}

const DAY_MS = 86_400_000;
const AVATAR = 52;
const AUDIT_ROLES = new Set(['ADMIN', 'SUPER_ADMIN']);
const UNEXPECTED_ANSWER = 'Réponse inattendue du serveur. Réessayez.';

/** A row of the list; a new row object is made only for a conversation that changed. */
export interface _Row {
  readonly conversation: Conversation;
  readonly rev: number;
}

/**
 * The rows and their live rules. Conversations are changed in place, as the records allow, and
 * only the changed row gets a new object, so memoised tiles of the others do not redraw.
 */
export class ConversationRows {
  private _rows: readonly _Row[] = [];

  get rows(): readonly _Row[] {
    return this._rows;
  }

  replace(conversations: readonly Conversation[]): void {
    this._rows = conversations.map((conversation) => ({ conversation, rev: 0 }));
  }

  clear(): void {
    this._rows = [];
  }

  /** Applies a message to its listed conversation; false when it is not listed. */
  incoming(message: ChatMessage, myId: string | undefined): boolean {
    const rows = this._rows;
    const i = rows.findIndex((r) => r.conversation.id === message.conversationId);
    if (i < 0) return false;
    const { conversation, rev } = rows[i];
    conversation.lastMessage = message;
    conversation.lastMessageAt = message.createdAt;
    if (myId === undefined || message.senderId !== myId) conversation.unreadCount += 1;
    const moved: _Row = { conversation, rev: rev + 1 };
    const next = new Array<_Row>(rows.length);
    next[0] = moved;
    for (let k = 0; k < i; k++) next[k + 1] = rows[k];
    for (let k = i + 1; k < rows.length; k++) next[k] = rows[k];
    this._rows = next;
    return true;
  }

  /** Puts a conversation at the top unless it is listed already; true when added. */
  addNew(conversation: Conversation): boolean {
    if (this._rows.some((r) => r.conversation.id === conversation.id)) return false;
    this._rows = [{ conversation, rev: 0 }, ...this._rows];
    return true;
  }
}

function parseConversations(answer: unknown): Conversation[] {
  if (!Array.isArray(answer)) throw new ApiException(UNEXPECTED_ANSWER);
  try {
    return answer.map((item) => Conversation.fromJson(item));
  } catch {
    // A parser's message means nothing to a user.
    throw new ApiException(UNEXPECTED_ANSWER);
  }
}

/** The short date of a row, relative to `now`, in the device's zone. */
export function _relative(time: Date, now: Date = new Date()): string {
  if (isSameDay(time, now)) return format(time, 'HH:mm');
  if (isSameDay(time, new Date(now.getTime() - DAY_MS))) return 'Hier';
  if (Math.trunc((now.getTime() - time.getTime()) / DAY_MS) >= 7) return format(time, 'dd/MM');
  return format(time, 'EEE', { locale: fr });
}

/** The second line of a row. */
export function _previewLine(conversation: Conversation, myId: string | undefined): string {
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
  const subscribe = useCallback(
    (onChange: () => void) => {
      presence.addListener(onChange);
      return () => presence.removeListener(onChange);
    },
    [presence],
  );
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
  const label = [
    title,
    online ? 'en ligne' : null,
    unread
      ? `${conversation.unreadCount} message${conversation.unreadCount > 1 ? 's' : ''} non lu${conversation.unreadCount > 1 ? 's' : ''}`
      : null,
    preview,
    when,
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
        initials={conversation.initials(viewer)}
        online={online}
        size={AVATAR}
        testID={`conv-${conversation.id}-avatar`}
      >
        {unread && (
          <View style={styles.badge} testID={`conv-${conversation.id}-badge`}>
            <Text style={styles.badgeText}>{_badge(conversation.unreadCount)}</Text>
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
          {when !== null && (
            <Text style={[styles.tileTime, unread && styles.tileTimeUnread]}>{when}</Text>
          )}
        </View>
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

function _AuditToggle({ audit, onChanged }: { audit: boolean; onChanged: (v: boolean) => void }) {
  const _seg = (label: string, selected: boolean, onTap: () => void) => (
    <Segment label={label} selected={selected} onTap={onTap} durationMs={150} />
  );
  return (
    <View style={styles.toggle} accessibilityRole="tablist" testID="audit-toggle">
      {_seg('Mes discussions', !audit, () => onChanged(false))}
      {_seg('Audit', audit, () => onChanged(true))}
    </View>
  );
}

function _Scrollable({
  children,
  refreshing,
  onRefresh,
}: {
  children: ReactNode;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.centred}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[AppColors.brandOrange]}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

function _empty() {
  return (
    <View style={styles.column} testID="chat-list-empty">
      <View style={styles.emptyCircle}>
        <MaterialCommunityIcons
          name="lock-outline"
          size={36}
          color={AppColors.brandOrange}
          aria-hidden
          importantForAccessibility="no"
        />
      </View>
      <Text style={styles.bold}>Aucune discussion</Text>
      <Text style={styles.grey}>Démarrez une conversation avec un collègue ou créez un groupe</Text>
    </View>
  );
}

function _ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.column} testID="chat-list-error">
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={48}
        color={AppColors.error}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={[styles.bold, styles.errorTitle]}>Connexion impossible</Text>
      <Text style={[styles.grey, styles.small]}>{message}</Text>
      <Button
        mode="text"
        icon="refresh"
        textColor={AppColors.brandOrange}
        onPress={onRetry}
        accessibilityLabel="Réessayer"
      >
        Réessayer
      </Button>
    </View>
  );
}

const keyOf = (row: _Row) => row.conversation.id;

/** The "Messages" tab: the user's conversations, or every conversation for an administrator. */
export function ChatListScreen() {
  const auth = useAuth();
  const { api, socket, screenProtection } = useServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [_audit, setAuditShown] = useState(false);
  const [_conversations, setConversations] = useState<readonly _Row[]>([]);
  const [_blocked, setBlocked] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const [model] = useState(() => new ConversationRows());
  // Handlers read these without waiting for a redraw.
  const auditRef = useRef(false);
  const blockedRef = useRef(false);
  const fetching = useRef<Promise<void> | null>(null);
  const fetchAgain = useRef(false);
  const opening = useRef(false);

  const commit = useCallback(() => setConversations(model.rows), [model]);

  const _load = useCallback(async () => {
    const audit = auditRef.current;
    setLoading(true);
    setError(null);
    try {
      const list = parseConversations(
        await api.get(audit ? '/conversations/audit' : '/conversations'),
      );
      // An answer for the listing the user has since left would show the wrong rows.
      if (!mounted() || auditRef.current !== audit) return;
      model.replace(list);
      blockedRef.current = false;
      commit();
      setLoading(false);
      setBlocked(false);
    } catch (e) {
      if (!mounted() || auditRef.current !== audit) return;
      setLoading(false);
      setError(errorText(e));
    }
  }, [api, commit, model, mounted]);

  // Messages for unlisted conversations can come in bursts: one reload at a time, and one more
  // after it when others arrived meanwhile.
  const _fetchOneConversation = useCallback((): Promise<void> => {
    if (fetching.current) {
      fetchAgain.current = true;
      return fetching.current;
    }
    const run = async () => {
      do {
        fetchAgain.current = false;
        await _load();
      } while (fetchAgain.current && mounted());
      fetching.current = null;
    };
    fetching.current = run();
    return fetching.current;
  }, [_load, mounted]);

  const _setAudit = useCallback(
    (value: boolean) => {
      if (value === auditRef.current) return;
      auditRef.current = value;
      setAuditShown(value);
      model.clear();
      commit();
      void _load();
    },
    [_load, commit, model],
  );

  const _onIncoming = useCallback(
    (message: ChatMessage) => {
      if (!mounted() || auditRef.current) return;
      // A blanked list has nothing to update; a reload would undo the blanking.
      if (blockedRef.current) return;
      if (model.incoming(message, auth.user?.id)) commit();
      else void _fetchOneConversation();
    },
    [_fetchOneConversation, auth, commit, model, mounted],
  );

  const _onNewConv = useCallback(
    (conversation: Conversation) => {
      if (!mounted() || auditRef.current) return;
      if (model.addNew(conversation)) commit();
    },
    [commit, model, mounted],
  );

  const _onCaptureDetected = useCallback(
    (_reason: string) => {
      if (!mounted()) return;
      haptics.heavyImpact();
      blockedRef.current = true;
      setBlocked(true);
      model.clear();
      commit();
    },
    [commit, model, mounted],
  );

  useEffect(() => {
    void _load();
    const _messageSub = socket.onMessage.listen(_onIncoming);
    const _newConvSub = socket.onConversationNew.listen(_onNewConv);
    const _connectedSub = socket.onConnected.listen(() => {
      if (mounted()) void _load();
    });
    const _screenshotSub = screenProtection.onScreenshot.listen(() => {
      _onCaptureDetected('screenshot');
      socket.reportAudit('ChatList', 'SCREENSHOT_ATTEMPT');
    });
    const _recordSub = screenProtection.onScreenRecord.listen((recording) => {
      if (!recording) return;
      _onCaptureDetected('record');
      socket.reportAudit('ChatList', 'SCREEN_RECORD_ATTEMPT');
    });
    return () => {
      _messageSub.cancel();
      _newConvSub.cancel();
      _connectedSub.cancel();
      _screenshotSub.cancel();
      _recordSub.cancel();
    };
    // Once per screen: the shell keeps it for the whole session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _pull = useCallback(async () => {
    setRefreshing(true);
    await _load();
    if (mounted()) setRefreshing(false);
  }, [_load, mounted]);

  const _open = useCallback(
    async (conversation: Conversation) => {
      // A second tap while the thread is opening would push it twice.
      if (opening.current) return;
      opening.current = true;
      const args: ChatThreadArgs = { conversation, audit: auditRef.current };
      await pushScreen(navigation, ROUTES.chatThread, args);
      opening.current = false;
      if (mounted()) void _load();
    },
    [_load, mounted, navigation],
  );

  const _newChat = useCallback(async () => {
    const created = await pushScreen<Conversation>(navigation, ROUTES.newChat);
    if (!created || !mounted()) return;
    const args: ChatThreadArgs = { conversation: created, audit: false };
    void pushScreen(navigation, ROUTES.chatThread, args);
  }, [mounted, navigation]);

  const myId = auth.user?.id;
  const canAudit = AUDIT_ROLES.has(auth.user?.role ?? '');

  const renderItem = useCallback<ListRenderItem<_Row>>(
    ({ item }) => (
      <_ConvTile conversation={item.conversation} rev={item.rev} myId={myId} onTap={_open} />
    ),
    [_open, myId],
  );

  const retry = useCallback(() => void _load(), [_load]);
  const pull = useCallback(() => void _pull(), [_pull]);

  let body: ReactNode;
  if (_blocked) {
    body = <_BlockedView onRetry={retry} />;
  } else if (_loading || _error !== null || _conversations.length === 0) {
    body = (
      <_Scrollable refreshing={refreshing} onRefresh={pull}>
        {_loading ? (
          <ActivityIndicator
            color={AppColors.brandOrange}
            testID="chat-list-spinner"
            accessibilityLabel="Chargement"
          />
        ) : _error !== null ? (
          <_ErrorView message={_error} onRetry={retry} />
        ) : (
          _empty()
        )}
      </_Scrollable>
    );
  } else {
    body = (
      <FlashList
        testID="chat-list"
        data={_conversations}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={myId}
        // Rows moved to the top must show there, not keep the old first row in view.
        maintainVisibleContentPosition={{ disabled: true }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={pull}
            colors={[AppColors.brandOrange]}
          />
        }
      />
    );
  }

  return (
    <View style={styles.page} testID="chat-list-screen">
      <View style={[styles.header, { paddingTop: insets.top + Spacing.md }]}>
        <View style={styles.titleRow}>
          <View style={styles.titleText}>
            <Text style={styles.title} accessibilityRole="header">
              Messagerie
            </Text>
            <Text style={styles.subtitle}>
              {_audit
                ? 'Audit — lecture seule de toutes les discussions'
                : 'Discussions chiffrées avec vos collègues'}
            </Text>
          </View>
          {!_audit && (
            <Pressable
              testID="new-chat-button"
              accessibilityRole="button"
              accessibilityLabel="Nouvelle discussion"
              onPress={() => void _newChat()}
              style={({ pressed }) => [styles.newButton, pressed && styles.newButtonPressed]}
            >
              <MaterialCommunityIcons
                name="comment-plus-outline"
                size={22}
                color={AppColors.white}
                aria-hidden
                importantForAccessibility="no"
              />
            </Pressable>
          )}
        </View>
        {canAudit && <_AuditToggle audit={_audit} onChanged={_setAudit} />}
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  header: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.md },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titleText: { flex: 1 },
  title: { fontSize: TypeSizes.display, fontWeight: '800', color: AppColors.text },
  subtitle: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: Spacing.xxs },
  newButton: {
    width: 44,
    height: 44,
    borderRadius: Radii.md,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  newButtonPressed: { backgroundColor: AppColors.deepOrange },
  toggle: { ...segmentStripStyle, marginTop: Spacing.md },
  body: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  column: { alignItems: 'center', maxWidth: 320 },
  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.lightOnOrange,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.lg,
  },
  bold: { fontSize: TypeSizes.heading, fontWeight: '800', color: AppColors.text },
  errorTitle: { marginTop: Spacing.md },
  grey: {
    marginTop: Spacing.sm,
    fontSize: TypeSizes.body,
    color: AppColors.secondaryText,
    textAlign: 'center',
  },
  small: { fontSize: TypeSizes.label, marginBottom: Spacing.sm },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.md,
    gap: Spacing.md,
    backgroundColor: AppColors.background,
  },
  tilePressed: { backgroundColor: AppColors.separator },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: Radii.pill,
    backgroundColor: AppColors.brandOrange,
    borderWidth: 2,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: TypeSizes.micro, fontWeight: '800' },
  tileText: { flex: 1, minWidth: 0 },
  tileLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  tileTitle: {
    flex: 1,
    fontSize: TypeSizes.bodyLarge,
    fontWeight: '600',
    color: AppColors.text,
  },
  tileTitleUnread: { fontWeight: '800' },
  tileTime: { fontSize: TypeSizes.caption, color: AppColors.muted },
  tileTimeUnread: { color: AppColors.brandOrange, fontWeight: '700' },
  preview: {
    marginTop: Spacing.xxs,
    fontSize: TypeSizes.body,
    color: AppColors.secondaryText,
  },
  previewUnread: { color: AppColors.text, fontWeight: '700' },
});
