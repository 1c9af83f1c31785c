import { LiveValue } from '../../../lib/liveValue';

/** How many emoji the recents tab keeps. */
export const MAX_RECENT_EMOJI = 28;

/** An emoji as the picker lists it. */
export interface PickedEmoji {
  emoji: string;
  name: string;
  v: string;
  toneEnabled: boolean;
}

/** The emoji last chosen in the panel, newest first, each once, at most 28. */
export class RecentEmoji extends LiveValue<{ readonly list: readonly PickedEmoji[] }> {
  private static _instance: RecentEmoji | null = null;
  static get instance(): RecentEmoji {
    return (RecentEmoji._instance ??= new RecentEmoji());
  }

  constructor() {
    super({ list: [] });
  }

  get list(): readonly PickedEmoji[] {
    return this.getSnapshot().list;
  }

  add(emoji: PickedEmoji): void {
    // One entry per emoji whatever its skin tone: the last tone chosen replaces the former.
    const rest = this.list.filter((e) => e.name !== emoji.name);
    this.setSnapshot({ list: [emoji, ...rest].slice(0, MAX_RECENT_EMOJI) });
  }
}
