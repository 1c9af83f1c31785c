import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type TextInput,
} from 'react-native';

import { useMounted } from '../../../lib/useMounted';
import type { ChatMessage, Conversation } from '../../../models/chat';
import { useCloseWith, useScreenArgs } from '../../../navigation';
import { haptics } from '../../../platform/haptics';
import { useAuth } from '../../../services/authContext';
import { useUnread } from '../unreadContext';
import { useServices } from '../../../services/servicesContext';
import { useCaptureGuard } from '../../../services/captureGuard';
import { AppColors, Spacing } from '../../../theme';
import { BlockedView } from '../../../widgets/BlockedView';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { LIST_CELL } from '../../../widgets/ListCell';
import { LockdownOverlay } from '../../../shell/LockdownOverlay';
import { useMessageBar } from '../../../widgets/MessageBar';
import { ActionsSheetModal } from './ActionsSheet';
import { AuditComposerBanner } from './AuditComposerBanner';
import { MESSAGE_MAX_LENGTH } from '../../../../common/contract';
import { Composer, messageLength } from './Composer';
import { EmojiPanel } from './EmojiPanel';
import { afterNextPaint, FirstScreenColumn, useFirstScreen } from './firstScreen';
import { oncePerFrame } from './frameBatch';
import { MessageBubble } from './MessageBubble';
import { OwnTyping } from './ownTyping';
import { TextController } from './textController';
import {
  canDelete,
  isObserver,
  typingNames,
  viewerIdOf,
  withoutLastCharacter,
} from './threadLogic';
import { ThreadStore, type BubbleRow } from './threadStore';
import { ThreadHeader } from './ThreadHeader';
import { TypingBubble } from './TypingBubble';
import { BottomScroller } from './bottomScroller';

const BUBBLE_WIDTH = 0.74;
const TYPING_FOLLOW_PX = 160;
// Only iOS leaves the keyboard over the content; elsewhere a plain view saves a layout pass.
const Page = Platform.OS === 'ios' ? KeyboardAvoidingView : View;
// Newest messages first: the list opens at its end, as chats do.
const START_AT_BOTTOM = { startRenderingFromBottom: true };
// The list measures its first screen in batches; a screenful at once saves several passes.
const FIRST_DRAW = { initialDrawBatchSize: 12 };
// Rows drawn beyond each edge: the phones' distance also on the web, whose default doubles it
// and with it the page that every new message lays out again.
const DRAW_DISTANCE = 250;
// The size of the spinners of the other screens.
const SPINNER_SIZE = 24;
// Older messages are asked for this many screens before the reader reaches the oldest listed.
const OLDER_AHEAD_SCREENS = 2;
const OLDER_SPINNER_SIZE = 20;
// The longest a page further back waits for an idle moment after the list is drawn.
const IDLE_WAIT_MS = 1000;
// A first answer's newest bubbles are painted before its other records are read.
const afterPaint = (fn: () => void) => void afterNextPaint(fn);

const _BlockedThreadView = function BlockedThreadView({ onRetry }: { onRetry: () => void }) {
  return <BlockedView onRetry={onRetry} />;
};

interface Actions {
  message: ChatMessage;
  canDelete: boolean;
}

export interface ChatThreadViewProps {
  conversation: Conversation;
  auditMode: boolean;
  onClose: () => void;
}

