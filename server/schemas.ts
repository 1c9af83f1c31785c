import { z } from 'zod';

import { ROLES } from '../common/roles';
import { TIME_OFF_KINDS } from '../common/routes';
import {
  type ClockingAddBody,
  type ClockingChangeBody,
  type ClockingRemoveBody,
  MESSAGE_MAX_LENGTH,
  type StaffPayrollBody,
} from '../common/contract';
import type {
  ChangePasswordBody,
  ConversationCreateBody,
  DayRangeQuery,
  DeviceBody,
  LockdownBody,
  LoginBody,
  MessagesQuery,
  QrClockBody,
  ShiftCreateBody,
  ShiftUpdateBody,
  UserCreateBody,
  UserUpdateBody,
  TimeOffBody,
  TimeOffDecisionBody,
  UnavailabilityBody,
  WeekTemplateBody,
} from '../common/routes';

// Bodies and socket payloads. Objects strip unknown keys; every text is trimmed, bounded and
// checked: no lone UTF-16 surrogate (SQLite would store it as replacement characters), no
// control character (line breaks and tabs only where a text may span lines), and a name or
// a message shows at least one visible character.

export const MAX_MESSAGE_LENGTH = MESSAGE_MAX_LENGTH;

const LONE_SURROGATE_RE = /\p{Cs}/u;
// C0 and C1 controls, DEL, line and paragraph separators, bidirectional embeddings,
// overrides and isolates, and the byte order mark.
const CONTROL_RE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/;
const CONTROL_EXCEPT_LINES_RE =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/;
// Something a reader sees: not a space, a control, a format character, a lone mark or one of
// the blank letters (Hangul fillers, blank Braille pattern).
// Private-use, unassigned and noncharacter code points show nothing reliable either.
const VISIBLE_RE = /[^\s\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Z}\p{M}\u115f\u1160\u3164\uffa0\u2800]/u;

type TextRule = 'surrogate' | 'control' | 'invisible';

/** A trimmed text of at most `max` characters that passes the checks above. */
function text(
  max: number,
  opts: { multiline?: boolean; visible?: boolean; tooLong?: string } = {},
) {
  const controls = opts.multiline ? CONTROL_EXCEPT_LINES_RE : CONTROL_RE;
  const rule = (kind: TextRule) => ({ params: { text: kind } });
  let schema = z
    .string()
    .refine((v) => !LONE_SURROGATE_RE.test(v), rule('surrogate'))
    .trim()
    .max(max, opts.tooLong === undefined ? undefined : { error: opts.tooLong })
    .refine((v) => !controls.test(v), rule('control'));
  if (opts.visible) {
    schema = schema.refine((v) => v === '' || VISIBLE_RE.test(v), rule('invisible'));
  }
  return schema;
}

const id = text(64).min(1);

/** Empty or blank optional texts are stored as null. */
const optionalText = (max: number, multiline = false) =>
  text(max, { multiline, visible: true })
    .nullable()
    .optional()
    .transform((v) => (v === undefined ? undefined : v === null || v === '' ? null : v));

// Invisible, format, private-use and unassigned characters would make two addresses that look
// the same.
// The same goes for characters that are ignored when drawn (a combining grapheme joiner,
// variation selectors, Mongolian and Khmer fillers), and for a text written in another of its
// Unicode forms (e + combining acute beside é).
const HIDDEN_IN_EMAIL_RE =
  /[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}\u115f\u1160\u3164\uffa0\u2800]/u;
const email = text(254)
  .toLowerCase()
  .min(1)
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@.]+$/, { error: 'Adresse e-mail invalide.' })
  .refine((v) => !HIDDEN_IN_EMAIL_RE.test(v) && v.normalize('NFC') === v, {
    error: 'Adresse e-mail invalide.',
  });

const password = z
  .string()
  .refine((v) => !LONE_SURROGATE_RE.test(v), { params: { text: 'surrogate' } })
  .min(6, { error: 'Le mot de passe doit contenir au moins 6 caractères.' })
  .max(128, { error: 'Le mot de passe ne doit pas dépasser 128 caractères.' });

const personName = text(80, { visible: true }).min(1);
const phone = optionalText(30).refine((v) => v == null || /^[0-9+().\s/-]+$/.test(v), {
  error: 'Numéro de téléphone invalide.',
});

