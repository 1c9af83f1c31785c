import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextInput,
} from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';

import { useMounted } from '../../lib/useMounted';
import { ChatMessage, type Conversation } from '../../models/chat';
import { useCloseWith, useScreenArgs } from '../../navigation';
import { haptics } from '../../platform/haptics';
import { useAuth } from '../../services/authContext';
import { MessagePreload, requestMessages } from '../../services/messagePreload';
import { useServices } from '../../services/servicesContext';
import type { DeletedEvent, ReactionEvent, TypingEvent } from '../../services/socketService';
import { AppColors, Spacing, TypeSizes } from '../../theme';
import { _BlockedView } from '../../widgets/BlockedView';
import { LockdownOverlay } from '../../widgets/LockdownOverlay';
import { useMessageBar } from '../../widgets/MessageBar';
import { _ActionsSheetModal } from './ActionsSheet';
import { _AuditComposerBanner } from './AuditComposerBanner';
import { _Composer } from './Composer';
import { _EmojiPanel } from './EmojiPanel';
import { _MessageBubble } from './MessageBubble';
import { OwnTyping } from './ownTyping';
import { TextController } from './textController';
import {
  applyIncoming,
  canDelete,
  isLastAt,
  isObserver,
  makeClientId,
  mergeLoaded,
  optimisticMessage,
  showSenderAt,
  typingNames,
  viewerIdOf,
  withoutClientId,
  withoutLastCharacter,
} from './threadLogic';
import { _ThreadHeader } from './ThreadHeader';
import { _TypingBubble } from './TypingBubble';
import { BottomScroller } from './bottomScroller';

/** What the thread is opened with. */
export interface ChatThreadArgs {
  conversation: Conversation;
  /** Opened from the administrators' audit listing: read-only. */
  audit: boolean;
}

const BUBBLE_WIDTH = 0.74;
const TYPING_FOLLOW_PX = 160;
// Only iOS leaves the keyboard over the content; elsewhere a plain view saves a layout pass.
const Page = Platform.OS === 'ios' ? KeyboardAvoidingView : View;
// Newest messages first: the list opens at its end, as chats do.
const START_AT_BOTTOM = { startRenderingFromBottom: true };
// The list measures its first screen in batches; a screenful at once saves several passes.
const FIRST_DRAW = { initialDrawBatchSize: 12 };

