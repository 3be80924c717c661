// What a settings schema may say, and the class-wide registry of the enforcers that make a
// value conform to a schema of each type.

/** A settings schema; members other than these stay for its readers (titles, descriptions). */
export interface ConfigSchema {
  type?: string | readonly string[];
  properties?: Record<string, ConfigSchema>;
  additionalProperties?: ConfigSchema | boolean;
  items?: ConfigSchema;
  default?: unknown;
  scopes?: Record<string, { default?: unknown }>;
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  maximumLength?: number;
  [member: string]: unknown;
}

/** Answers the conformed value or throws; receives what the previous enforcer answered. */
export type SchemaEnforcer = (keyPath: string, value: unknown, schema: ConfigSchema) => unknown;

const enforcersByType = new Map<string, SchemaEnforcer[]>();

/** The registered enforcers by type name, in the order they run. */
export function registeredSchemaEnforcers(): ReadonlyMap<string, readonly SchemaEnforcer[]> {
  return enforcersByType;
}

export function addSchemaEnforcer(typeName: string, enforcer: SchemaEnforcer): void {
  enforcersByType.set(typeName, [...(enforcersByType.get(typeName) ?? []), enforcer]);
}

/** Registers, for each type name, each enforcer of its map in order. */
export function addSchemaEnforcers(table: Record<string, Record<string, SchemaEnforcer>>): void {
  for (const [typeName, enforcers] of Object.entries(table)) {
    for (const enforcer of Object.values(enforcers)) addSchemaEnforcer(typeName, enforcer);
  }
}

/**
 * Runs, for each type of the schema in order, that type's enforcers followed by those of
 * "*"; the first type whose whole chain succeeds gives the result, else the last failure
 * is raised. A schema without a type accepts any value.
 */
export function executeSchemaEnforcers(keyPath: string, value: unknown, schema: ConfigSchema): unknown {
  const types = schema.type === undefined ? ['any'] : typeof schema.type === 'string' ? [schema.type] : schema.type;
  let failure: unknown = new Error(`Validation failed at ${keyPath}, ${JSON.stringify(value)} has a schema without types`);
  for (const typeName of types) {
    try {
      const own = enforcersByType.get(typeName);
      if (!own?.length) {
        throw new Error(`Validation failed at ${keyPath}, ${JSON.stringify(value)} has the unknown type "${typeName}"`);
      }
      let result = value;
      for (const enforcer of [...own, ...(enforcersByType.get('*') ?? [])]) result = enforcer(keyPath, result, schema);
      return result;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