/** The last year a shift may fall in: the planner's pickers stop there. */
export const LAST_YEAR = 2100;

export const calendarDay = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Date invalide (format attendu : aaaa-mm-jj).' })
  .refine(
    (v) => {
      const [y, m, d] = v.split('-').map(Number);
      const date = new Date(Date.UTC(y, m - 1, d));
      return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
    },
    { error: 'Date invalide (format attendu : aaaa-mm-jj).' },
  );

/** An instant with its zone designator, normalised to UTC with a trailing Z. */
const instant = z.iso
  .datetime({
    offset: true,
    // A missing value keeps the generic "obligatoire" sentence.
    error: (issue) =>
      issue.input === undefined
        ? undefined
        : 'Heure invalide (date-heure ISO avec fuseau attendue).',
  })
  .transform((v) => new Date(v).toISOString());

export const loginBody = z.object({
  email: z.string().trim().toLowerCase().min(1).max(254),
  password: z.string().min(1).max(128),
});

export const changePasswordBody = z.object({
  currentPassword: z.string().min(1).max(128),
  newPassword: password,
});

export const deviceBody = z.object({
  token: text(4096).min(1),
  platform: text(20).optional(),
  __delete: z.boolean().optional(),
});

export const userCreateBody = z.object({
  email,
  firstName: personName,
  lastName: personName,
  role: z.enum(ROLES).default('EMPLOYEE'),
  position: optionalText(80),
  phone,
  active: z.boolean().default(true),
  password,
});

export const userUpdateBody = z
  .object({
    email: email.optional(),
    firstName: personName.optional(),
    lastName: personName.optional(),
    role: z.enum(ROLES).optional(),
    position: optionalText(80),
    phone,
    active: z.boolean().optional(),
    password: password.optional(),
  })
  .refine((b) => Object.values(b).some((v) => v !== undefined), {
    error: 'Aucune modification demandée.',
  });

export const shiftsQuery = z
  .object({ from: calendarDay, to: calendarDay })
  .refine((q) => q.from <= q.to, { error: 'La date de début doit précéder la date de fin.' });

export const shiftPublishBody = shiftsQuery;

export const unavailabilityBody = z
  .object({
    weekdays: z
      .array(z.number().int().min(0).max(6))
      .min(1, { error: 'Choisissez au moins un jour.' })
      .max(7),
    from: z.string().nullable().optional(),
    to: z.string().nullable().optional(),
    note: optionalText(200),
  })
  .refine(
    (b) => [b.from, b.to].every((v) => v == null || /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(v)),
    {
      error: 'Heure attendue au format HH:mm.',
    },
  )
  .refine((b) => b.from == null || b.to == null || b.from < b.to, {
    error: 'L’heure de fin doit être après l’heure de début.',
  });

export const timeOffBody = z
  .object({
    kind: z.enum(TIME_OFF_KINDS),
    from: calendarDay,
    to: calendarDay,
    fromHalfDay: z.boolean().optional(),
    toHalfDay: z.boolean().optional(),
    comment: optionalText(500, true),
  })
  .refine((b) => b.from <= b.to, { error: 'La date de début doit précéder la date de fin.' })
  .refine((b) => b.from !== b.to || !(b.fromHalfDay && b.toHalfDay), {
    error: 'Une demi-journée est le matin ou l’après-midi, pas les deux.',
  });

export const timeOffDecisionBody = z.object({
  approve: z.boolean(),
  comment: optionalText(500, true),
});

export const MAX_TEMPLATE_ENTRIES = 500;
const wallClock = z.string().regex(/^([01][0-9]|2[0-3]):[0-5][0-9]$/, {
  error: 'Heure attendue au format HH:mm.',
});

export const weekTemplateBody = z.object({
  name: text(60, { visible: true }).min(1, { error: 'Donnez un nom à la semaine type.' }),
  entries: z
    .array(
      z.object({
        userId: id,
        weekday: z.number().int().min(0).max(6),
        start: wallClock,
        end: wallClock,
        position: optionalText(80),
        notes: optionalText(500, true),
      }),
    )
    .max(MAX_TEMPLATE_ENTRIES, {
      error: `Une semaine type compte ${MAX_TEMPLATE_ENTRIES} shifts au plus.`,
    }),
});

const shiftDay = calendarDay.refine((v) => Number(v.slice(0, 4)) <= LAST_YEAR, {
  error: `Le champ « date » doit tomber au plus tard en ${LAST_YEAR}.`,
});

