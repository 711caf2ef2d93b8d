import { Type, type TProperties } from '@sinclair/typebox';
import { SITE_TEXT } from './texts';

/*
 * Forms arrive as application/x-www-form-urlencoded text fields. Their schemas only bound
 * what may arrive (texts of limited size, no unknown fields; a field sent twice is refused);
 * the pages check the values themselves and answer with the form and its errors.
 */

/** The hidden field every changing form carries (checked before the body is validated). */
export const CSRF_FIELD = '_csrf';

/** A form body: the given fields plus the CSRF token; unknown fields are refused. */
export function formBody<P extends TProperties>(fields: P) {
  return Type.Object({ ...fields, [CSRF_FIELD]: Type.String({ maxLength: 200 }) } as P & { _csrf: ReturnType<typeof Type.String> }, {
    additionalProperties: false,
  });
}

/** A text field as it may arrive (the page sets its own, tighter limits). */
export const textField = (maxLength = 1000) => Type.String({ maxLength });
export const optionalTextField = (maxLength = 1000) => Type.Optional(Type.String({ maxLength }));

/** Errors of a form by field name, in the order the fields appear. */
export type FieldErrors = Record<string, string>;

/** A text without surrounding blanks and control characters. */
export function cleanText(value: string | undefined): string {
  return (value ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** Checks a required text: the cleaned value, or records an error. */
export function requiredText(errors: FieldErrors, field: string, value: string | undefined, label: string, max: number): string {
  const text = cleanText(value);
  if (text === '') errors[field] = SITE_TEXT.required(label);
  else if (Array.from(text).length > max) errors[field] = SITE_TEXT.tooLong(capitalise(label), max);
  return text;
}

/** Checks an optional text: the cleaned value ('' when left empty), or records an error. */
export function optionalText(errors: FieldErrors, field: string, value: string | undefined, label: string, max: number): string {
  const text = cleanText(value);
  if (Array.from(text).length > max) errors[field] = SITE_TEXT.tooLong(capitalise(label), max);
  return text;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** An e-mail, trimmed and lower-cased as accounts keep it, or records an error. */
export function emailField(errors: FieldErrors, field: string, value: string | undefined, { required = true, label = 'tu correo' } = {}): string {
  const email = (value ?? '').trim().toLowerCase();
  if (email === '') {
    if (required) errors[field] = SITE_TEXT.required(label);
  } else if (email.length > 254 || !EMAIL.test(email)) {
    errors[field] = SITE_TEXT.badEmail;
  }
  return email;
}

function capitalise(text: string): string {
  const bare = text.replace(/^(el|la|los|las|tu|su) /, '');
  return bare.charAt(0).toUpperCase() + bare.slice(1);
}

/**
 * A query value of a page's address: the text when the key came once, undefined when it is
 * missing, null when it came more than once or is too long (a value no link of the site makes).
 */
export function queryValue(query: unknown, key: string, maxLength = 100): string | undefined | null {
  const value = query && typeof query === 'object' ? (query as Record<string, unknown>)[key] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > maxLength) return null;
  return value;
}

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** A calendar day YYYY-MM-DD that exists, or null. */
export function validDay(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const m = DAY.exec(value.trim());
  if (!m) return null;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === value.trim() ? value.trim() : null;
}

/** The day and minutes of the day of an <input type="datetime-local"> value ("2026-01-12T07:05"), or null. */
export function localDateTime(value: string | null | undefined): { day: string; minutes: number } | null {
  if (typeof value !== 'string') return null;
  const m = /^([0-9]{4}-[0-9]{2}-[0-9]{2})T([0-9]{2}):([0-9]{2})(?::[0-9]{2}(?:\.[0-9]{1,3})?)?$/.exec(value.trim());
  if (!m) return null;
  const day = validDay(m[1]);
  const h = Number(m[2]);
  const min = Number(m[3]);
  if (!day || h > 23 || min > 59) return null;
  return { day, minutes: h * 60 + min };
}
