/**
 * A number from the environment variable `name`, or `fallback` when it is unset or blank; a value
 * that fails `check` is an error naming the variable, what it must be, and what it was.
 */
export function readNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
  what: string,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!check(value)) throw new Error(`${name} must be ${what}, got "${raw}"`);
  return value;
}

export const positive = (n: number): boolean => Number.isFinite(n) && n > 0;
export const positiveInteger = (n: number): boolean => Number.isSafeInteger(n) && n > 0;
