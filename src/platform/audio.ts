import type { AudioPlayer, AudioStatus } from 'expo-audio';

/** One player for short sounds held in memory. */
export interface AudioAdapter {
  setVolume(volume: number): Promise<void>;
  /** Stops playback and rewinds, keeping the loaded sound. */
  stop(): Promise<void>;
  /** Plays a complete WAV file; resolves once playback has started. */
  playWav(bytes: Uint8Array): Promise<void>;
}

// Long enough for a slow device to decode a short clip, short enough that the fall-back
// sound still belongs to the message that asked for it.
const LOAD_TIMEOUT_MS = 3000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

// expo-audio reports a bad source only through status events, so wait for one of them.
function load(player: AudioPlayer, uri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      subscription.remove();
      if (error) reject(error);
      else resolve();
    };
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.error) finish(new Error(status.error));
      else if (status.isLoaded) finish();
    });
    const timer = setTimeout(
      () => finish(new Error('sound did not load in time')),
      LOAD_TIMEOUT_MS,
    );
    player.replace({ uri });
  });
}

// Kept out of the start-up bundle: loaded with the first sound, or ahead of it.
const loadAudioLibrary = () => import('expo-audio');

/**
 * expo-audio's player, fed a data: URI; Android's media player and browsers both read those. The
 * library is loaded with the first sound, not with the app.
 */
export class ExpoAudioAdapter implements AudioAdapter {
  private _player: Promise<AudioPlayer> | null = null;
  private _source: Uint8Array | null = null;
  private _loaded: Promise<void> | null = null;

  private _get(): Promise<AudioPlayer> {
    if (!this._player) {
      const player = loadAudioLibrary().then((m) => m.createAudioPlayer(null));
      this._player = player;
      // A library that failed to load is asked for again by the next sound.
      player.catch(() => {
        if (this._player === player) this._player = null;
      });
    }
    return this._player;
  }

  async setVolume(volume: number): Promise<void> {
    (await this._get()).volume = volume;
  }

  async stop(): Promise<void> {
    if (!this._player || !this._loaded) return;
    const player = await this._player;
    player.pause();
    await player.seekTo(0);
  }

  async playWav(bytes: Uint8Array): Promise<void> {
    const player = await this._get();
    if (this._source !== bytes || !this._loaded) {
      const loaded = load(player, `data:audio/wav;base64,${base64(bytes)}`);
      this._source = bytes;
      this._loaded = loaded;
      // A failed load is tried again on the next call instead of failing forever.
      loaded.catch(() => {
        if (this._loaded === loaded) this._loaded = null;
      });
    }
    await this._loaded;
    player.play();
  }
}

export const audio: AudioAdapter = new ExpoAudioAdapter();

/** The sound library's code, fetched ahead of the first sound. */
export function preloadAudio(): Promise<unknown> {
  return loadAudioLibrary();
}
