import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

import { errorText, log } from '../lib/log';
import type { ChatMessage } from '../models/chat';
import type { ClockingCorrection, TimeEntryCorrected } from '../models/clockingCorrection';
import { formatHm } from '../lib/isoDate';
import { audio, type AudioAdapter } from '../platform/audio';
import { haptics, type HapticsAdapter } from '../platform/haptics';
import { systemSounds, type SystemSoundsAdapter } from '../platform/systemSounds';

/** One banner on screen. A new entry per banner, so a replaced one is told apart by identity. */
export interface BannerEntry {
  readonly key: number;
  readonly title: string;
  readonly body: string;
  readonly onTap: () => void;
  /** Removes this banner if it is still the current one (the upward swipe). */
  readonly dismiss: () => void;
}

/** The view layer over every route that shows the current banner. */
export interface BannerHost {
  insert(entry: BannerEntry): void;
  remove(entry: BannerEntry): void;
}

export type RootNavigatorRef = Pick<NavigationContainerRef<ParamListBase>, 'isReady'>;

export interface NotificationServiceDeps {
  audio?: AudioAdapter;
  systemSounds?: SystemSoundsAdapter;
  haptics?: Pick<HapticsAdapter, 'lightImpact'>;
  /** Milliseconds; monotonic by default so a clock change cannot mute the beep. */
  now?: () => number;
}

const BANNER_LIFE_MS = 4000;
const SOUND_THROTTLE_MS = 500;

const SAMPLE_RATE = 22050;
const SAMPLE_COUNT = roundHalfAwayFromZero((SAMPLE_RATE * 45) / 100);
const DATA_SIZE = SAMPLE_COUNT * 2;
const HEADER_SIZE = 44;
const FIRST_TONE = 5529.203070318036; // 2π × 880
const SECOND_TONE = 8293.804605477053; // 2π × 1320
const SECOND_TONE_START = 0.18;
const SILENCE_START = 0.4;
// Below full scale, so the attack does not clip on small speakers.
const PEAK = 0x6fff;

// Math.round sends -0.5 up to 0; the beep's samples must round symmetrically.
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function monotonicNow(): number {
  return performance.now();
}