/** One conversation: its messages, live, and the input bar (or the read-only banner). */
export function ChatThreadView({ conversation, auditMode, onClose }: ChatThreadViewProps) {
  const auth = useAuth();
  const services = useServices();
  const { api, socket, chatCache, presence, lockdown, notifications, outbox, preload } = services;
  const unread = useUnread();
  const mounted = useMounted();
  const messageBar = useMessageBar('thread-message-bar');
  const { width, height } = useWindowDimensions();
  const id = conversation.id;

  // Fixed at start: a membership change while the thread is open keeps the mode it opened in.
  const [_observer] = useState(() => isObserver(auditMode, auth.user, conversation));
  const [_showEmoji, setShowEmoji] = useState(false);
  const [_blocked, setBlocked] = useState(false);
  const [actions, setActions] = useState<Actions | null>(null);
  const [confirming, setConfirming] = useState<ChatMessage | null>(null);
  // The dialog is mounted the first time it is needed, not with the screen.
  const [confirmUsed, setConfirmUsed] = useState(false);
  if (confirming !== null && !confirmUsed) setConfirmUsed(true);

  const [_input] = useState(() => new TextController());
  const _focus = useRef<TextInput>(null);
  const _scroll = useRef<FlashListRef<BubbleRow>>(null);
  const contentHeight = useRef(0);
  const showEmojiRef = useRef(false);
  const [_typing] = useState(
    () =>
      new OwnTyping(
        () => socket.startTyping(id),
        () => socket.stopTyping(id),
      ),
  );

  // The scroller reads the list's handle and size only when it runs, never during a render.
  /* eslint-disable react-hooks/refs */
  const [scroller] = useState(
    () =>
      new BottomScroller(
        () => _scroll.current,
        undefined,
        () => contentHeight.current,
      ),
  );
  /* eslint-enable react-hooks/refs */
  const _scrollToBottom = useCallback(() => scroller.scrollToBottom(), [scroller]);

  const myId = auth.user?.id ?? null;
  const viewerId = viewerIdOf(conversation, _observer, myId);
  const [store] = useState(
    () =>
      new ThreadStore({
        conversation,
        viewerId,
        myId,
        observer: _observer,
        audit: auditMode,
        api,
        socket,
        chatCache,
        outbox,
        preload,
        afterPaint,
        onActivity: (activity) => {
          // A reader at the end sees the typing bubble come in below the last message.
          if (activity === 'typing') scroller.scrollToBottom(TYPING_FOLLOW_PX);
          else scroller.scrollToBottom();
        },
      }),
  );

  const _startTyping = useCallback(() => {
    if (!_observer) _typing.start();
  }, [_observer, _typing]);

  const _stopTyping = useCallback(() => _typing.stop(), [_typing]);

  const _send = useCallback(() => {
    if (_observer) return;
    const text = _input.text.trim();
    if (text === '' || messageLength(text) > MESSAGE_MAX_LENGTH) return;
    const user = auth.user;
    if (!user) return;
    _input.clear();
    _stopTyping();
    haptics.selectionClick();
    store.send(text, user.id);
  }, [_input, _observer, _stopTyping, auth, store]);

  const _onRetry = useCallback((message: ChatMessage) => outbox.retry(message.id), [outbox]);
  const _onDiscard = useCallback((message: ChatMessage) => outbox.discard(message.id), [outbox]);

  const _openActions = useCallback(
    (message: ChatMessage) => {
      const user = auth.user;
      if (_observer || message.deletedAt !== null || message.pending || message.failed || !user) {
        return;
      }
      haptics.mediumImpact();
      setActions({ message, canDelete: canDelete(user, message) });
    },
    [_observer, auth],
  );

  const _onBubbleReact = useCallback(
    (message: ChatMessage, emoji: string) => {
      if (!_observer) socket.reactToMessage(message.id, emoji);
    },
    [_observer, socket],
  );

  const _toggleEmoji = useCallback(() => {
    const open = !showEmojiRef.current;
    showEmojiRef.current = open;
    setShowEmoji(open);
    if (open) _focus.current?.blur();
    else _focus.current?.focus();
  }, []);

  const _onCaptureDetected = useCallback(() => {
    if (!mounted()) return;
    haptics.heavyImpact();
    setBlocked(true);
    store.blank();
  }, [mounted, store]);
  useCaptureGuard('ChatThread', _onCaptureDetected, id);

  const _retry = useCallback(() => {
    setBlocked(false);
    void store.load();
  }, [store]);

  // Start and close, in the stated orders. Right after the first commit rather than after the
  // first paint: the messages' request goes out a frame sooner. Once per open thread: all it
  // uses is made once for the thread's life.
  const showMessage = messageBar.show;
  useLayoutEffect(() => {
    showingConversation(notifications, id);
    if (store.getSnapshot().messages.length > 0) _scrollToBottom();
    store.start();
    const subs = [
      // A refused message: its sentence shows, and its text comes back to an empty composer;
      // else it stays as a failed bubble.
      outbox.onRefused((entry, error) => {
        if (entry.conversationId !== id || !mounted()) return false;
        showMessage(error, 'error');
        if (_input.text.trim() !== '') return false;
        _input.setText(entry.content);
        return true;
      }),
    ];
    return () => {
      if (notifications.activeConversationId === id) showingConversation(notifications, null);
      _typing.stop();
      scroller.stop();
      store.stop();
      for (const sub of subs) sub.cancel();
      _typing.cancelTimer();
      // Back from a thread: the badge counts again what the server says is unread.
      unread.refresh();
    };
  }, [
    _input,
    _scrollToBottom,
    _typing,
    id,
    mounted,
    notifications,
    outbox,
    scroller,
    showMessage,
    store,
    unread,
  ]);

  const maxWidth = Math.round(width * BUBBLE_WIDTH);

  // Stable while the thread is open: a row is a new object exactly when its bubble changes.
  const renderRow = useCallback(
    (item: BubbleRow) => (
      <MessageBubble
        message={item.message}
        isMine={item.isMine}
        showSender={item.showSender}
        isLast={item.isLast}
        onLongPress={_observer ? undefined : _openActions}
        onReact={_onBubbleReact}
        onRetry={_onRetry}
        onDiscard={_onDiscard}
        myId={myId}
        maxWidth={maxWidth}
      />
    ),
    [_observer, _onBubbleReact, _onDiscard, _onRetry, _openActions, maxWidth, myId],
  );
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    contentHeight.current = h;
  }, []);
  const _onEmojiPicked = useCallback(
    (emoji: string) => _input.setText(_input.text + emoji),
    [_input],
  );
  const _onEmojiBackspace = useCallback(
    () => _input.setText(withoutLastCharacter(_input.text)),
    [_input],
  );

  return (
    <LockdownOverlay service={lockdown}>
      <Page style={styles.page} behavior="padding" testID="chat-thread-screen">
        <ThreadHeader
          conversation={conversation}
          myId={myId ?? ''}
          presence={presence}
          onBack={onClose}
        />
        <View style={styles.body}>
          {_blocked ? (
            <_BlockedThreadView onRetry={_retry} />
          ) : (
            <_ThreadBody
              store={store}
              conversation={conversation}
              renderRow={renderRow}
              listRef={_scroll}
              onContentSizeChange={onContentSizeChange}
              windowHeight={height}
              bubbleWidth={maxWidth}
            />
          )}
        </View>
        {_observer ? (
          <AuditComposerBanner />
        ) : (
          <Composer
            controller={_input}
            focusNode={_focus}
            onSend={_send}
            onTyping={_startTyping}
            onEmoji={_toggleEmoji}
            insetBottom={!_showEmoji}
          />
        )}
        {!_observer && _showEmoji ? (
          <EmojiPanel
            onEmoji={_onEmojiPicked}
            onBackspace={_onEmojiBackspace}
            recents={services.recentEmoji}
          />
        ) : null}
      </Page>
      {messageBar.bar}
      {actions !== null ? (
        <ActionsSheetModal
          visible
          canDelete={actions?.canDelete ?? false}
          onClose={() => setActions(null)}
          onReact={(emoji) => {
            const message = actions?.message;
            setActions(null);
            if (message) socket.reactToMessage(message.id, emoji);
          }}
          onDelete={() => {
            const message = actions?.message ?? null;
            setActions(null);
            setConfirming(message);
          }}
        />
      ) : null}
      {confirmUsed ? (
        <ConfirmDialog
          visible={confirming !== null}
          title="Supprimer le message ?"
          message={
            'Cette action est définitive. Le message sera remplacé par "Message supprimé" pour tous les participants.'
          }
          confirmLabel="Supprimer"
          testID="delete-dialog"
          confirmTestID="delete-confirm"
          onAnswer={(answer) => {
            const message = confirming;
            setConfirming(null);
            if (answer && message) socket.deleteMessage(message.id);
          }}
        />
      ) : null}
    </LockdownOverlay>
  );
}

