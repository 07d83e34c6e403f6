// Forgiving readers for values decoded from JSON: absent (or null) takes the default.

/** Thrown when a value that must be a number holds something else (or a number without an integer value). */
export class JsonTypeError extends Error {
  constructor(readonly key: string) {
    super(`"${key}" holds no usable number`);
    this.name = 'JsonTypeError';
  }
}

/** The value's text; the fallback when absent. */
export function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** A number or absent; anything else is a type error that ends the reading. */
export function numberOf(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new JsonTypeError(key);
  return value;
}

/** A number truncated to an integer, or absent; an out-of-range number (1e400 decodes as Infinity) has no integer. */
export function integerOf(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = numberOf(map, key, fallback);
  if (!Number.isFinite(value)) throw new JsonTypeError(key);
  return Math.trunc(value);
}

/** Whether the value is a plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a JSON text holds, or null for bad JSON and for anything that is not an object. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
