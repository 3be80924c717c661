// How a value is made to conform to a schema of each type.
import { createLogger } from '../common';
import { deepEqual, isRecord } from './app-utils';
import { Color } from './color';
import { executeSchemaEnforcers, type ConfigSchema, type SchemaEnforcer } from './config-schema';
import { joinKeyPath } from './settings-tree';

const logger = createLogger('app');

function validationError(keyPath: string, value: unknown, reason: string): Error {
  return new Error(`Validation failed at ${keyPath}, ${JSON.stringify(value)} ${reason}`);
}

/**
 * Builds a new record member by member. A member that fails its schema is dropped with a warning,
 * so one bad setting does not lose the others; a value that is not a record throws. Without
 * `properties` the same object is returned with its members unchecked.
 */
function conformObject(keyPath: string, value: unknown, schema: ConfigSchema): unknown {
  if (!isRecord(value)) throw validationError(keyPath, value, 'must be an object');
  if (!schema.properties) return value;
  const conformed: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    // Assigning this key on a plain object would set its prototype instead of adding a member.
    if (name === '__proto__') continue;
    // `Object.hasOwn` keeps a member called `constructor` from picking up an inherited function as
    // its schema. A declared property wins over an `additionalProperties` schema.
    const memberSchema = Object.hasOwn(schema.properties, name)
      ? schema.properties[name]
      : isRecord(schema.additionalProperties)
        ? (schema.additionalProperties as ConfigSchema)
        : undefined;
    if (memberSchema) {
      try {
        conformed[name] = executeSchemaEnforcers(joinKeyPath(keyPath, name), member, memberSchema);
      } catch (error) {
        logger.warn(`Error setting item in object: ${(error as Error).message}`);
      }
    } else if (schema.additionalProperties === false) {
      // It takes an explicit `false` to drop undeclared members; when `additionalProperties` is
      // absent or true they are kept unchecked.
      logger.warn(`Illegal object key: ${keyPath}.${name}`);
    } else {
      conformed[name] = member;
    }
  }
  return conformed;
}

/**
 * Items that fail are left out, so the result can be shorter and later items move up: with integer
 * items, `[1, "x", 3]` becomes `[1, 3]`.
 */
function conformArray(keyPath: string, value: unknown, schema: ConfigSchema): unknown {
  if (!Array.isArray(value)) throw validationError(keyPath, value, 'must be an array');
  const itemSchema = schema.items;
  if (!itemSchema) return value;
  const conformed: unknown[] = [];
  for (const item of value) {
    try {
      conformed.push(executeSchemaEnforcers(keyPath, item, itemSchema));
    } catch (error) {
      logger.warn(`Error setting item in array: ${(error as Error).message}`);
    }
  }
  return conformed;
}

/** The enforcers of every schema type, in the order they run; "*" runs after every type. */
export const schemaEnforcers: Record<string, Record<string, SchemaEnforcer>> = {
  any: {
    coerce: (_keyPath, value) => value,
  },
  integer: {
    coerce(keyPath, value) {
      // Numbers are cut toward zero, so -3.7 gives -3. Text is read up to the first character that
      // does not fit, so "12px" gives 12. Other types become NaN and are refused below.
      const parsed = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
      if (!Number.isFinite(parsed)) throw validationError(keyPath, value, 'cannot be coerced into an int');
      return parsed;
    },
  },
  number: {
    coerce(keyPath, value) {
      const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
      if (!Number.isFinite(parsed)) throw validationError(keyPath, value, 'cannot be coerced into a number');
      return parsed;
    },
  },
  boolean: {
    coerce(keyPath, value) {
      if (typeof value === 'boolean') return value;
      if (typeof value === 'string') {
        const lowered = value.toLowerCase();
        if (lowered === 'true') return true;
        if (lowered === 'false') return false;
      }
      throw validationError(keyPath, value, "must be a boolean or the string 'true' or 'false'");
    },
  },
  string: {
    validate(keyPath, value) {
      if (typeof value !== 'string') throw validationError(keyPath, value, 'must be a string');
      return value;
    },
    // Relies on `validate` having run first, which is why the casts hold. It shortens instead of
    // throwing: with a maximum of 3, "abcd" becomes "abc".
    validateMaximumLength(_keyPath, value, schema) {
      if (typeof schema.maximumLength === 'number' && (value as string).length > schema.maximumLength) {
        return (value as string).slice(0, schema.maximumLength);
      }
      return value;
    },
  },
  null: {
    // `undefined` passes too and is returned as it came, not turned into null.
    coerce(keyPath, value) {
      if (value !== null && value !== undefined) throw validationError(keyPath, value, 'must be null');
      return value;
    },
  },
  object: {
    coerce: conformObject,
  },
  array: {
    coerce: conformArray,
  },
  color: {
    coerce(keyPath, value) {
      const color = Color.parse(value);
      if (!color) throw validationError(keyPath, value, 'cannot be coerced into a color');
      return color;
    },
  },
  '*': {
    // Sees the value after its type's enforcers, so "120" for an integer with maximum 100 arrives
    // as 120 and leaves as 100. The maximum is applied last and wins if the bounds cross.
    coerceMinimumAndMaximum(_keyPath, value, schema) {
      if (typeof value !== 'number') return value;
      let bounded = value;
      if (typeof schema.minimum === 'number') bounded = Math.max(bounded, schema.minimum);
      if (typeof schema.maximum === 'number') bounded = Math.min(bounded, schema.maximum);
      return bounded;
    },
    // A missing or empty list allows any value. The comparison uses the value already coerced and
    // clamped, so the candidates must be written in that form.
    validateEnum(keyPath, value, schema) {
      const allowed = schema.enum;
      if (!Array.isArray(allowed) || allowed.length === 0) return value;
      if (allowed.some((candidate) => deepEqual(candidate, value))) return value;
      throw validationError(keyPath, value, `is not one of ${JSON.stringify(allowed)}`);
    },
  },
};
