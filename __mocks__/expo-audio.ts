// expo-audio has no native side under Jest. This player records what it is asked and lets a
// test answer with the status events the real one would send.
type StatusListener = (status: { isLoaded: boolean; error: string | null }) => void;

export class FakeAudioPlayer {
  volume = 1;
  source: { uri: string } | null;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<StatusListener>();

  constructor(source: { uri: string } | null) {
    this.source = source;
  }

  addListener(event: string, listener: StatusListener) {
    if (event !== 'playbackStatusUpdate') throw new Error(`unexpected event ${event}`);
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emitStatus(status: { isLoaded: boolean; error?: string | null }): void {
    for (const l of [...this._listeners]) l({ error: null, ...status });
  }

  replace(source: { uri: string }): void {
    this.calls.push('replace');
    this.source = source;
  }

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
  }

  remove(): void {}
}

/** Every player made through createAudioPlayer, oldest first. */
export const createdPlayers: FakeAudioPlayer[] = [];

export function createAudioPlayer(source: { uri: string } | string | null = null) {
  const player = new FakeAudioPlayer(typeof source === 'string' ? { uri: source } : source);
  createdPlayers.push(player);
  return player;
}

export async function setAudioModeAsync(): Promise<void> {}