/** Announces chat messages from others while the app is in the foreground. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  /** The conversation whose thread is on screen; its messages get no banner. */
  activeConversationId: string | null = null;

  private _navigatorKey: RootNavigatorRef | null = null;
  private _viewerId: string | null = null;
  private _bannerHost: BannerHost | null = null;
  private _currentBanner: BannerEntry | null = null;
  private _bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private _bannerKeys = 0;
  private _lastSoundAt: number | null = null;
  private _beep: Uint8Array | null = null;

  private readonly _player: AudioAdapter;
  private readonly _systemSounds: SystemSoundsAdapter;
  private readonly _haptics: Pick<HapticsAdapter, 'lightImpact'>;
  private readonly _now: () => number;

  constructor(deps: NotificationServiceDeps = {}) {
    this._player = deps.audio ?? audio;
    this._systemSounds = deps.systemSounds ?? systemSounds;
    this._haptics = deps.haptics ?? haptics;
    this._now = deps.now ?? monotonicNow;
  }

  /** Safe to call on every render of the signed-in gate. */
  init(userId: string, navigatorKey: RootNavigatorRef): void {
    this._viewerId = userId;
    this._navigatorKey = navigatorKey;
    this._beep ??= this._generateBeepWav();
    this._player
      .setVolume(1.0)
      .catch((e) => log('notif', `audio player volume failed: ${errorText(e)}`));
  }

  /** Called by the banner host when it mounts; the returned function detaches it. */
  attachBannerHost(host: BannerHost): () => void {
    this._bannerHost = host;
    return () => {
      if (this._bannerHost !== host) return;
      this._clearBanner();
      this._bannerHost = null;
    };
  }

  notifyIncoming(message: ChatMessage): void {
    // Also covers the user's own messages sent from another device.
    if (message.senderId === this._viewerId) return;
    void this._playSound();
    this._haptics.lightImpact();
    if (message.conversationId === this.activeConversationId) return;
    const title = message.sender ? message.sender.fullName : 'Nouveau message';
    const body = message.content === '' ? '(Message supprimé)' : message.content;
    this._showBanner(title, body, () => this._dismissBanner());
  }

  /** A manager corrected one of the viewer's clockings: told as a message is, with a banner. */
  notifyCorrection({ correction }: TimeEntryCorrected): void {
    // Managers hear every correction of the team; only the clocking's owner is told.
    if (correction.userId !== this._viewerId) return;
    void this._playSound();
    this._haptics.lightImpact();
    const { title, body } = correctionNotice(correction);
    this._showBanner(title, body, () => this._dismissBanner());
  }

  private _showBanner(title: string, body: string, onTap: () => void): void {
    const host = this._bannerHost;
    // Messages during start-up arrive before anything can show a banner.
    if (!this._navigatorKey?.isReady() || !host) return;
    this._dismissBanner();
    const entry: BannerEntry = {
      key: ++this._bannerKeys,
      title,
      body,
      onTap,
      dismiss: () => {
        if (this._currentBanner === entry) this._dismissBanner();
      },
    };
    host.insert(entry);
    this._currentBanner = entry;
    this._bannerTimer = setTimeout(entry.dismiss, BANNER_LIFE_MS);
  }

  private _dismissBanner(): void {
    const entry = this._currentBanner;
    if (!entry) return;
    this._clearBanner();
    this._bannerHost?.remove(entry);
  }

  private _clearBanner(): void {
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    this._currentBanner = null;
  }

  private async _playSound(): Promise<void> {
    const now = this._now();
    if (this._lastSoundAt !== null) {
      const elapsed = now - this._lastSoundAt;
      if (elapsed >= 0 && elapsed < SOUND_THROTTLE_MS) return;
    }
    // Set before the first wait: messages in the same instant must not each start a beep.
    this._lastSoundAt = now;
    try {
      const beep = (this._beep ??= this._generateBeepWav());
      await this._player.stop();
      await this._player.playWav(beep);
    } catch (e) {
      log('notif', `audio player failed: ${errorText(e)}`);
      try {
        await this._systemSounds.playDefaultNotificationSound();
      } catch (e2) {
        log('notif', `ringtone failed: ${errorText(e2)}`);
        try {
          await this._systemSounds.playSystemAlertSound();
        } catch {
          // Last resort; the vibration has already announced the message.
        }
      }
    }
  }

  /** A 0.45 s two-tone chime as a mono 16-bit PCM WAV file at 22,050 Hz. */
  private _generateBeepWav(): Uint8Array {
    const bytes = new Uint8Array(HEADER_SIZE + DATA_SIZE);
    const view = new DataView(bytes.buffer);
    const ascii = (offset: number, text: string) => {
      for (let k = 0; k < text.length; k++) bytes[offset + k] = text.charCodeAt(k);
    };
    ascii(0, 'RIFF');
    view.setUint32(4, HEADER_SIZE + DATA_SIZE - 8, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true); // PCM
    view.setUint16(22, 1, true); // mono
    view.setUint32(24, SAMPLE_RATE, true);
    view.setUint32(28, SAMPLE_RATE * 2, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    ascii(36, 'data');
    view.setUint32(40, DATA_SIZE, true);
    for (let i = 0; i < SAMPLE_COUNT; i++) {
      const t = i / SAMPLE_RATE;
      let s: number;
      if (t < SECOND_TONE_START) {
        s = Math.sin(FIRST_TONE * t) * Math.exp(-6 * t);
      } else if (t < SILENCE_START) {
        // The second tone restarts at phase 0 and full level.
        const u = t - SECOND_TONE_START;
        s = Math.sin(SECOND_TONE * u) * Math.exp(-6 * u);
      } else {
        s = 0;
      }
      s = Math.max(-1, Math.min(1, s));
      view.setInt16(HEADER_SIZE + 2 * i, roundHalfAwayFromZero(s * PEAK), true);
    }
    return bytes;
  }
}

const CORRECTED: Record<ClockingCorrection['action'], string> = {
  ADD: 'ajouté',
  CHANGE: 'modifié',
  CLOSE: 'clôturé',
  REMOVE: 'supprimé',
};

/** "Pointage corrigé par Camille Martin" / "Pointage du 08/01 clôturé : 18:55 – 02:00. Motif : …" */
export function correctionNotice(c: ClockingCorrection): { title: string; body: string } {
  const times = c.after ?? c.before;
  const day = times
    ? ` du ${String(times.clockIn.getDate()).padStart(2, '0')}/${String(times.clockIn.getMonth() + 1).padStart(2, '0')}`
    : '';
  const span = c.after
    ? ` : ${formatHm(c.after.clockIn)} – ${c.after.clockOut ? formatHm(c.after.clockOut) : 'en cours'}`
    : '';
  return {
    title: `Pointage corrigé par ${c.correctedBy.fullName}`,
    body: `Pointage${day} ${CORRECTED[c.action]}${span}. Motif : ${c.reason}`,
  };
}
