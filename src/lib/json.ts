// Typed readers for decoded JSON. Records are strict: a value of the wrong JSON type fails the
// whole record instead of being coerced, and null always counts as a missing key.

import { parseCalendarDay, parseIso } from './isoDate';

export type JsonObject = Record<string, unknown>;

/**
 * A decoded object read as the JSON shape `T` of the contract: only `T`'s keys may be asked
 * for, so a field renamed in the contract fails to compile in its reader.
 */
export type JsonOf<T> = { readonly [K in keyof T]?: unknown };
type KeyOf<T> = Extract<keyof T, string>;
// The shape of an object under a key: the contract's where it says, any object otherwise.
type Inner<S, K extends keyof S> = unknown extends S[K] ? JsonObject : NonNullable<S[K]>;

export class JsonFormatError extends Error {
  /** The failing key, as a path from the outermost record ("members[0].userId"). */
  readonly key: string;
  readonly problem: string;

  constructor(key: string, problem: string) {
    super(key ? `JSON invalide, "${key}" : ${problem}` : `JSON invalide : ${problem}`);
    this.name = 'JsonFormatError';
    this.key = key;
    this.problem = problem;
  }

  /** The same failure seen from an enclosing record. */
  within(outer: string): JsonFormatError {
    if (!this.key) return new JsonFormatError(outer, this.problem);
    const sep = this.key.startsWith('[') ? '' : '.';
    return new JsonFormatError(outer + sep + this.key, this.problem);
  }
}

function kind(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'liste';
  switch (typeof v) {
    case 'string':
      return 'texte';
    case 'number':
      return 'nombre';
    case 'boolean':
      return 'booléen';
    case 'object':
      return 'objet';
    default:
      return typeof v;
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function expected(key: string, what: string, v: unknown): JsonFormatError {
  return new JsonFormatError(key, `${what} attendu, ${kind(v)} reçu`);
}

/** `v` as a JSON object; `what` names it in the failure. */
export function asObject<T = JsonObject>(v: unknown, what = ''): JsonOf<T> {
  if (!isJsonObject(v)) throw expected(what, 'objet', v);
  return v as JsonOf<T>;
}

/** Runs a nested parse so that its failure names the key it sits under. */
export function nested<T>(key: string, parse: () => T): T {
  try {
    return parse();
  } catch (e) {
    if (e instanceof JsonFormatError) throw e.within(key);
    throw e;
  }
}

function present<T>(obj: JsonOf<T>, key: KeyOf<T>): unknown {
  const v = (obj as JsonObject)[key];
  return v === null ? undefined : v;
}

export function reqString<S>(obj: JsonOf<S>, key: KeyOf<S>): string {
  const v = present(obj, key);
  if (v === undefined) throw new JsonFormatError(key, 'clé requise absente');
  if (typeof v !== 'string') throw expected(key, 'texte', v);
  return v;
}

export function optString<S>(obj: JsonOf<S>, key: KeyOf<S>): string | null {
  const v = present(obj, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw expected(key, 'texte', v);
  return v;
}

export function strOr<S>(obj: JsonOf<S>, key: KeyOf<S>, dflt: string): string {
  return optString(obj, key) ?? dflt;
}

export function optBool<S>(obj: JsonOf<S>, key: KeyOf<S>): boolean | null {
  const v = present(obj, key);
  if (v === undefined) return null;
  if (typeof v !== 'boolean') throw expected(key, 'booléen', v);
  return v;
}

export function boolOr<S>(obj: JsonOf<S>, key: KeyOf<S>, dflt: boolean): boolean {
  return optBool(obj, key) ?? dflt;
}

/** Integers only: 2.5 fails, and so do NaN and infinities. */
export function optInt<S>(obj: JsonOf<S>, key: KeyOf<S>): number | null {
  const v = present(obj, key);
  if (v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw expected(key, 'entier', v);
  return v;
}

export function intOr<S>(obj: JsonOf<S>, key: KeyOf<S>, dflt: number): number {
  return optInt(obj, key) ?? dflt;
}

export function optObject<S, K extends KeyOf<S>>(
  obj: JsonOf<S>,
  key: K,
): JsonOf<Inner<S, K>> | null {
  const v = present(obj, key);
  if (v === undefined) return null;
  return asObject<Inner<S, K>>(v, key);
}

export function reqObject<S, K extends KeyOf<S>>(obj: JsonOf<S>, key: K): JsonOf<Inner<S, K>> {
  const v = present(obj, key);
  if (v === undefined) throw new JsonFormatError(key, 'clé requise absente');
  return asObject<Inner<S, K>>(v, key);
}

/** A record under `key`, built by `fromJson`; null when missing. */
export function optRecord<T, S>(
  obj: JsonOf<S>,
  key: KeyOf<S>,
  fromJson: (v: unknown) => T,
): T | null {
  const v = present(obj, key);
  if (v === undefined) return null;
  return nested(key, () => fromJson(asObject(v)));
}

export function reqRecord<T, S>(obj: JsonOf<S>, key: KeyOf<S>, fromJson: (v: unknown) => T): T {
  const v = present(obj, key);
  if (v === undefined) throw new JsonFormatError(key, 'clé requise absente');
  return nested(key, () => fromJson(asObject(v)));
}

/** A list of records, each from a JSON object; an empty list when missing. */
export function listOf<T, S>(obj: JsonOf<S>, key: KeyOf<S>, fromJson: (v: unknown) => T): T[] {
  const v = present(obj, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw expected(key, 'liste', v);
  return v.map((item, i) => nested(`${key}[${i}]`, () => fromJson(asObject(item))));
}

function date(key: string, text: string, parse: (t: string) => Date): Date {
  try {
    return parse(text);
  } catch {
    throw new JsonFormatError(key, `date ISO-8601 illisible ${JSON.stringify(text)}`);
  }
}

/** A date-time read from ISO-8601 text (zone designator: that instant; none: local time). */
export function reqIso<S>(obj: JsonOf<S>, key: KeyOf<S>): Date {
  return date(key, reqString(obj, key), parseIso);
}

export function optIso<S>(obj: JsonOf<S>, key: KeyOf<S>): Date | null {
  const text = optString(obj, key);
  return text === null ? null : date(key, text, parseIso);
}

/** A calendar day: the text's leading yyyy-MM-dd at local midnight, whatever zone follows. */
export function reqCalendarDay<S>(obj: JsonOf<S>, key: KeyOf<S>): Date {
  return date(key, reqString(obj, key), parseCalendarDay);
}
