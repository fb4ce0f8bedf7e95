/**
 * `make` of a text, kept for the texts that every record repeats (keys, the literal text between
 * a record's parts, devices' room names): at most `most` of them, and past that afresh, so that
 * texts asked for long ago do not stay.
 */
export function keptPerText<T>(make: (text: string) => T, most: number): (text: string) => T {
  const kept = new Map<string, T>();
  return (text) => {
    let value = kept.get(text);
    if (value === undefined) {
      value = make(text);
      if (kept.size >= most) kept.clear();
      kept.set(text, value);
    }
    return value;
  };
}
