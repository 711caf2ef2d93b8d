import React, { type ReactNode } from 'react';
import { CsrfField, type PageContext } from './page';
import type { FieldErrors } from './forms';

/*
 * Form pieces with the accessibility wired in: every field has a real <label>, its hint and
 * its error are tied to it with aria-describedby, a field in error says so (aria-invalid), and
 * a form with errors starts with a summary (role="alert") linking to each field.
 */

/** The id of a field's input; `prefix` tells apart two forms of one page with a field of the same name. */
export const fieldId = (name: string, prefix?: string) => (prefix ? `${prefix}-${name}` : `campo-${name}`);

interface FieldBase {
  name: string;
  /** See fieldId. */
  prefix?: string;
  label: string;
  error?: string;
  hint?: ReactNode;
  /** Marks the field "(opcional)". */
  optional?: boolean;
}

function describedBy(id: string, hint: unknown, error: unknown): string | undefined {
  const ids = [hint ? `${id}-ayuda` : null, error ? `${id}-error` : null].filter(Boolean);
  return ids.length ? ids.join(' ') : undefined;
}

function FieldTexts({ name, prefix, label, error, hint, optional }: FieldBase) {
  const id = fieldId(name, prefix);
  return (
    <>
      <label htmlFor={id}>
        {label}
        {optional ? <span className="optional"> (opcional)</span> : null}
      </label>
      {hint ? (
        <p id={`${id}-ayuda`} className="hint">
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={`${id}-error`} className="field-error">
          <span className="visually-hidden">Error: </span>
          {error}
        </p>
      ) : null}
    </>
  );
}

export interface TextFieldProps extends FieldBase {
  type?: 'text' | 'email' | 'password' | 'tel' | 'url';
  value?: string;
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  maxLength?: number;
  readOnly?: boolean;
  autoCapitalize?: 'none' | 'words' | 'sentences';
  spellCheck?: boolean;
}

export function TextField(props: TextFieldProps) {
  const { name, prefix, type = 'text', value, error, hint, optional, autoComplete, inputMode, maxLength, readOnly, autoCapitalize, spellCheck } = props;
  const id = fieldId(name, prefix);
  return (
    <div className={error ? 'field field-invalid' : 'field'}>
      <FieldTexts {...props} />
      <input
        id={id}
        name={name}
        type={type}
        defaultValue={type === 'password' ? undefined : value}
        required={!optional && !readOnly}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(id, hint, error)}
        autoComplete={autoComplete}
        inputMode={inputMode}
        maxLength={maxLength}
        readOnly={readOnly}
        autoCapitalize={autoCapitalize}
        spellCheck={spellCheck}
      />
    </div>
  );
}

export interface SelectFieldProps extends FieldBase {
  options: readonly { value: string; label: string }[];
  value?: string;
}

export function SelectField(props: SelectFieldProps) {
  const { name, prefix, options, value, error, hint } = props;
  const id = fieldId(name, prefix);
  return (
    <div className={error ? 'field field-invalid' : 'field'}>
      <FieldTexts {...props} />
      <select id={id} name={name} defaultValue={value} aria-invalid={error ? true : undefined} aria-describedby={describedBy(id, hint, error)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The list of a form's errors, each a link to its field; the page's script moves the focus here. */
export function ErrorSummary({ errors, labels, prefix }: { errors: FieldErrors; labels?: Record<string, string>; prefix?: string }) {
  const entries = Object.entries(errors);
  if (entries.length === 0) return null;
  return (
    <div className="error-summary" role="alert" tabIndex={-1} aria-labelledby="resumen-errores">
      <h2 id="resumen-errores">{entries.length === 1 ? 'Hay un problema' : `Hay ${entries.length} problemas`}</h2>
      <ul>
        {entries.map(([field, text]) => (
          <li key={field}>
            {field === 'form' ? text : <a href={`#${fieldId(field, prefix)}`}>{labels?.[field] ? `${labels[field]}: ${text}` : text}</a>}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A message box: "success" and "info" are announced politely, "error" at once. */
export function Notice({ kind = 'info', title, children }: { kind?: 'info' | 'success' | 'error' | 'warning'; title?: string; children: ReactNode }) {
  return (
    <div className={`notice notice-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {title ? <p className="notice-title">{title}</p> : null}
      {children}
    </div>
  );
}

/** A titled block of a page (a card with its own <h2>). */
export function Section({ title, id, children, className }: { title: string; id: string; children: ReactNode; className?: string }) {
  return (
    <section className={className ? `card ${className}` : 'card'} aria-labelledby={`${id}-titulo`} id={id}>
      <h2 id={`${id}-titulo`}>{title}</h2>
      {children}
    </section>
  );
}

/** A form that changes something: method POST with the CSRF token; the service checks the fields and answers in Spanish. */
export function PostForm({
  ctx,
  action,
  children,
  className,
  noValidate = true,
}: {
  ctx: PageContext;
  action: string;
  children: ReactNode;
  className?: string;
  noValidate?: boolean;
}) {
  return (
    <form method="post" action={action} className={className} noValidate={noValidate}>
      <CsrfField ctx={ctx} />
      {children}
    </form>
  );
}

/** A one-button form (revoke, switch …); `label` names the button for screen readers when its text alone would not say to what. */
export function PostButton({
  ctx,
  action,
  children,
  kind = 'secondary',
  label,
}: {
  ctx: PageContext;
  action: string;
  children: ReactNode;
  kind?: 'primary' | 'secondary' | 'danger';
  label?: string;
}) {
  return (
    <PostForm ctx={ctx} action={action} className="inline-form">
      <button type="submit" className={`button button-${kind}`} aria-label={label}>
        {children}
      </button>
    </PostForm>
  );
}

export function SubmitButton({ children, kind = 'primary' }: { children: ReactNode; kind?: 'primary' | 'secondary' | 'danger' }) {
  return (
    <button type="submit" className={`button button-${kind}`}>
      {children}
    </button>
  );
}
