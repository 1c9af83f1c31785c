import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';
import * as fr from '@zxcvbn-ts/language-fr';
import { randomBytes } from 'node:crypto';

// How guessable a secret is: the number of guesses an attacker who knows how people pick
// secrets would need (common words in English and French, names, leaked passwords, keyboard
// walks, repetitions, sequences, years, dates), as bits. Words of this product and its trade
// are known to him too, and a secret that only encodes a text (base64 or hex of a sentence) is
// worth no more than that text.

const OWN_WORDS = [
  'mirvo',
  'management',
  'mirvomanagement',
  'restaurant',
  'brasserie',
  'tilleuls',
  'kiosque',
  'kiosk',
  'pointage',
  'planning',
  'secret',
  'jwt',
  'signing',
  'signature',
  'key',
  'cle',
  'clef',
  'token',
  'jeton',
  'code',
  'server',
  'serveur',
  'backend',
  'dev',
  'demo',
  'test',
  'admin',
  'password',
  'motdepasse',
  'changeme',
];

let estimator: ZxcvbnFactory | undefined;
function guessesOf(text: string): number {
  // The dictionaries take a moment to load: once per process, when a secret is first judged.
  estimator ??= new ZxcvbnFactory({
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary, ...fr.dictionary, mirvo: OWN_WORDS },
    maxLength: 256,
  });
  return estimator.check(text).guesses;
}

const BASE64_RE = /^[A-Za-z0-9+/_-]{8,}={0,2}$/;
const HEX_RE = /^(?:[0-9a-f]{2}){4,}$/i;
const WORDLIKE_RE = /[\p{L}\p{N}\s]/u;

/**
 * The text some bytes hold when it reads as words (nearly all letters, digits and spaces), as
 * an encoded sentence does and random bytes almost never do; else null.
 */
function asText(bytes: Buffer): string | null {
  const text = bytes.toString('utf8');
  const chars = [...text];
  if (chars.length < 8) return null;
  const wordlike = chars.filter((c) => WORDLIKE_RE.test(c)).length;
  return wordlike >= chars.length * 0.9 ? text : null;
}

/**
 * The secret as typed, and the texts it may encode; each also without its spaces (and, for an
 * encoded text, its punctuation), as words run together are guessed as easily.
 */
function readings(secret: string): string[] {
  const found = [secret, secret.replace(/\s+/g, '')];
  const encoded = [
    BASE64_RE.test(secret) ? asText(Buffer.from(secret, 'base64')) : null,
    HEX_RE.test(secret) ? asText(Buffer.from(secret, 'hex')) : null,
  ];
  for (const text of encoded) {
    if (text) found.push(text, text.replace(/[\s\p{P}]+/gu, ''));
  }
  return found.filter((r) => r.length > 0);
}

/** Bits of guessing the secret is worth: its weakest reading. */
export function entropyBits(secret: string): number {
  return Math.min(...readings(secret).map((r) => Math.log2(guessesOf(r))));
}

/** A random secret, drawn again in the rare case it reads as something guessable. */
export function randomSecret(bytes = 32, minBits = 0): string {
  for (;;) {
    const secret = randomBytes(bytes).toString('base64url');
    if (entropyBits(secret) >= minBits) return secret;
  }
}