export const shiftCreateBody = z.object({
  userId: id,
  date: shiftDay,
  startTime: instant,
  endTime: instant,
  position: optionalText(80),
  notes: optionalText(500, true),
  hidden: z.boolean().default(false),
});

export const shiftUpdateBody = z
  .object({
    userId: id.optional(),
    date: shiftDay.optional(),
    startTime: instant.optional(),
    endTime: instant.optional(),
    position: optionalText(80),
    notes: optionalText(500, true),
    hidden: z.boolean().optional(),
  })
  .refine((b) => Object.values(b).some((v) => v !== undefined), {
    error: 'Aucune modification demandée.',
  });

/** The same local days as a shift range. */
export const teamTimeEntriesQuery = shiftsQuery;

export const timeEntriesQuery = z.object({ userId: id.optional() });

export const qrClockBody = z.object({ token: text(2048).min(1) });

export const conversationCreateBody = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal('DIRECT'), participantId: id }),
    z.object({
      type: z.literal('GROUP'),
      name: text(80, { visible: true }).min(1, { error: 'Donnez un nom au groupe.' }),
      memberIds: z.array(id).min(1, { error: 'Sélectionnez au moins 1 membre.' }).max(100),
    }),
  ],
  { error: 'Le type de discussion doit être "DIRECT" ou "GROUP".' },
);

export const messagesQuery = z.object({
  audit: z.enum(['true', 'false']).optional(),
  // A page: the newest `limit` messages, or the `limit` just older than the message `before`.
  limit: z
    .string()
    .regex(/^[1-9][0-9]{0,8}$/, 'Le nombre de messages demandé doit être un entier positif.')
    .transform(Number)
    .optional(),
  before: z.string().min(1).max(100).optional(),
});

export const lockdownBody = z.object({
  lockdown: z.boolean(),
  reason: optionalText(300),
});

export const auditQuery = z.object({
  limit: z.coerce.number().int().min(1).max(500).default(100),
  before: z.coerce.number().int().min(1).optional(),
});

export const kioskQuery = z.object({
  code: z.string().max(200).optional(),
  restaurant: z.string().max(64).optional(),
});

// Socket payloads.

export const conversationRef = z.object({ conversationId: id });

export const sendPayload = z.object({
  conversationId: id,
  content: text(MAX_MESSAGE_LENGTH, {
    multiline: true,
    visible: true,
    tooLong: `Le message est trop long (${MAX_MESSAGE_LENGTH} caractères au maximum).`,
  }).min(1, { error: 'Le message est vide.' }),
  clientId: text(100).optional(),
});

// One emoji as Unicode lists them (a flag, a keycap, a skin tone, a family or another joined
// sequence, a subdivision flag with its tags), or one pictograph alone, with at most its
// variation selector or skin tone, for those the runtime's list does not know yet. Anything
// more (pictographs joined at will, trailing tags, a run of selectors) is several, or none.
// The flag is given at run time: the type checker's target predates it.
const RGI_EMOJI_RE = new RegExp('^\\p{RGI_Emoji}$', 'v');
const ONE_PICTOGRAPH_RE = /^\p{Extended_Pictographic}(?:\ufe0f|\p{Emoji_Modifier})?$/u;

const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });
function isOneGrapheme(v: string): boolean {
  const it = graphemes.segment(v)[Symbol.iterator]();
  const first = it.next();
  return !first.done && it.next().done === true;
}

export const reactPayload = z.object({
  messageId: id,
  emoji: z
    .string()
    .trim()
    .min(1)
    .max(32)
    .refine((v) => (RGI_EMOJI_RE.test(v) || ONE_PICTOGRAPH_RE.test(v)) && isOneGrapheme(v), {
      error: 'Réaction invalide : un emoji est attendu.',
    }),
});

export const deletePayload = z.object({ messageId: id });

// What administrators must not be shown as sent: controls, bidirectional marks and overrides,
// zero-width characters and lone surrogates.
const UNSHOWABLE_RE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]|\p{Cs}/gu;

/** Every text in a JSON value, keys included, with unshowable characters made U+FFFD. */
function cleanTexts(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(UNSHOWABLE_RE, '\ufffd');
  if (Array.isArray(value)) return value.map(cleanTexts);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [cleanTexts(k) as string, cleanTexts(v)]),
    );
  }
  return value;
}