const _BlockedThreadView = function BlockedThreadView({ onRetry }: { onRetry: () => void }) {
  return <_BlockedView onRetry={onRetry} />;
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
  const { api, socket, chatCache, presence, lockdown, screenProtection, notifications } = services;
  const mounted = useMounted();
  const messageBar = useMessageBar('thread-message-bar');
  const { width } = useWindowDimensions();
  const id = conversation.id;

  // Fixed at start: a membership change while the thread is open keeps the mode it opened in.
  const [_observer] = useState(() => isObserver(auditMode, auth.user, conversation));
  const [initial] = useState(() => chatCache.getMessages(id).slice());
  const [_messages, setMessagesState] = useState<ChatMessage[]>(initial);
  const [_loading, setLoading] = useState(initial.length === 0);
  const [_showEmoji, setShowEmoji] = useState(false);
  const [_blocked, setBlocked] = useState(false);
  const [_typingUsers, setTypingUsers] = useState<readonly string[]>([]);
  const [actions, setActions] = useState<Actions | null>(null);
  const [confirming, setConfirming] = useState<ChatMessage | null>(null);
  // Bumped when a listed record changes in place (deletion, reactions), with its own count.
  const [changes, setChanges] = useState(0);
  const [revisions] = useState(() => new WeakMap<ChatMessage, number>());

  const [_input] = useState(() => new TextController());
  const _focus = useRef<TextInput>(null);
  const _scroll = useRef<FlashListRef<ChatMessage>>(null);
  const listRef = useRef(_messages);
  const contentHeight = useRef(0);
  const showEmojiRef = useRef(false);
  const loadSeq = useRef(0);
  // Messages heard live while a load is out: kept if its answer misses them.
  const arrivedDuringLoad = useRef<ChatMessage[] | null>(null);
  const readQueued = useRef(false);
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

  const setMessages = useCallback((next: ChatMessage[]) => {
    listRef.current = next;
    setMessagesState(next);
  }, []);

  const changedInPlace = useCallback(
    (message: ChatMessage) => {
      revisions.set(message, (revisions.get(message) ?? 0) + 1);
      setChanges((n) => n + 1);
    },
    [revisions],
  );

  const _load = useCallback(async () => {
    const seq = ++loadSeq.current;
    // Started at the tap that opened the thread, when there was one: still a single request.
    const preloaded = MessagePreload.instance.take(api, id, auditMode);
    arrivedDuringLoad.current = preloaded ? preloaded.heard : [];
    try {
      const json = await (preloaded?.answer ?? requestMessages(api, id, auditMode));
      if (!mounted() || seq !== loadSeq.current) return;
      if (!Array.isArray(json)) throw new Error('liste de messages attendue');
      const loaded = json.map((m) => ChatMessage.fromJson(m));
      const next = mergeLoaded(loaded, listRef.current, arrivedDuringLoad.current ?? []);
      arrivedDuringLoad.current = null;
      setMessages(next);
      setLoading(false);
      chatCache.setMessages(id, loaded);
      _scrollToBottom();
    } catch {
      // Silent: what was shown (cached messages, or nothing) stays.
      if (!mounted() || seq !== loadSeq.current) return;
      arrivedDuringLoad.current = null;
      setLoading(false);
    }
  }, [api, auditMode, chatCache, id, mounted, setMessages, _scrollToBottom]);

  // One read mark per frame covers every message that arrived in it.
  const markReadSoon = useCallback(() => {
    if (readQueued.current) return;
    readQueued.current = true;
    requestAnimationFrame(() => {
      readQueued.current = false;
      if (mounted()) socket.markRead(id);
    });
  }, [id, mounted, socket]);

  const _onIncoming = useCallback(
    (message: ChatMessage) => {
      if (message.conversationId !== id) return;
      arrivedDuringLoad.current?.push(message);
      const next = applyIncoming(listRef.current, message);
      if (next !== listRef.current) setMessages(next);
      chatCache.appendMessage(id, message);
      if (!_observer) markReadSoon();
      _scrollToBottom();
    },
    [_observer, _scrollToBottom, chatCache, id, markReadSoon, setMessages],
  );

  const _onDeleted = useCallback(
    (event: DeletedEvent) => {
      if (event.conversationId !== id) return;
      const message = listRef.current.find((m) => m.id === event.messageId);
      if (!message) return;
      message.deletedAt = new Date();
      message.content = '';
      changedInPlace(message);
    },
    [changedInPlace, id],
  );

  const _onReaction = useCallback(
    (event: ReactionEvent) => {
      if (event.conversationId !== id) return;
      const message = listRef.current.find((m) => m.id === event.messageId);
      if (!message) return;
      message.reactions = event.reactions;
      changedInPlace(message);
    },
    [changedInPlace, id],
  );

  const _onTyping = useCallback(
    (event: TypingEvent) => {
      if (event.conversationId !== id || event.userId === auth.user?.id) return;
      // A reader at the end sees the typing bubble come in below the last message.
      if (event.isTyping) scroller.scrollToBottom(TYPING_FOLLOW_PX);
      setTypingUsers((users) => {
        const listed = users.includes(event.userId);
        if (event.isTyping) return listed ? users : [...users, event.userId];
        return listed ? users.filter((u) => u !== event.userId) : users;
      });
    },
    [auth, id, scroller],
  );

  const _startTyping = useCallback(() => {
    if (!_observer) _typing.start();
  }, [_observer, _typing]);

  const _stopTyping = useCallback(() => _typing.stop(), [_typing]);

  const _send = useCallback(() => {
    if (_observer) return;
    const text = _input.text.trim();
    if (text === '') return;
    const user = auth.user;
    if (!user) return;
    const clientId = makeClientId();
    setMessages([...listRef.current, optimisticMessage(clientId, id, user.id, text)]);
    _input.clear();
    _stopTyping();
    _scrollToBottom();
    haptics.selectionClick();
    socket.sendMessage(id, text, clientId, (ack) => {
      if (!('error' in ack) || !mounted()) return;
      setMessages(withoutClientId(listRef.current, clientId));
      messageBar.show(String(ack.error), 'error');
    });
  }, [
    _input,
    _observer,
    _scrollToBottom,
    _stopTyping,
    auth,
    id,
    messageBar,
    mounted,
    setMessages,
    socket,
  ]);

  const _openActions = useCallback(
    (message: ChatMessage) => {
      const user = auth.user;
      if (_observer || message.deletedAt !== null || !user) return;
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
    setMessages([]);
  }, [mounted, setMessages]);

  const _retry = useCallback(() => {
    setBlocked(false);
    void _load();
  }, [_load]);

  // Start and close, in the stated orders. Right after the first commit rather than after the
  // first paint: the messages' request goes out a frame sooner.
  useLayoutEffect(() => {
    showingConversation(notifications, id);
    if (initial.length > 0) _scrollToBottom();
    void _load();
    const subs = [
      socket.onMessage.listen(_onIncoming),
      socket.onTyping.listen(_onTyping),
      socket.onMessageDeleted.listen(_onDeleted),
      socket.onReaction.listen(_onReaction),
      screenProtection.onScreenshot.listen(() => {
        _onCaptureDetected();
        socket.reportAudit('ChatThread', 'SCREENSHOT_ATTEMPT', { conversationId: id });
      }),
      screenProtection.onScreenRecord.listen((recording) => {
        if (!recording) return;
        _onCaptureDetected();
        socket.reportAudit('ChatThread', 'SCREEN_RECORD_ATTEMPT', { conversationId: id });
      }),
      // Events missed while the connection was down are made up for by a fresh load.
      socket.onConnected.listen(() => void _load()),
    ];
    if (!_observer) socket.markRead(id);
    return () => {
      if (notifications.activeConversationId === id) showingConversation(notifications, null);
      _typing.stop();
      scroller.stop();
      for (const sub of subs) sub.cancel();
      _typing.cancelTimer();
    };
    // Once per open thread: the handlers above are stable for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const myId = auth.user?.id ?? null;
  const viewerId = viewerIdOf(conversation, _observer, myId);
  const maxWidth = Math.round(width * BUBBLE_WIDTH);

  // Stable while the thread is open, so the list redraws only the cells whose data changed.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => {
      const list = listRef.current;
      const isMine = item.senderId === viewerId;
      return (
        <_MessageBubble
          message={item}
          isMine={isMine}
          showSender={showSenderAt(list, index, isMine, conversation.isGroup, _observer)}
          isLast={isLastAt(list, index)}
          onLongPress={_observer ? undefined : _openActions}
          onReact={_onBubbleReact}
          myId={myId}
          maxWidth={maxWidth}
          revision={revisions.get(item) ?? 0}
        />
      );
    },
    [_observer, _onBubbleReact, _openActions, conversation, maxWidth, myId, revisions, viewerId],
  );

  const names = useMemo(
    () => typingNames(conversation, _typingUsers),
    [conversation, _typingUsers],
  );
  const footer = _typingUsers.length > 0 ? <_TypingBubble names={names} /> : null;
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    contentHeight.current = h;
  }, []);

  let body;
  if (_blocked) body = <_BlockedThreadView onRetry={_retry} />;
  else if (_loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.brandOrange} testID="thread-spinner" />
      </View>
    );
  } else {
    body = (
      <FlashList
        ref={_scroll}
        testID="thread-list"
        data={_messages}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        extraData={changes}
        ListFooterComponent={footer}
        contentContainerStyle={styles.listContent}
        maintainVisibleContentPosition={START_AT_BOTTOM}
        overrideProps={FIRST_DRAW}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        onContentSizeChange={onContentSizeChange}
      />
    );
  }

  return (
    <LockdownOverlay service={lockdown}>
      <Page style={styles.page} behavior="padding" testID="chat-thread-screen">
        <_ThreadHeader
          conversation={conversation}
          myId={myId ?? ''}
          presence={presence}
          onBack={onClose}
        />
        <View style={styles.body}>{body}</View>
        {_observer ? (
          <_AuditComposerBanner />
        ) : (
          <_Composer
            controller={_input}
            focusNode={_focus}
            onSend={_send}
            onTyping={_startTyping}
            onEmoji={_toggleEmoji}
            insetBottom={!_showEmoji}
          />
        )}
        {!_observer && _showEmoji ? (
          <_EmojiPanel
            onEmoji={(emoji) => {
              _input.setText(_input.text + emoji);
            }}
            onBackspace={() => {
              _input.setText(withoutLastCharacter(_input.text));
            }}
          />
        ) : null}
      </Page>
      {messageBar.bar}
      {actions !== null ? (
        <_ActionsSheetModal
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
      {confirming !== null ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setConfirming(null)}
            style={styles.dialog}
            testID="delete-dialog"
          >
            <Dialog.Title>Supprimer le message ?</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>
                Cette action est définitive. Le message sera remplacé par &quot;Message
                supprimé&quot; pour tous les participants.
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                mode="text"
                onPress={() => setConfirming(null)}
                textColor={AppColors.secondaryText}
              >
                Annuler
              </Button>
              <Button
                mode="contained"
                buttonColor={AppColors.error}
                textColor={AppColors.white}
                testID="delete-confirm"
                onPress={() => {
                  const message = confirming;
                  setConfirming(null);
                  if (message) socket.deleteMessage(message.id);
                }}
              >
                Supprimer
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </LockdownOverlay>
  );
}

// No banner for the conversation on screen.
function showingConversation(
  notifications: { activeConversationId: string | null },
  id: string | null,
): void {
  notifications.activeConversationId = id;
}

function keyOf(message: ChatMessage): string {
  // An optimistic copy and the server's copy share the client id: the cell stays the same.
  return message.clientId ?? message.id;
}

function typeOf(message: ChatMessage): string {
  return message.deletedAt !== null ? 'deleted' : 'text';
}

/** The conversation thread, pushed by the conversation list. Returns nothing. */
export function ChatThreadScreen() {
  const args = useScreenArgs<ChatThreadArgs | undefined>();
  const close = useCloseWith<void>();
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
  listContent: { paddingTop: Spacing.md, paddingBottom: Spacing.sm },
  dialog: { backgroundColor: AppColors.white },
  dialogText: { fontSize: TypeSizes.body, lineHeight: 20, color: AppColors.secondaryText },
});
