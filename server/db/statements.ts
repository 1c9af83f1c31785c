import type { Kysely } from 'kysely';

import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** What every repository of one store shares, its transactions' included. */
export interface Shared {
  engine: Engine;
  /** Changes with every write to an account, in this process. */
  usersVersion: number;
  /** Per conversation, changes with every write to its messages or reactions, in this process. */
  messageVersions: Map<string, number>;
}

// Each query is written once, with the query builder, for both engines.
export abstract class Repository {
  constructor(
    protected readonly db: Kysely<Tables>,
    protected readonly shared: Shared,
  ) {}
}

/** A write refused by a unique index or primary key, whichever the engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
