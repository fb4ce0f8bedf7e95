import type { Params } from '../db.js';

interface Positional {
  text: string;
  names: string[];
  /** Each connection prepares a statement once, by this name, and runs it from then on. */
  name: string;
}

const translated = new Map<string, Positional>();

/** `@name` parameters as PostgreSQL's `$n`, each name one number however often it appears. */
export function positional(
  sql: string,
  params: Params = {},
): { text: string; values: unknown[]; name: string } {
  let found = translated.get(sql);
  if (!found) {
    const names: string[] = [];
    const text = sql.replace(/@(\w+)/g, (_, name: string) => {
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      return `$${at + 1}`;
    });
    found = { text, names, name: `v${translated.size}` };
    translated.set(sql, found);
  }
  const values = found.names.map((name) => {
    const value = params[name];
    if (value === undefined) throw new Error(`no value for the parameter @${name}`);
    return value;
  });
  return { text: found.text, values, name: found.name };
}
