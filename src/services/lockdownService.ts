import { LiveValue } from '../lib/liveValue';

/** Whether the backend has put the client into lockdown. Not saved: off after a restart. */
export class LockdownService extends LiveValue<{ readonly locked: boolean }> {
  private static _instance: LockdownService | null = null;

  static get instance(): LockdownService {
    return (LockdownService._instance ??= new LockdownService());
  }

  constructor() {
    super({ locked: false });
  }

  get locked(): boolean {
    return this.getSnapshot().locked;
  }

  /** The reason is accepted for the callers' sake and not kept. Notifies even without a change. */
  update(locked: boolean, _reason?: string | null): void {
    this.setSnapshot({ locked });
  }

  clear(): void {
    this.setSnapshot({ locked: false });
  }
}
