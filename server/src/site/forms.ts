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