interface ThreadBodyProps {
  store: ThreadStore;
  conversation: Conversation;
  renderRow: (row: BubbleRow) => ReactElement;
  listRef: RefObject<FlashListRef<BubbleRow> | null>;
  onContentSizeChange: (width: number, height: number) => void;
  windowHeight: number;
  bubbleWidth: number;
}

/**
 * The messages, the only part of the screen that follows the store: a message coming in redraws
 * the list, not the header and the input bar.
 */
const _ThreadBody = memo(function ThreadBody({
  store,
  conversation,
  renderRow,
  listRef,
  onContentSizeChange,
  windowHeight,
  bubbleWidth,
}: ThreadBodyProps) {
  const [subscribe] = useState(() => oncePerFrame(store.subscribe));
  const thread = useSyncExternalStore(subscribe, store.getSnapshot);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<BubbleRow>) => renderRow(item),
    [renderRow],
  );
  const firstScreen = useFirstScreen(!thread.loading);
  const names = useMemo(
    () => typingNames(conversation, thread.typing),
    [conversation, thread.typing],
  );
  const footer = thread.typing.length > 0 ? <TypingBubble names={names} /> : null;
  const loadOlder = useCallback(() => store.loadOlder(), [store]);
  const paged = thread.older !== 'end';
  const olderRow = useMemo(() => (paged ? <_OlderRow store={store} /> : null), [paged, store]);
  // The body's height, learnt while the spinner shows: the first screen draws only what fills it.
  const viewport = useRef(0);
  const onSpinnerLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
  }, []);

  // The list draws its first screen over more than one frame: the column stays over it until
  // the list reports its first screen drawn, so no frame shows fewer bubbles than the one before.
  const [listDrawn, setListDrawn] = useState(false);
  const onListLoad = useCallback(() => {
    setListDrawn(true);
    // The page before the first one, asked for once the list is drawn and the page idle: a
    // reader who scrolls up finds it there, and its arrival falls in no frame of the open or of
    // the first swipe (the first page further back is the costliest to put in place).
    whenIdle(() => store.loadOlder());
  }, [store]);
  const columnRows = thread.loading ? thread.preview : listDrawn ? null : thread.rows;
  const column = columnRows !== null && columnRows.length > 0;
  const list = !thread.loading && !(column && firstScreen);
  if (!column && thread.loading) {
    return (
      <View style={styles.centre} onLayout={onSpinnerLayout}>
        {/* The platform's own spinner: it turns without a frame of script each time, which
            the thread's answer, due in a few frames, would otherwise wait behind. */}
        <ActivityIndicator
          size={SPINNER_SIZE}
          color={AppColors.brandOrange}
          testID="thread-spinner"
        />
      </View>
    );
  }
  // One "thread-list" at a time; the list under the column is hidden from assistive tools.
  const hidden = column;
  return (
    <View style={styles.body}>
      {list ? (
        <View
          style={styles.body}
          aria-hidden={hidden || undefined}
          importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        >
          <FlashList
            ref={listRef}
            testID={hidden ? undefined : 'thread-list'}
            data={thread.rows}
            renderItem={renderItem}
            keyExtractor={rowKey}
            getItemType={typeOf}
            ListFooterComponent={footer}
            ListHeaderComponent={olderRow}
            onStartReached={loadOlder}
            onStartReachedThreshold={OLDER_AHEAD_SCREENS}
            contentContainerStyle={styles.listContent}
            maintainVisibleContentPosition={START_AT_BOTTOM}
            overrideProps={FIRST_DRAW}
            drawDistance={DRAW_DISTANCE}
            CellRendererComponent={LIST_CELL}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="interactive"
            onContentSizeChange={onContentSizeChange}
            onLoad={onListLoad}
          />
        </View>
      ) : null}
      {column ? (
        <View style={styles.cover} testID="thread-first-screen">
          <FirstScreenColumn
            testID="thread-list"
            rows={columnRows}
            renderRow={renderRow}
            footer={footer}
            contentStyle={styles.listContent}
            // The body's height, learnt while the spinner showed.
            // eslint-disable-next-line react-hooks/refs
            height={viewport.current || windowHeight}
            bubbleWidth={bubbleWidth}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Above the oldest listed message while older ones may exist: a small spinner while a page is on
 * its way. Its place stays the same whether it turns or not, so nothing below it moves.
 */
const _OlderRow = memo(function OlderRow({ store }: { store: ThreadStore }) {
  const loading = useSyncExternalStore(
    store.loadingOlder.subscribe,
    store.loadingOlder.getSnapshot,
  );
  return (
    <View style={styles.olderRow}>
      {loading ? (
        <ActivityIndicator
          size={OLDER_SPINNER_SIZE}
          color={AppColors.brandOrange}
          testID="thread-older-spinner"
          accessibilityLabel="Chargement des messages précédents"
        />
      ) : null}
    </View>
  );
});

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, IDLE_WAIT_MS);
}

// No banner for the conversation on screen.
function showingConversation(
  notifications: { activeConversationId: string | null },
  id: string | null,
): void {
  notifications.activeConversationId = id;
}

function rowKey(row: BubbleRow): string {
  return row.key;
}

function typeOf(row: BubbleRow): string {
  return row.message.deletedAt !== null ? 'deleted' : 'text';
}

/** The conversation thread, pushed by the conversation list. Returns nothing. */
export function ChatThreadScreen() {
  const args = useScreenArgs<'ChatThread'>();
  const close = useCloseWith<'ChatThread'>();
  const onClose = useCallback(() => close(), [close]);
  if (!args?.conversation) {
    // Reached without its arguments (a reloaded page): nothing to show, back to the list.
    return <_MissingThread onClose={onClose} />;
  }
  return (
    <ChatThreadView
      conversation={args.conversation}
      auditMode={args.audit === true}
      onClose={onClose}
    />
  );
}

const _MissingThread = function MissingThread({ onClose }: { onClose: () => void }) {
  useEffect(() => {
    onClose();
  }, [onClose]);
  return <View style={styles.page} />;
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: AppColors.background,
  },
  listContent: { paddingTop: Spacing.md, paddingBottom: Spacing.sm },
  olderRow: {
    height: OLDER_SPINNER_SIZE + 2 * Spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
