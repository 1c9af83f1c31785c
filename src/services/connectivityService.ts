import type { Subscription } from '../lib/broadcastStream';
import { LiveValue } from '../lib/liveValue';
import { errorText, log } from '../lib/log';
import { netInfoMonitor, type ConnectivityMonitor, type LinkKind } from '../platform/netinfo';

// "other" is a link that carries traffic under a kind without a name (USB or tethering links).
const USABLE: ReadonlySet<LinkKind> = new Set(['wifi', 'cellular', 'ethernet', 'vpn', 'other']);

/** Whether the device has a usable network link. Purely informative: nothing waits on it. */
export class ConnectivityService extends LiveValue<{ readonly online: boolean }> {
  private static _instance: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    return (ConnectivityService._instance ??= new ConnectivityService());
  }

  private _subscription: Subscription | null = null;

  constructor(private readonly _monitor: ConnectivityMonitor = netInfoMonitor) {
    super({ online: true });
  }

  get online(): boolean {
    return this.getSnapshot().online;
  }

  /** First reading, silently, then follows the monitor. Never fails. */
  async init(): Promise<void> {
    if (this._subscription) return;
    try {
      this.replaceSnapshot({ online: this._isOnline(await this._monitor.current()) });
    } catch {
      // An unreadable monitor must not put up the strip; change events can still switch it.
      this.replaceSnapshot({ online: true });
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
    if (online === this.online) return;
    log('connectivity', online ? 'online' : 'offline');
    this.setSnapshot({ online });
  }

  private _isOnline(kinds: readonly LinkKind[]): boolean {
    return kinds.some((kind) => USABLE.has(kind));
  }
}
