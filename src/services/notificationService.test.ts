import { ChatMessage } from '../models/chat';
import { timeEntryCorrectedFromJson } from '../models/clockingCorrection';
import { User } from '../models/user';
import { NotificationService, type BannerEntry } from './notificationService';

function user(firstName: string, lastName: string): User {
  return new User({
    id: 'u2',
    email: 'marie@example.com',
    firstName,
    lastName,
    role: 'EMPLOYEE',
    position: null,
    phone: null,
    restaurantId: null,
    restaurantName: null,
    active: true,
  });
}

function message(init: Partial<Parameters<typeof ChatMessage.create>[0]> = {}): ChatMessage {
  return ChatMessage.create({
    conversationId: 'c1',
    senderId: 'u2',
    sender: user('Marie', 'Curie'),
    content: 'Bonjour',
    ...init,
  });
}

// Lets the fire-and-forget sound chain run to its end.
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup({ ready = true, host = true } = {}) {
  const audio = {
    setVolume: jest.fn(async (_v: number) => {}),
    stop: jest.fn(async () => {}),
    playWav: jest.fn(async (_bytes: Uint8Array) => {}),
  };
  const systemSounds = {
    playDefaultNotificationSound: jest.fn(async () => {}),
    playSystemAlertSound: jest.fn(async () => {}),
  };
  const haptics = { lightImpact: jest.fn() };
  const service = new NotificationService({ audio, systemSounds, haptics, now: () => Date.now() });
  // A host that shows what the service inserts, as the real one does.
  const shown: { current: BannerEntry | null } = { current: null };
  const removed: BannerEntry[] = [];
  if (host) {
    service.attachBannerHost({
      insert: (e) => (shown.current = e),
      remove: (e) => {
        removed.push(e);
        if (shown.current === e) shown.current = null;
      },
    });
  }
  service.init('me', { isReady: () => ready });
  return { service, audio, systemSounds, haptics, shown, removed };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('beep', () => {
  const beep = () => new NotificationService()['_generateBeepWav']();

  it('is a 19,890-byte mono 16-bit 22,050 Hz PCM WAV file', () => {
    const bytes = beep();
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(19890);
    // prettier-ignore
    expect(Array.from(bytes.slice(0, 44))).toEqual([
      0x52, 0x49, 0x46, 0x46, // "RIFF"
      0xaa, 0x4d, 0x00, 0x00, // 19,882
      0x57, 0x41, 0x56, 0x45, // "WAVE"
      0x66, 0x6d, 0x74, 0x20, // "fmt "
      0x10, 0x00, 0x00, 0x00, // 16
      0x01, 0x00, // PCM
      0x01, 0x00, // one channel
      0x22, 0x56, 0x00, 0x00, // 22,050
      0x44, 0xac, 0x00, 0x00, // 44,100
      0x02, 0x00, // block align
      0x10, 0x00, // 16 bits
      0x64, 0x61, 0x74, 0x61, // "data"
      0x86, 0x4d, 0x00, 0x00, // 19,846
    ]);
  });

  it('holds the two decaying tones, then silence from 0.4 s', () => {
    const view = new DataView(beep().buffer);
    const sample = (i: number) => view.getInt16(44 + 2 * i, true);
    // Written apart from the generator: the second tone counted in samples from its start.
    const expected = (i: number) => {
      let s = 0;
      if (i < 3969) {
        const t = i / 22050;
        s = Math.sin(2 * Math.PI * 880 * t) * Math.exp(-6 * t);
      } else if (i < 8820) {
        const u = (i - 3969) / 22050;
        s = Math.sin(2 * Math.PI * 1320 * u) * Math.exp(-6 * u);
      }
      const v = Math.min(1, Math.max(-1, s)) * 28671;
      const r = Math.trunc(Math.abs(v) + 0.5);
      return v < 0 ? -r : r;
    };
    expect(sample(0)).toBe(0);
    expect(sample(3969)).toBe(0); // second tone starts at phase 0
    expect(sample(1)).toBe(7112); // sin(2π·880/22050)·e^(−6/22050)·28671 = 7112.42
    const mismatches: number[] = [];
    for (let i = 0; i < 9923; i++) if (sample(i) !== expected(i)) mismatches.push(i);
    expect(mismatches).toEqual([]);
    for (let i = 8820; i < 9923; i++) if (sample(i) !== 0) mismatches.push(i);
    expect(mismatches).toEqual([]);
    // Both tones reach most of the 28,671 peak and never beyond.
    const peak = (from: number, to: number) => {
      let m = 0;
      for (let i = from; i < to; i++) m = Math.max(m, Math.abs(sample(i)));
      return m;
    };
    expect(peak(0, 3969)).toBeGreaterThan(27000);
    expect(peak(3969, 8820)).toBeGreaterThan(27000);
    expect(peak(0, 9923)).toBeLessThanOrEqual(28671);
  });
});

describe('notifyIncoming', () => {
  it.each([
    ['a message from someone else', message(), 'Marie Curie', 'Bonjour'],
    ['a message without sender record', message({ sender: null }), 'Nouveau message', 'Bonjour'],
    ['an already deleted message', message({ content: '' }), 'Marie Curie', '(Message supprimé)'],
  ])('announces %s with a beep, a tap and a banner', async (_, msg, title, body) => {
    const { service, audio, haptics, shown } = setup();
    service.notifyIncoming(msg);
    await settle();
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
    expect(audio.stop).toHaveBeenCalledTimes(1);
    expect(audio.playWav).toHaveBeenCalledTimes(1);
    expect(audio.stop.mock.invocationCallOrder[0]).toBeLessThan(
      audio.playWav.mock.invocationCallOrder[0],
    );
    expect(audio.playWav.mock.calls[0][0]).toHaveLength(19890);
    expect(shown.current).toMatchObject({ title, body });
  });

  it('ignores the viewer’s own messages entirely, also from another device', async () => {
    const { service, audio, haptics, shown } = setup();
    service.notifyIncoming(message({ senderId: 'me' }));
    await settle();
    expect(audio.playWav).not.toHaveBeenCalled();
    expect(haptics.lightImpact).not.toHaveBeenCalled();
    expect(shown.current).toBeNull();
  });

  it('only beeps and vibrates for the conversation on screen', async () => {
    const { service, audio, haptics, shown } = setup();
    service.activeConversationId = 'c1';
    service.notifyIncoming(message());
    await settle();
    expect(audio.playWav).toHaveBeenCalledTimes(1);
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
    expect(shown.current).toBeNull();

    service.notifyIncoming(message({ conversationId: 'c2' }));
    expect(shown.current).not.toBeNull();
  });

  it.each([
    ['no navigator is mounted yet', { ready: false }],
    ['no banner host is mounted', { host: false }],
  ])('still beeps when %s, without a banner', async (_, options) => {
    const { service, audio, shown } = setup(options);
    service.notifyIncoming(message());
    await settle();
    expect(audio.playWav).toHaveBeenCalledTimes(1);
    expect(shown.current).toBeNull();
  });

  it('dismisses the banner when it is tapped', () => {
    const { service, shown, removed } = setup();
    service.notifyIncoming(message());
    const banner = shown.current!;
    banner.onTap();
    expect(shown.current).toBeNull();
    expect(removed).toEqual([banner]);
  });
});

describe('notifyCorrection', () => {
  const corrected = (userId: string, action: string, after: unknown) =>
    timeEntryCorrectedFromJson({
      correction: {
        id: 'c1',
        entryId: 't1',
        userId,
        action,
        before: { clockIn: '2026-01-08T23:55:00Z', clockOut: null },
        after,
        reason: 'Oubli de pointage',
        correctedBy: { id: 'm1', firstName: 'Camille', lastName: 'Martin' },
        createdAt: '2026-01-09T15:00:00Z',
      },
      entry: null,
    });

  it.each([
    [
      'a closed clocking',
      'CLOSE',
      { clockIn: '2026-01-08T23:55:00Z', clockOut: '2026-01-09T07:00:00Z' },
      'Pointage du 08/01 clôturé : 18:55 – 02:00. Motif : Oubli de pointage',
    ],
    ['a removed one', 'REMOVE', null, 'Pointage du 08/01 supprimé. Motif : Oubli de pointage'],
  ])('tells the owner of %s, with a beep and a banner', async (_, action, after, body) => {
    const { service, audio, shown } = setup();
    service.notifyCorrection(corrected('me', action, after));
    await settle();
    expect(audio.playWav).toHaveBeenCalledTimes(1);
    expect(shown.current).toMatchObject({ title: 'Pointage corrigé par Camille Martin', body });
  });

  it('leaves a manager alone about someone else’s clocking', async () => {
    const { service, audio, shown } = setup();
    service.notifyCorrection(corrected('u2', 'CLOSE', null));
    await settle();
    expect(audio.playWav).not.toHaveBeenCalled();
    expect(shown.current).toBeNull();
  });
});

describe('sound throttle', () => {
  it('plays one beep for three messages within 400 ms; the banner shows the third', async () => {
    const { service, audio, haptics, shown } = setup();
    service.notifyIncoming(message({ content: 'un' }));
    await settle();
    jest.advanceTimersByTime(200);
    service.notifyIncoming(message({ content: 'deux' }));
    await settle();
    jest.advanceTimersByTime(200);
    service.notifyIncoming(message({ content: 'trois' }));
    await settle();
    expect(audio.playWav).toHaveBeenCalledTimes(1);
    expect(haptics.lightImpact).toHaveBeenCalledTimes(3);
    expect(shown.current?.body).toBe('trois');
  });

  it('plays one beep for two messages in the same instant', async () => {
    const { service, audio } = setup();
    service.notifyIncoming(message());
    service.notifyIncoming(message());
    await settle();
    expect(audio.stop).toHaveBeenCalledTimes(1);
    expect(audio.playWav).toHaveBeenCalledTimes(1);
  });

  it.each([
    [499, 1],
    [500, 2],
  ])('after %i ms, has played %i beeps', async (gap, beeps) => {
    const { service, audio } = setup();
    service.notifyIncoming(message());
    await settle();
    jest.advanceTimersByTime(gap);
    service.notifyIncoming(message());
    await settle();
    expect(audio.playWav).toHaveBeenCalledTimes(beeps);
  });

  it('counts a failed attempt too, so the fall-back sound does not repeat', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { service, audio, systemSounds } = setup();
    audio.playWav.mockRejectedValue(new Error('boom'));
    service.notifyIncoming(message());
    await settle();
    jest.advanceTimersByTime(300);
    service.notifyIncoming(message());
    await settle();
    expect(audio.playWav).toHaveBeenCalledTimes(1);
    expect(systemSounds.playDefaultNotificationSound).toHaveBeenCalledTimes(1);
  });
});

