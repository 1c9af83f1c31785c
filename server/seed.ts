import type { Store, UserRow } from './db';
import type { Role } from '../common/roles';
import { hashPassword } from './security';
import { formatYmd } from '../common/isoDate';
import { addDays, startOfWeek } from '../common/week';

// The demo restaurant of a fresh database. Days and hours are the machine's local time, the
// zone the client shows them in; instants are stored in UTC.

export const DEMO_RESTAURANT_NAME = 'Brasserie des Tilleuls';

interface Person {
  key: string;
  email: string;
  role: Role;
  firstName: string;
  lastName: string;
  position: string;
  phone: string | null;
}

const PEOPLE: Person[] = [
  {
    key: 'helene',
    email: 'helene.dubois@mirvo.test',
    role: 'SUPER_ADMIN',
    firstName: 'Hélène',
    lastName: 'Dubois',
    position: 'Direction',
    phone: '01 23 45 67 01',
  },
  {
    key: 'julien',
    email: 'julien.moreau@mirvo.test',
    role: 'ADMIN',
    firstName: 'Julien',
    lastName: 'Moreau',
    position: 'Administrateur',
    phone: '01 23 45 67 02',
  },
  {
    key: 'camille',
    email: 'camille.martin@mirvo.test',
    role: 'MANAGER',
    firstName: 'Camille',
    lastName: 'Martin',
    position: 'Responsable de salle',
    phone: '01 23 45 67 03',
  },
  {
    key: 'lea',
    email: 'lea.bernard@mirvo.test',
    role: 'EMPLOYEE',
    firstName: 'Léa',
    lastName: 'Bernard',
    position: 'Serveuse',
    phone: '01 23 45 67 04',
  },
  {
    key: 'hugo',
    email: 'hugo.petit@mirvo.test',
    role: 'EMPLOYEE',
    firstName: 'Hugo',
    lastName: 'Petit',
    position: 'Cuisinier',
    phone: null,
  },
  {
    key: 'chloe',
    email: 'chloe.robert@mirvo.test',
    role: 'EMPLOYEE',
    firstName: 'Chloé',
    lastName: 'Robert',
    position: 'Barmaid',
    phone: '01 23 45 67 06',
  },
  {
    key: 'lucas',
    email: 'lucas.richard@mirvo.test',
    role: 'EMPLOYEE',
    firstName: 'Lucas',
    lastName: 'Richard',
    position: 'Commis de cuisine',
    phone: null,
  },
];

/** The demo accounts, all signed in with the demo password. */
export const DEMO_ACCOUNTS: readonly {
  email: string;
  role: Role;
  name: string;
  firstName: string;
  lastName: string;
}[] = PEOPLE.map((p) => ({
  email: p.email,
  role: p.role,
  name: `${p.firstName} ${p.lastName}`,
  firstName: p.firstName,
  lastName: p.lastName,
}));

interface Slot {
  start: [number, number];
  end: [number, number];
  position: string;
  notes?: string;
}

/** Weekly pattern, Monday = 0: who works when. */
const WEEK: Record<string, (weekday: number) => Slot | null> = {
  camille: (d) => (d <= 4 ? { start: [10, 0], end: [18, 0], position: 'Salle' } : null),
  lea: (d) =>
    d <= 4
      ? { start: [11, 0], end: [15, 0], position: 'Salle' }
      : { start: [18, 0], end: [23, 0], position: 'Salle', notes: 'Service du soir' },
  hugo: (d) => (d === 1 ? null : { start: [9, 30], end: [15, 30], position: 'Cuisine' }),
  chloe: (d) => (d >= 2 ? { start: [18, 0], end: [23, 30], position: 'Bar' } : null),
  lucas: (d) =>
    d === 2 || d === 6
      ? null
      : {
          start: [17, 0],
          end: [22, 30],
          position: 'Cuisine',
          notes: d === 5 ? 'Banquet de 40 couverts' : undefined,
        },
};

function at(day: Date, [h, m]: [number, number], jitterMinutes = 0): Date {
  const d = new Date(day);
  d.setHours(h, m + jitterMinutes, 0, 0);
  return d;
}

/** Small, repeatable offsets so that the clockings look real. */
function jitter(seed: number): number {
  return ((seed * 7919) % 11) - 5;
}

