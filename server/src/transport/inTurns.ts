/**
 * Hands `run` each item in the order given, once `start` and every earlier item are through. An
 * item may be a promise (an answer from a store shared by several processes): what comes after it
 * waits, so that one connection's events keep their order however long each check takes.
 */
export function inTurns<T>(
  start: Promise<unknown>,
  run: (item: T) => void,
): (item: T | Promise<T>) => void {
  let last = start;
  return (item) => {
    last =
      item instanceof Promise
        ? Promise.all([last, item]).then(([, value]) => run(value))
        : last.then(() => run(item));
  };
}

/** `then` of the value: at once when it is there (so the memory limits act as they always did). */
export function decided<T, R>(value: T | Promise<T>, then: (value: T) => R): R | Promise<R> {
  return value instanceof Promise ? value.then(then) : then(value);
}