describe('banner life', () => {
  it('removes a banner after four seconds', () => {
    const { service, shown } = setup();
    service.notifyIncoming(message());
    jest.advanceTimersByTime(3999);
    expect(shown.current).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(shown.current).toBeNull();
  });

  it('gives a banner that replaced another after 3 s its own full four seconds', () => {
    const { service, shown, removed } = setup();
    service.notifyIncoming(message({ content: 'premier' }));
    const first = shown.current!;
    jest.advanceTimersByTime(3000);
    service.notifyIncoming(message({ content: 'second' }));
    const second = shown.current!;
    expect(second.body).toBe('second');
    expect(removed).toEqual([first]);

    jest.advanceTimersByTime(3999); // 1 s past the first banner's end
    expect(shown.current).toBe(second);
    expect(removed).toEqual([first]);
    jest.advanceTimersByTime(1);
    expect(shown.current).toBeNull();
    expect(removed).toEqual([first, second]);
  });

  it('leaves a newer banner alone when an older one is swiped late', () => {
    const { service, shown } = setup();
    service.notifyIncoming(message({ content: 'premier' }));
    const first = shown.current!;
    service.notifyIncoming(message({ content: 'second' }));
    first.dismiss();
    expect(shown.current?.body).toBe('second');
  });
});

describe('sound fall-backs', () => {
  it.each([
    [
      'the audio player fails: the default notification sound plays',
      { audio: true, ringtone: false, alert: false },
      { ringtone: 1, alert: 0 },
      ['[notif] audio player failed: no decoder'],
    ],
    [
      'the ringtone fails too: the system alert sound plays',
      { audio: true, ringtone: true, alert: false },
      { ringtone: 1, alert: 1 },
      ['[notif] audio player failed: no decoder', '[notif] ringtone failed: no ringtone'],
    ],
    [
      'everything fails: nothing escapes',
      { audio: true, ringtone: true, alert: true },
      { ringtone: 1, alert: 1 },
      ['[notif] audio player failed: no decoder', '[notif] ringtone failed: no ringtone'],
    ],
  ])('when %s', async (_, fail, played, lines) => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { service, audio, systemSounds } = setup();
    if (fail.audio) audio.stop.mockRejectedValue(new Error('no decoder'));
    if (fail.ringtone)
      systemSounds.playDefaultNotificationSound.mockRejectedValue(new Error('no ringtone'));
    if (fail.alert) systemSounds.playSystemAlertSound.mockRejectedValue(new Error('no beep'));

    await expect(service['_playSound']()).resolves.toBeUndefined();
    expect(systemSounds.playDefaultNotificationSound).toHaveBeenCalledTimes(played.ringtone);
    expect(systemSounds.playSystemAlertSound).toHaveBeenCalledTimes(played.alert);
    expect(logged.mock.calls.map((c) => c[0])).toEqual(lines);
  });

  it('uses no fall-back when the beep plays', async () => {
    const { service, systemSounds } = setup();
    await service['_playSound']();
    expect(systemSounds.playDefaultNotificationSound).not.toHaveBeenCalled();
    expect(systemSounds.playSystemAlertSound).not.toHaveBeenCalled();
  });
});

describe('init', () => {
  it('sets full volume and can be repeated, the later viewer replacing the earlier', async () => {
    const { service, audio, haptics } = setup();
    expect(audio.setVolume).toHaveBeenCalledWith(1.0);
    service.init('u2', { isReady: () => true });
    service.notifyIncoming(message({ senderId: 'u2' }));
    service.notifyIncoming(message({ senderId: 'me' }));
    await settle();
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
  });
});
