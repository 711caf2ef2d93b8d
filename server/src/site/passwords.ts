import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The rules for a new password (sign-up, invitation, reset, change). */
export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 200;

export const PASSWORD_TEXT = {
  tooShort: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  tooLong: `La contraseña admite como máximo ${MAX_PASSWORD_LENGTH} caracteres`,
  common: 'Esa contraseña es demasiado común o fácil de adivinar: elige otra',
  mismatch: 'Las dos contraseñas no coinciden',
  hint: `Al menos ${MIN_PASSWORD_LENGTH} caracteres. Una frase de varias palabras es fácil de recordar y difícil de adivinar.`,
} as const;

let common: Set<string> | undefined;

/** The shipped list of common passwords (lower-case, one a line, # for comments). */
function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(join(__dirname, 'common-passwords.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  return common;
}

/** Characters as a person counts them (an emoji or an accented letter is one). */
function length(text: string): number {
  return Array.from(text).length;
}

/**
 * What is wrong with a new password, or null when it may be used: at least 10 characters, not
 * one of the common passwords, not the person's own e-mail, not one character repeated.
 */
export function passwordProblem(password: string, email?: string | null): string | null {
  const n = length(password);
  if (n < MIN_PASSWORD_LENGTH) return PASSWORD_TEXT.tooShort;
  if (n > MAX_PASSWORD_LENGTH) return PASSWORD_TEXT.tooLong;
  const lower = password.toLowerCase();
  const mail = email?.trim().toLowerCase();
  if (commonPasswords().has(lower) || commonPasswords().has(lower.trim())) return PASSWORD_TEXT.common;
  if (mail && (lower === mail || lower === mail.split('@')[0])) return PASSWORD_TEXT.common;
  if (new Set(Array.from(lower)).size === 1) return PASSWORD_TEXT.common;
  return null;
}
