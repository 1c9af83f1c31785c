import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, Text, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../../lib/useMounted';
import type { Conversation } from '../../../models/chat';
import { pushScreen, ROUTES, type ChatThreadArgs } from '../../../navigation';
import { haptics } from '../../../platform/haptics';
import { useAuth } from '../../../services/authContext';
import { useServices } from '../../../services/servicesContext';
import { useCaptureGuard } from '../../../services/captureGuard';
import { AppColors, Spacing } from '../../../theme';
import { BlockedView } from '../../../widgets/BlockedView';

import { ConvTile } from './ConvTile';
import type { Row } from './conversationRows';
import { useConversationList } from '../unreadContext';
import { styles } from './styles';
import { AuditToggle, empty, ErrorView, Scrollable } from './views';
import { LIST_CELL } from '../../../widgets/ListCell';

const OPENING_GUARD_MS = 1000;
const AUDIT_ROLES = new Set(['ADMIN', 'SUPER_ADMIN']);

const keyOf = (row: Row) => row.conversation.id;

/** The "Messages" tab: the user's conversations, or every conversation for an administrator. */
export function ChatListScreen() {
  const auth = useAuth();
  const { api, socket, preload } = useServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  const list = useConversationList();
  const [shown, setShown] = useState(() => list.getSnapshot());
  const { rows: _conversations, loading: _loading, error: _error, audit: _audit } = shown;
  const _blocked = shown.blocked;
  const [refreshing, setRefreshing] = useState(false);
  // A list created inside a hidden tab measures no viewport and then draws every row: it is
  // created only once the page has a size, and kept when the tab is hidden afterwards.
  const [sized, setSized] = useState(false);
  const [listUp, setListUp] = useState(false);
  const opening = useRef(false);

  // Under a pushed screen (a thread) the list is hidden: changes are drawn once, when it is
  // uncovered, instead of once per message.
  useEffect(() => {
    let stale = false;
    const show = () => setShown(list.getSnapshot());
    const unsubscribe = list.subscribe(() => {
      if (navigation.isFocused()) show();
      else stale = true;
    });
    const unfocus = navigation.addListener('focus', () => {
      if (!stale) return;
      stale = false;
      show();
    });
    return () => {
      unsubscribe();
      unfocus();
    };
  }, [list, navigation]);

  const _load = useCallback(() => list.load(), [list]);
  const _setAudit = useCallback((value: boolean) => list.setAudit(value), [list]);

  const _onCaptureDetected = useCallback(() => {
    if (!mounted()) return;
    haptics.heavyImpact();
    list.block();
  }, [list, mounted]);
  useCaptureGuard('ChatList', _onCaptureDetected);

  // Followed while the tab is mounted: the shell keeps it for the whole session.
  const myId = auth.user?.id;
  useEffect(() => {
    list.start(myId);
    return () => list.stop();
  }, [list, myId]);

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
      // Only double taps are guarded: a thread that never comes up must not leave the rows dead.
      const release = setTimeout(() => (opening.current = false), OPENING_GUARD_MS);
      // The thread's messages are asked for now, while its screen is being built.
      const audit = list.getSnapshot().audit;
      preload.start(api, socket, conversation.id, audit);
      const args: ChatThreadArgs = { conversation, audit };
      await pushScreen(navigation, ROUTES.chatThread, args);
      clearTimeout(release);
      opening.current = false;
      if (mounted()) void _load();
    },
    [_load, api, list, mounted, navigation, preload, socket],
  );

  const _newChat = useCallback(async () => {
    const created = await pushScreen(navigation, ROUTES.newChat);
    if (!created || !mounted()) return;
    const args: ChatThreadArgs = { conversation: created, audit: false };
    void pushScreen(navigation, ROUTES.chatThread, args);
  }, [mounted, navigation]);

  const canAudit = AUDIT_ROLES.has(auth.user?.role ?? '');

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => (
      <ConvTile conversation={item.conversation} rev={item.rev} myId={myId} onTap={_open} />
    ),
    [_open, myId],
  );

  const retry = useCallback(() => void _load(), [_load]);
  const pull = useCallback(() => void _pull(), [_pull]);

  const showRows = !_blocked && !_loading && _error === null && _conversations.length > 0;
  useEffect(() => {
    if (!showRows) setListUp(false);
    else if (sized) setListUp(true);
  }, [showRows, sized]);
  // Once sized, for good: hidden under a pushed screen the body reports no height.
  const onBodyLayout = useCallback((e: LayoutChangeEvent) => {
    if (e.nativeEvent.layout.height > 0) setSized(true);
  }, []);

  let body: ReactNode;
  if (_blocked) {
    body = <BlockedView onRetry={retry} />;
  } else if (_loading || _error !== null || _conversations.length === 0) {
    body = (
      <Scrollable refreshing={refreshing} onRefresh={pull}>
        {_loading ? (
          <ActivityIndicator
            color={AppColors.brandOrange}
            testID="chat-list-spinner"
            accessibilityLabel="Chargement"
          />
        ) : _error !== null ? (
          <ErrorView message={_error} onRetry={retry} />
        ) : (
          empty()
        )}
      </Scrollable>
    );
  } else if (sized || listUp) {
    body = (
      <FlashList
        testID="chat-list"
        data={_conversations}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={myId}
        // Rows moved to the top must show there, not keep the old first row in view.
        maintainVisibleContentPosition={{ disabled: true }}
        CellRendererComponent={LIST_CELL}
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
        {canAudit && <AuditToggle audit={_audit} onChanged={_setAudit} />}
      </View>
      <View style={styles.body} onLayout={onBodyLayout} testID="chat-list-body">
        {body}
      </View>
    </View>
  );
}
