import { ChangeNotifier } from '../lib/changeNotifier';

/** Whether the backend has put the client into lockdown. Not saved: off after a restart. */
export class LockdownService extends ChangeNotifier {
  private static _instance: LockdownService | null = null;

  static get instance(): LockdownService {
    return (LockdownService._instance ??= new LockdownService());
  }

  private _locked = false;

  get locked(): boolean {
    return this._locked;
  }

  /** The reason is accepted for the callers' sake and not kept. Notifies even without a change. */
  update(locked: boolean, _reason?: string | null): void {
    this._locked = locked;
    this.notifyListeners();
  }

  clear(): void {
    this._locked = false;
    this.notifyListeners();
  }
}
