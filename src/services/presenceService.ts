import { ChangeNotifier } from '../lib/changeNotifier';

/** Who is online now, fed by the socket's presence events; empty after every disconnect. */
export class PresenceService extends ChangeNotifier {
  private static _instance: PresenceService | null = null;

  static get instance(): PresenceService {
    return (PresenceService._instance ??= new PresenceService());
  }

  // Replaced, never mutated, so a reader holding `ids` keeps a stable snapshot.
  private _ids: ReadonlySet<string> = new Set();

  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  isOnline(id: string): boolean {
    return this._ids.has(id);
  }

  /** Replaces the whole set; notifies even when nothing changed. */
  setList(ids: Iterable<string>): void {
    this._ids = new Set(ids);
    this.notifyListeners();
  }

  setOnline(id: string): void {
    if (this._ids.has(id)) return;
    this._ids = new Set(this._ids).add(id);
    this.notifyListeners();
  }

  setOffline(id: string): void {
    if (!this._ids.has(id)) return;
    const next = new Set(this._ids);
    next.delete(id);
    this._ids = next;
    this.notifyListeners();
  }

  clear(): void {
    this._ids = new Set();
    this.notifyListeners();
  }
}
