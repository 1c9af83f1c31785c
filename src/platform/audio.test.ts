import { createdPlayers, type FakeAudioPlayer } from '../../__mocks__/expo-audio';
import { base64, ExpoAudioAdapter } from './audio';

const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x10]);

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function lastPlayer(): FakeAudioPlayer {
  return createdPlayers[createdPlayers.length - 1];
}

afterEach(() => jest.useRealTimers());

it.each([0, 1, 2, 3, 4, 5, 256])('encodes %i bytes as base64 like Node does', (n) => {
  const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 0xff);
  expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});

describe('ExpoAudioAdapter', () => {
  it('loads the bytes once as a WAV data URI, plays once loaded, and replays from memory', async () => {
    const adapter = new ExpoAudioAdapter();
    await adapter.setVolume(1.0);
    const player = lastPlayer();
    expect(player.volume).toBe(1.0);

    const first = adapter.playWav(wav);
    await settle();
    expect(player.source).toEqual({
      uri: `data:audio/wav;base64,${Buffer.from(wav).toString('base64')}`,
    });
    expect(player.calls).toEqual(['replace']); // not playing before the sound is loaded
    player.emitStatus({ isLoaded: true });
    await first;
    expect(player.calls).toEqual(['replace', 'play']);
    expect(player.listenerCount).toBe(0);

    await adapter.stop();
    await adapter.playWav(wav);
    expect(player.calls).toEqual(['replace', 'play', 'pause', 'seekTo 0', 'play']);
    expect(createdPlayers.filter((p) => p === player)).toHaveLength(1);
  });

  it('does nothing on stop before any sound was loaded', async () => {
    const adapter = new ExpoAudioAdapter();
    await adapter.setVolume(1.0);
    await adapter.stop();
    expect(lastPlayer().calls).toEqual([]);
  });

  it('fails with the player’s error, and loads again on the next attempt', async () => {
    const adapter = new ExpoAudioAdapter();
    const failed = adapter.playWav(wav);
    await settle();
    const player = lastPlayer();
    player.emitStatus({ isLoaded: false, error: 'Source error' });
    await expect(failed).rejects.toThrow('Source error');
    expect(player.calls).toEqual(['replace']);

    const retried = adapter.playWav(wav);
    await settle();
    player.emitStatus({ isLoaded: true });
    await retried;
    expect(player.calls).toEqual(['replace', 'replace', 'play']);
  });

  it('fails when the sound never loads', async () => {
    jest.useFakeTimers();
    const adapter = new ExpoAudioAdapter();
    const pending = adapter.playWav(wav);
    const outcome = expect(pending).rejects.toThrow('sound did not load in time');
    // The player exists once the library has loaded; the wait starts with the sound's load.
    await settle();
    jest.advanceTimersByTime(3000);
    await outcome;
    expect(lastPlayer().calls).toEqual(['replace']);
  });
});
