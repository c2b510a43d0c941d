import { Ajv } from 'ajv';
import type { TSchema } from '@sinclair/typebox';

// the validator the server's own schemas are compiled with, so the test reads them as the server does
const ajv = new Ajv({ allErrors: true, strict: false });
const compiled = new WeakMap<TSchema, ReturnType<Ajv['compile']>>();

/** Each way the value departs from the record's schema, as "where/member: what is wrong". */
export function shapeErrors(value: unknown, schema: TSchema, where: string): string[] {
  let validate = compiled.get(schema);
  if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
  if (validate(value)) return [];
  return (validate.errors ?? []).map((error) => `${where}${error.instancePath}: ${error.message}`);
}

/** Errors of every entry of a list; a list that is not one is an error too. */
export function listErrors(value: unknown, schema: TSchema, where: string): string[] {
  if (!Array.isArray(value)) return [`${where}: must be array`];
  return value.flatMap((entry, i) => shapeErrors(entry, schema, `${where}[${i}]`));
}
