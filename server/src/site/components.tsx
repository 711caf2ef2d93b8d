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
  type?: 'text' | 'email' | 'password' | 'tel' | 'url' | 'date' | 'time' | 'datetime-local' | 'number';
  value?: string;
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  maxLength?: number;
  readOnly?: boolean;
  autoCapitalize?: 'none' | 'words' | 'sentences';
  spellCheck?: boolean;
  /** Bounds of a date, time or number field (the service checks them again). */
  min?: string;
  max?: string;
  step?: string;
}

export function TextField(props: TextFieldProps) {
  const { name, prefix, type = 'text', value, error, hint, optional, autoComplete, inputMode, maxLength, readOnly, autoCapitalize, spellCheck, min, max, step } = props;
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
        min={min}
        max={max}
        step={step}
      />
    </div>
  );
}

export interface TextAreaFieldProps extends FieldBase {
  value?: string;
  maxLength?: number;
  rows?: number;
}

/** A text of several lines (a reason, a comment). */
export function TextAreaField(props: TextAreaFieldProps) {
  const { name, prefix, value, error, hint, optional, maxLength, rows = 3 } = props;
  const id = fieldId(name, prefix);
  return (
    <div className={error ? 'field field-invalid' : 'field'}>
      <FieldTexts {...props} />
      <textarea
        id={id}
        name={name}
        defaultValue={value}
        rows={rows}
        maxLength={maxLength}
        required={!optional}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(id, hint, error)}
      />
    </div>
  );
}

export interface RadioGroupProps {
  name: string;
  prefix?: string;
  /** The question, as the group's <legend>. */
  legend: string;
  options: readonly { value: string; label: ReactNode; hint?: ReactNode }[];
  value?: string;
  error?: string;
}

/** One choice among a few, each a radio button with its own label, in a fieldset. */
export function RadioGroup({ name, prefix, legend, options, value, error }: RadioGroupProps) {
  const id = fieldId(name, prefix);
  return (
    <fieldset className={error ? 'field field-invalid' : 'field'} id={id} aria-describedby={error ? `${id}-error` : undefined}>
      <legend>{legend}</legend>
      {error ? (
        <p id={`${id}-error`} className="field-error">
          <span className="visually-hidden">Error: </span>
          {error}
        </p>
      ) : null}
      {options.map((o, i) => (
        <div className="choice" key={o.value}>
          <input type="radio" id={`${id}-${i}`} name={name} value={o.value} defaultChecked={o.value === value} aria-describedby={o.hint ? `${id}-${i}-ayuda` : undefined} />
          <label htmlFor={`${id}-${i}`}>
            {o.label}
            {o.hint ? (
              <span id={`${id}-${i}-ayuda`} className="choice-hint">
                {o.hint}
              </span>
            ) : null}
          </label>
        </div>
      ))}
    </fieldset>
  );
}

/** A short state word beside a record ("Abierto", "Corregido"); `tone` picks its colours. */
export function Badge({ tone = 'neutral', children }: { tone?: 'neutral' | 'success' | 'warning' | 'danger' | 'info'; children: ReactNode }) {
  return <span className={`badge badge-${tone}`}>{children}</span>;
}

/**
 * A table that scrolls sideways on a narrow screen: the scrolling box is a named, focusable
 * region, so keyboard users can scroll it too.
 */
export function ScrollTable({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="table-wrap" role="region" aria-label={label} tabIndex={0}>
      {children}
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
  hidden,
}: {
  ctx: PageContext;
  action: string;
  children: ReactNode;
  kind?: 'primary' | 'secondary' | 'danger';
  label?: string;
  /** Hidden fields sent with the button (name → value). */
  hidden?: Record<string, string>;
}) {
  return (
    <PostForm ctx={ctx} action={action} className="inline-form">
      {hidden ? Object.entries(hidden).map(([k, v]) => <input key={k} type="hidden" name={k} value={v} />) : null}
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
