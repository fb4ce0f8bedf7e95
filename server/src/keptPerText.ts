/**
 * `make` of a text, kept for the first `most` texts it is asked for: for the few texts that
 * every record repeats (keys, the literal text between a record's parts).
 */
export function keptPerText<T>(make: (text: string) => T, most: number): (text: string) => T {
  const kept = new Map<string, T>();
  return (text) => {
    let value = kept.get(text);
    if (value === undefined) {
      value = make(text);
      if (kept.size < most) kept.set(text, value);
    }
    return value;
  };
}