/** Seeds an empty database; false when it holds accounts already. */
export async function seedDatabase(
  store: Store,
  opts: { password: string; now: number },
): Promise<boolean> {
  const nowDate = new Date(opts.now);
  const iso = (d: Date) => d.toISOString();
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(opts.password)));

  return store.transaction(async (tx) => {
    // Two nodes starting together on an empty database: the second finds the first one's data.
    await tx.lockExclusive('seed');
    if (!(await tx.users.isEmpty())) return false;
    const created = iso(addDays(nowDate, -30));
    const restaurant = await tx.restaurants.create(DEMO_RESTAURANT_NAME, created);
    const users: Record<string, UserRow> = {};
    for (const [i, p] of PEOPLE.entries()) {
      users[p.key] = await tx.users.create(
        {
          restaurant_id: restaurant.id,
          email: p.email,
          password_hash: hashes[i],
          first_name: p.firstName,
          last_name: p.lastName,
          role: p.role,
          position: p.position,
          phone: p.phone,
          active: 1,
        },
        created,
      );
    }

    // Shifts: every day of this week and the next.
    const today = addDays(nowDate, 0);
    const monday = startOfWeek(today);
    for (let i = 0; i < 14; i++) {
      const day = addDays(monday, i);
      for (const [key, pattern] of Object.entries(WEEK)) {
        const slot = pattern(i % 7);
        if (!slot) continue;
        await tx.shifts.create(
          restaurant.id,
          {
            user_id: users[key].id,
            date: formatYmd(day),
            start_time: iso(at(day, slot.start)),
            end_time: iso(at(day, slot.end)),
            position: slot.position,
            notes: slot.notes ?? null,
            hidden: 0,
          },
          created,
        );
      }
    }
    // One shift not yet shown to its employee.
    const draftDay = addDays(monday, 11);
    await tx.shifts.create(
      restaurant.id,
      {
        user_id: users.lea.id,
        date: formatYmd(draftDay),
        start_time: iso(at(draftDay, [18, 0])),
        end_time: iso(at(draftDay, [22, 0])),
        position: 'Salle',
        notes: 'Renfort à confirmer',
        hidden: 1,
      },
      created,
    );

    // Clockings of the last two weeks, all closed.
    for (let back = 14; back >= 1; back--) {
      const day = addDays(today, -back);
      const weekday = (day.getDay() + 6) % 7;
      for (const [key, pattern] of Object.entries(WEEK)) {
        const slot = pattern(weekday);
        if (!slot) continue;
        const clockIn = at(day, slot.start, jitter(back + key.length));
        const clockOut = at(day, slot.end, jitter(back * 3 + key.length));
        await tx.timeEntries.create({
          restaurant_id: restaurant.id,
          user_id: users[key].id,
          clock_in: iso(clockIn),
          clock_out: iso(clockOut),
          duration_minutes: Math.floor((clockOut.getTime() - clockIn.getTime()) / 60_000),
          notes: null,
        });
      }
    }

    // Conversations, written a little before now.
    const ago = (minutes: number) => iso(new Date(opts.now - minutes * 60_000));
    const write = (conversationId: string, who: string, minutes: number, text: string) =>
      tx.messages.create(conversationId, users[who].id, text, null, ago(minutes));

    const direct = await tx.conversations.create(
      {
        restaurant_id: restaurant.id,
        type: 'DIRECT',
        name: null,
        direct_key: [users.camille.id, users.lea.id].sort().join(':'),
        created_by: users.camille.id,
      },
      [users.camille.id, users.lea.id],
      ago(26 * 60),
    );
    await write(
      direct.id,
      'camille',
      25 * 60,
      'Bonjour Léa, peux-tu me confirmer ta présence samedi soir ?',
    );
    const d2 = await write(direct.id, 'lea', 24 * 60 + 40, 'Oui, c’est noté pour samedi 👍');
    const d3 = await write(direct.id, 'camille', 24 * 60 + 35, 'Parfait, merci !');
    await tx.messages.toggleReaction(d2.id, users.camille.id, '👍', ago(24 * 60 + 36));

    const group = await tx.conversations.create(
      {
        restaurant_id: restaurant.id,
        type: 'GROUP',
        name: 'Équipe salle',
        direct_key: null,
        created_by: users.julien.id,
      },
      [users.julien.id, users.camille.id, users.lea.id, users.chloe.id],
      ago(6 * 60),
    );
    const g1 = await write(
      group.id,
      'julien',
      5 * 60,
      'Rappel : réunion d’équipe vendredi à 10 h, avant le service.',
    );
    const g2 = await write(group.id, 'chloe', 4 * 60 + 30, 'Bien reçu !');
    const g3 = await write(
      group.id,
      'camille',
      3 * 60,
      'Nouvelle carte des desserts à partir de lundi 🍰',
    );
    const g4 = await write(group.id, 'lea', 2 * 60, 'Super, j’ai hâte de goûter !');
    await tx.messages.toggleReaction(g1.id, users.lea.id, '👍', ago(4 * 60 + 50));
    await tx.messages.toggleReaction(g1.id, users.chloe.id, '👍', ago(4 * 60 + 31));
    await tx.messages.toggleReaction(g3.id, users.julien.id, '❤️', ago(2 * 60 + 50));
    await tx.messages.toggleReaction(g3.id, users.lea.id, '😋', ago(2 * 60 + 5));

    // Each member has read up to his own last message, so the badges show something.
    const readUpTo: [string, string, number][] = [
      [direct.id, 'camille', d3.seq],
      [direct.id, 'lea', d2.seq],
      [group.id, 'julien', g1.seq],
      [group.id, 'chloe', g2.seq],
      [group.id, 'camille', g3.seq],
      [group.id, 'lea', g4.seq],
    ];
    for (const [conversationId, who, seq] of readUpTo) {
      await tx.conversations.setReadSeq(conversationId, users[who].id, seq);
    }
    return true;
  });
}
