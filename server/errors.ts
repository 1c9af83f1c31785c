import type { z } from 'zod';

/** A refusal meant for the user: the client shows `message` as it is. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const MESSAGES = {
  authRequired: 'Authentification requise.',
  badToken: 'Session expirée ou invalide. Reconnectez-vous.',
  badCredentials: 'Email ou mot de passe incorrect.',
  accountDisabled: 'Ce compte est désactivé. Contactez votre responsable.',
  passwordChanged: 'Votre mot de passe a été changé. Reconnectez-vous avec le nouveau.',
  tooManyLogins: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
  managersOnly: 'Action réservée aux responsables.',
  adminsOnly: 'Action réservée aux administrateurs.',
  notFound: 'Ressource introuvable.',
  userNotFound: 'Utilisateur introuvable.',
  shiftNotFound: 'Shift introuvable.',
  conversationNotFound: 'Discussion introuvable.',
  messageNotFound: 'Message introuvable.',
  notMember: 'Vous ne participez pas à cette discussion.',
  emailTaken: 'Cette adresse e-mail est déjà utilisée.',
  badJson: 'Le corps de la requête n’est pas un JSON valide.',
  bodyTooLarge: 'Requête trop volumineuse.',
  internal: 'Erreur interne du serveur. Réessayez plus tard.',
  invalidRequest: 'Requête invalide.',
} as const;

const NAMES: Record<string, string> = {
  email: 'e-mail',
  password: 'mot de passe',
  currentPassword: 'mot de passe actuel',
  newPassword: 'nouveau mot de passe',
  firstName: 'prénom',
  lastName: 'nom',
  role: 'rôle',
  position: 'poste',
  phone: 'téléphone',
  active: 'actif',
  userId: 'employé',
  date: 'date',
  startTime: 'début',
  endTime: 'fin',
  notes: 'notes',
  hidden: 'masqué',
  token: 'jeton',
  platform: 'plateforme',
  type: 'type',
  name: 'nom du groupe',
  participantId: 'destinataire',
  memberIds: 'membres',
  lockdown: 'confinement',
  reason: 'motif',
  clockIn: 'arrivée',
  clockOut: 'départ',
  employeeNumber: 'matricule',
  contractedWeeklyHours: 'heures contractuelles',
  from: 'du',
  to: 'au',
  conversationId: 'discussion',
  messageId: 'message',
  content: 'message',
  emoji: 'emoji',
  context: 'contexte',
  details: 'détails',
  limit: 'nombre',
  before: 'avant',
};

function fieldName(path: readonly PropertyKey[]): string {
  const key = [...path].reverse().find((p) => typeof p === 'string');
  return typeof key === 'string' ? (NAMES[key] ?? key) : 'valeur';
}

/** Zod's issues in French, as whole sentences naming the field. */
export const frenchErrors: z.core.$ZodErrorMap = (issue) => {
  if (issue.path === undefined || issue.path.length === 0) {
    if (issue.code === 'invalid_type') return 'Le corps de la requête doit être un objet JSON.';
  }
  const field = `Le champ « ${fieldName(issue.path ?? [])} »`;
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined || issue.input === null
        ? `${field} est obligatoire.`
        : `${field} n’a pas le bon type.`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? `${field} ne peut pas être vide.`
          : `${field} doit contenir au moins ${issue.minimum} caractères.`;
      }
      if (issue.origin === 'array')
        return `${field} doit contenir au moins ${issue.minimum} élément.`;
      return `${field} est trop petit.`;
    case 'too_big':
      if (issue.origin === 'string') {
        return `${field} ne doit pas dépasser ${issue.maximum} caractères.`;
      }
      if (issue.origin === 'array') {
        return `${field} ne doit pas contenir plus de ${issue.maximum} éléments.`;
      }
      return `${field} est trop grand.`;
    case 'custom': {
      const rule = (issue.params as { text?: string } | undefined)?.text;
      if (rule === 'surrogate') return `${field} contient un caractère mal encodé.`;
      if (rule === 'control') {
        return `${field} contient des caractères de contrôle ou de mise en page interdits.`;
      }
      if (rule === 'invisible') return `${field} ne contient aucun caractère visible.`;
      return `${field} est invalide.`;
    }
    case 'invalid_format':
      return `${field} n’a pas un format valide.`;
    case 'invalid_value':
      return `${field} n’a pas une valeur autorisée.`;
    default:
      return `${field} est invalide.`;
  }
};

/**
 * Checks a body, a query or a socket payload against its schema, or throws a 400 whose message
 * names the first faulty field.
 */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input, { error: frenchErrors });
  if (!result.success) {
    throw new ApiError(400, result.error.issues[0]?.message ?? MESSAGES.invalidRequest);
  }
  return result.data;
}
