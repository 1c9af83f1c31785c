import { LiveValue } from '../lib/liveValue';

/** Who is online now, fed by the socket's presence events; empty after every disconnect. */
export class PresenceService extends LiveValue<{ readonly ids: ReadonlySet<string> }> {
  private static _instance: PresenceService | null = null;

  static get instance(): PresenceService {
    return (PresenceService._instance ??= new PresenceService());
  }

  constructor() {
    super({ ids: new Set() });
  }

  // Replaced, never mutated, so a reader holding `ids` keeps a stable snapshot.
  get ids(): ReadonlySet<string> {
    return this.getSnapshot().ids;
  }

  isOnline(id: string): boolean {
    return this.ids.has(id);
  }

  /** Replaces the whole set; notifies even when nothing changed. */
  setList(ids: Iterable<string>): void {
    this.setSnapshot({ ids: new Set(ids) });
  }

  setOnline(id: string): void {
    if (this.ids.has(id)) return;
    this.setSnapshot({ ids: new Set(this.ids).add(id) });
  }

  setOffline(id: string): void {
    if (!this.ids.has(id)) return;
    const next = new Set(this.ids);
    next.delete(id);
    this.setSnapshot({ ids: next });
  }

  clear(): void {
    this.setSnapshot({ ids: new Set() });
  }
}
