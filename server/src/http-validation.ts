import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

type Validate = ((data: unknown) => unknown) & { errors?: unknown };
type BuildFromPool = (externalSchemas: unknown, options: { customOptions: Record<string, unknown> } & Record<string, unknown>) => (route: { schema: unknown; httpPart?: string }) => Validate;

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  anyOf?: JsonSchema[];
  const?: unknown;
}

const isNumeric = (schema: JsonSchema): boolean => {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  if (types.includes('integer') || types.includes('number')) return true;
  if (typeof schema.const === 'number') return true;
  return schema.anyOf?.some(isNumeric) ?? false;
};

const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;

/**
 * Query and path values arrive as text and are turned into numbers by the validator; only
 * plain decimal text may be, never "0x10", " 7" or "1e3", which Ajv's loose coercion accepts.
 */
function decimalOnly(schema: unknown, validate: Validate): Validate {
  const properties = (schema as JsonSchema | undefined)?.properties ?? {};
  const numeric = Object.keys(properties).filter((name) => isNumeric(properties[name]));
  if (numeric.length === 0) return validate;
  const checked: Validate = (data) => {
    if (data && typeof data === 'object') {
      for (const name of numeric) {
        const value = (data as Record<string, unknown>)[name];
        if (value !== undefined && (typeof value !== 'string' || !DECIMAL.test(value))) {
          checked.errors = [{ keyword: 'decimal', instancePath: `/${name}`, schemaPath: '', params: {}, message: 'must be a decimal number' }];
          return false;
        }
      }
    }
    const result = validate(data);
    checked.errors = validate.errors;
    return result;
  };
  return checked;
}

/**
 * Bodies are JSON and their numbers must be JSON numbers, so they are validated without any
 * type coercion; query and path values are coerced from decimal text only.
 */
export function buildValidator(externalSchemas: unknown, options?: object) {
  const fromPool = (AjvCompiler as unknown as () => BuildFromPool)();
  const base = (options ?? {}) as { customOptions?: Record<string, unknown> };
  const strict = fromPool(externalSchemas, { ...base, customOptions: { ...base.customOptions, coerceTypes: false } });
  const coercing = fromPool(externalSchemas, { ...base, customOptions: { ...base.customOptions, coerceTypes: true } });
  return (route: { schema: unknown; httpPart?: string }) => {
    if (route.httpPart === 'body') return strict(route);
    const validate = coercing(route);
    return route.httpPart === 'querystring' || route.httpPart === 'params' ? decimalOnly(route.schema, validate) : validate;
  };
}

/** A validation failure as the member-facing message of the envelope; values are never echoed. */
export function describeValidation(errors: FastifySchemaValidationError[], dataVar: string): string {
  const first = errors[0];
  if (!first) return `Invalid request: ${dataVar} is not valid`;
  const where = `${dataVar}${first.instancePath ?? ''}`;
  if (first.keyword === 'pattern') return `Invalid request: ${where} contains characters that are not allowed`;
  return `Invalid request: ${where} ${first.message ?? 'is not valid'}`;
}
