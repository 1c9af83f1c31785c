import type { Subscription } from '../../lib/broadcastStream';
import { LiveValue } from '../../lib/liveValue';
import { errorText } from '../../lib/log';
import type { ChatMessage, Conversation } from '../../models/chat';
import type { RealtimeSocket, RestApi } from '../../services/ports';
import { fetchConversations } from './endpoints';
import { ConversationRows, type Row } from './list/conversationRows';
import { UnreadCount } from './unreadCount';

export interface ConversationListState {
  readonly rows: readonly Row[];
  readonly loading: boolean;
  readonly error: string | null;
  /** Every conversation, read only, for an administrator. */
  readonly audit: boolean;
  /** Blanked after a screen capture until the next load. */
  readonly blocked: boolean;
}

const START: ConversationListState = {
  rows: [],
  loading: true,
  error: null,
  audit: false,
  blocked: false,
};

/**
 * The signed-in user's conversations, with the Messages badge's unread count beside them: the
 * list follows the messages and new conversations, reloads after a reconnection, and asks the
 * backend again, once more at most, for messages of conversations it does not list.
 */
export class ConversationList extends LiveValue<ConversationListState> {
  readonly unread: UnreadCount;
  private readonly _model = new ConversationRows();
  private _seq = 0;
  private _subs: Subscription[] = [];
  private _fetching: Promise<void> | null = null;
  private _fetchAgain = false;
  private _following = false;

  constructor(
    private readonly _api: RestApi,
    private readonly _socket: Pick<
      RealtimeSocket,
      'onMessage' | 'onConversationNew' | 'onConnected'
    >,
    onScreen: () => string | null,
  ) {
    super(START);
    this.unread = new UnreadCount(_api, _socket, onScreen);
  }

  /** Loads the list for `myId` and follows it until `stop`. */
  start(myId: string | undefined): void {
    this._subs.forEach((s) => s.cancel());
    this._following = true;
    this._subs = [
      this._socket.onMessage.listen((m) => this._incoming(m, myId)),
      this._socket.onConversationNew.listen((c) => this._newConversation(c)),
      this._socket.onConnected.listen(() => void this.load()),
    ];
    void this.load();
  }

  stop(): void {
    this._following = false;
    this._subs.forEach((s) => s.cancel());
    this._subs = [];
    this._seq++;
  }

  /** Reads the listing shown; an answer for a listing left since is dropped. */
  async load(): Promise<void> {
    const seq = ++this._seq;
    const audit = this.getSnapshot().audit;
    this._update({ loading: true, error: null });
    try {
      const list = await fetchConversations(this._api, audit);
      if (seq !== this._seq) return;
      this._model.replace(list);
      this._update({ rows: this._model.rows, loading: false, blocked: false });
    } catch (e) {
      if (seq !== this._seq) return;
      this._update({ loading: false, error: errorText(e) });
    }
  }

  setAudit(audit: boolean): void {
    if (audit === this.getSnapshot().audit) return;
    this._model.clear();
    this._update({ audit, rows: this._model.rows });
    void this.load();
  }

  /** A screen capture was seen: nothing is shown until the next load. */
  block(): void {
    this._model.clear();
    this._update({ blocked: true, rows: this._model.rows });
  }

  private _incoming(message: ChatMessage, myId: string | undefined): void {
    const { audit, blocked } = this.getSnapshot();
    // A blanked list has nothing to update; a reload would undo the blanking.
    if (audit || blocked) return;
    if (this._model.incoming(message, myId)) this._update({ rows: this._model.rows });
    else void this._fetchForUnlisted();
  }

  private _newConversation(conversation: Conversation): void {
    if (this.getSnapshot().audit) return;
    if (this._model.addNew(conversation)) this._update({ rows: this._model.rows });
  }

  // Messages for unlisted conversations can come in bursts: one reload at a time, and one more
  // after it when others arrived meanwhile.
  private _fetchForUnlisted(): Promise<void> {
    if (this._fetching) {
      this._fetchAgain = true;
      return this._fetching;
    }
    const run = async () => {
      do {
        this._fetchAgain = false;
        await this.load();
      } while (this._fetchAgain && this._following);
      this._fetching = null;
    };
    this._fetching = run();
    return this._fetching;
  }

  private _update(changes: Partial<ConversationListState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...changes });
  }
}
