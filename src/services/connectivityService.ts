import type { Subscription } from '../lib/broadcastStream';
import { ChangeNotifier } from '../lib/changeNotifier';
import { errorText, log } from '../lib/log';
import { netInfoMonitor, type ConnectivityMonitor, type LinkKind } from '../platform/netinfo';

// "other" is a link that carries traffic under a kind without a name (USB or tethering links).
const USABLE: ReadonlySet<LinkKind> = new Set(['wifi', 'cellular', 'ethernet', 'vpn', 'other']);

/** Whether the device has a usable network link. Purely informative: nothing waits on it. */
export class ConnectivityService extends ChangeNotifier {
  private static _instance: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    return (ConnectivityService._instance ??= new ConnectivityService());
  }

  private _online = true;
  private _subscription: Subscription | null = null;

  constructor(private readonly _monitor: ConnectivityMonitor = netInfoMonitor) {
    super();
  }

  get online(): boolean {
    return this._online;
  }

  /** First reading, silently, then follows the monitor. Never fails. */
  async init(): Promise<void> {
    if (this._subscription) return;
    try {
      this._online = this._isOnline(await this._monitor.current());
    } catch {
      // An unreadable monitor must not put up the strip; change events can still switch it.
      this._online = true;
    }
    if (this._subscription) return;
    try {
      this._subscription = this._monitor.subscribe((kinds) => this._onChange(kinds));
    } catch (e) {
      log('connectivity', 'subscribe failed: ' + errorText(e));
    }
  }

  private _onChange(kinds: LinkKind[]): void {
    const online = this._isOnline(kinds);
    if (online === this._online) return;
    this._online = online;
    log('connectivity', online ? 'online' : 'offline');
    this.notifyListeners();
  }

  private _isOnline(kinds: readonly LinkKind[]): boolean {
    return kinds.some((kind) => USABLE.has(kind));
  }
}
