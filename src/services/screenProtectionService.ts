import { BroadcastStream } from '../lib/broadcastStream';
import { errorText, log } from '../lib/log';
import { appState, type AppStateAdapter, type AppStateStatus } from '../platform/appState';
import { captureGuard, type CaptureGuard } from '../platform/screenCapture';

/**
 * Keeps the capture guard on for the whole client, re-applied at every return to the
 * foreground, and reports the capture attempts the platform signals.
 */
export class ScreenProtectionService {
  private static _instance: ScreenProtectionService | null = null;

  static get instance(): ScreenProtectionService {
    return (ScreenProtectionService._instance ??= new ScreenProtectionService());
  }

  /** A screenshot of the client was taken. */
  readonly onScreenshot = new BroadcastStream<void>();
  /** Screen recording started (true) or stopped (false). No platform reports it yet. */
  readonly onScreenRecord = new BroadcastStream<boolean>();

  private _activated = false;

  constructor(
    private readonly _guard: CaptureGuard = captureGuard,
    private readonly _appState: AppStateAdapter = appState,
  ) {}

  /** Switches protection on and keeps it on. Only the first call does anything; never fails. */
  async activateGlobal(): Promise<void> {
    if (this._activated) return;
    this._activated = true;
    try {
      let last: AppStateStatus = this._appState.current();
      this._appState.subscribe((next) => {
        const returned = next === 'active' && (last === 'background' || last === 'inactive');
        last = next;
        // Not awaited: two quick returns may overlap, and applying twice is harmless.
        if (returned) void this._applyProtection();
      });
    } catch (e) {
      log('ScreenProtection', 'lifecycle observer failed: ' + errorText(e));
    }
    try {
      this._guard.addScreenshotListener(() => this.onScreenshot.add());
    } catch (e) {
      log('ScreenProtection', 'screenshot listener failed: ' + errorText(e));
    }
    await this._applyProtection();
  }

  /**
   * Asks the guard for both protections again, for a screen that wants them renewed on opening.
   * A refusal reaches the caller, whose own diagnostic line names the screen.
   */
  async applyProtection(): Promise<void> {
    await this._guard.protectDataLeakage();
    await this._guard.preventScreenshots();
  }

  private async _applyProtection(): Promise<void> {
    try {
      await this.applyProtection();
    } catch (e) {
      // The next return to the foreground tries again.
      log('ScreenProtection', '_applyProtection failed: ' + errorText(e));
    }
  }
}