export const auditPayload = z.object({
  type: text(64).min(1),
  context: text(64).min(1),
  details: z
    .record(z.string(), z.unknown())
    .optional()
    .refine((d) => d === undefined || JSON.stringify(d).length <= 2000, {
      error: 'Détails trop volumineux.',
    })
    .transform((d) => (d === undefined ? undefined : (cleanTexts(d) as Record<string, unknown>))),
});

const correctionReason = text(500, { multiline: true, visible: true }).min(3, {
  error: 'Indiquez le motif de la correction (3 caractères au moins).',
});

export const clockingAddBody = z.object({
  userId: id,
  clockIn: instant,
  clockOut: instant.nullable(),
  reason: correctionReason,
});

export const clockingChangeBody = z
  .object({ clockIn: instant.optional(), clockOut: instant.optional(), reason: correctionReason })
  .refine((b) => b.clockIn !== undefined || b.clockOut !== undefined, {
    error: 'Indiquez la nouvelle heure d’arrivée ou de départ.',
  });

export const clockingRemoveBody = z.object({ reason: correctionReason });

export const correctionsQuery = z
  .object({ userId: id.optional(), from: calendarDay, to: calendarDay })
  .refine((q) => q.from <= q.to, { error: 'La date de début doit précéder la date de fin.' });

export const staffPayrollBody = z
  .object({
    employeeNumber: text(32)
      .nullable()
      .optional()
      .transform((v) => (v === undefined ? undefined : v === null || v === '' ? null : v))
      .refine((v) => v == null || /^[\p{L}\p{N}][\p{L}\p{N} ._/-]*$/u.test(v), {
        error:
          'Matricule invalide : des lettres et des chiffres (espace, point, tiret, barre ' +
          'oblique ensuite).',
      }),
    contractedWeeklyHours: z
      .number()
      .nullable()
      .optional()
      .refine((v) => v == null || (v >= 1 && v <= 48 && Math.round(v * 100) === v * 100), {
        error: 'Les heures contractuelles vont de 1 à 48 par semaine (deux décimales au plus).',
      }),
  })
  .refine((b) => b.employeeNumber !== undefined || b.contractedWeeklyHours !== undefined, {
    error: 'Aucune modification demandée.',
  });

// The correction and payroll bodies are the contract's: a change on either side fails the build.
type SameShape<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const CONTRACT_BODIES: [
  SameShape<z.input<typeof clockingAddBody>, ClockingAddBody>,
  SameShape<z.input<typeof clockingChangeBody>, ClockingChangeBody>,
  SameShape<z.input<typeof clockingRemoveBody>, ClockingRemoveBody>,
  SameShape<z.input<typeof staffPayrollBody>, StaffPayrollBody>,
] = [true, true, true, true];

// The route table's bodies and queries likewise: a field renamed on either side fails the build.
export const ROUTE_BODIES: [
  SameShape<z.input<typeof loginBody>, LoginBody>,
  SameShape<z.input<typeof changePasswordBody>, ChangePasswordBody>,
  SameShape<z.input<typeof deviceBody>, DeviceBody>,
  SameShape<z.input<typeof userCreateBody>, UserCreateBody>,
  SameShape<z.input<typeof userUpdateBody>, UserUpdateBody>,
  SameShape<z.input<typeof shiftsQuery>, DayRangeQuery>,
  SameShape<z.input<typeof shiftCreateBody>, ShiftCreateBody>,
  SameShape<z.input<typeof shiftUpdateBody>, ShiftUpdateBody>,
  SameShape<z.input<typeof shiftPublishBody>, DayRangeQuery>,
  SameShape<z.input<typeof weekTemplateBody>, WeekTemplateBody>,
  SameShape<z.input<typeof unavailabilityBody>, UnavailabilityBody>,
  SameShape<z.input<typeof timeOffBody>, TimeOffBody>,
  SameShape<z.input<typeof timeOffDecisionBody>, TimeOffDecisionBody>,
  SameShape<z.input<typeof qrClockBody>, QrClockBody>,
  SameShape<z.input<typeof conversationCreateBody>, ConversationCreateBody>,
  SameShape<z.input<typeof messagesQuery>, MessagesQuery>,
  SameShape<z.input<typeof lockdownBody>, LockdownBody>,
] = [
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
];
