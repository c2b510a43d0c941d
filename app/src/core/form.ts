/** A check on a field's value: gives the error name, or null when the value passes. */
export type Validator = (value: unknown) => string | null;

export const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);

export const required: Validator = (value) => (isEmpty(value) ? 'required' : null);

/** Like the toolkit's own check, an empty value is left to `required`. */
export const minLength =
  (length: number): Validator =>
  (value) =>
    isEmpty(value) || String(value).length >= length ? null : 'minlength';

export const pattern =
  (expression: RegExp): Validator =>
  (value) => {
    if (isEmpty(value)) return null;
    const whole = new RegExp(`^(?:${expression.source})$`, expression.flags.replace('g', ''));
    return whole.test(String(value)) ? null : 'pattern';
  };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const email: Validator = (value) => (isEmpty(value) || EMAIL.test(String(value)) ? null : 'email');

export class Field<T = string> {
  touched = false;

  constructor(
    public value: T,
    readonly validators: readonly Validator[] = [],
  ) {}

  get errors(): string[] {
    return this.validators.map((check) => check(this.value)).filter((error): error is string => error !== null);
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }

  hasError(name: string): boolean {
    return this.errors.includes(name);
  }

  /** The field lost the focus. */
  touch(): void {
    this.touched = true;
  }

  /** What the member typed or chose. */
  set(value: T): void {
    this.value = value;
  }

  /** A message shows once the field has been touched and fails the named check. */
  errorShown(error = 'required'): boolean {
    return this.touched && this.hasError(error);
  }
}

type Values<F> = { [K in keyof F]: F[K] extends Field<infer V> ? V : never };

/** A group of fields; valid when every field is. */
export class Form<F extends Record<string, Field<unknown>>> {
  constructor(readonly fields: F) {}

  get valid(): boolean {
    return Object.values(this.fields).every((field) => field.valid);
  }

  get value(): Values<F> {
    const out: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(this.fields)) out[name] = field.value;
    return out as Values<F>;
  }

  /** A message shows once the field has been touched and fails the named check ("required" by default). */
  errorShown(name: keyof F, error = 'required'): boolean {
    return this.fields[name].errorShown(error);
  }

  touchAll(): void {
    for (const field of Object.values(this.fields)) field.touch();
  }
}

export const field = <T = string>(value: T, ...validators: Validator[]): Field<T> => new Field(value, validators);
