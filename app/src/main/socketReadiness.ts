/**
 * Role entry sends the user map through the socket, which may only be made once the server address
 * and the device id are known. A role chosen before start-up has made the socket waits here.
 */
let _markReady: () => void = () => undefined;
const _ready = new Promise<void>((resolve) => (_markReady = resolve));

export function markSocketReady(): void {
  _markReady();
}

/** Resolves once the socket exists; never, when start-up ended before it could make one. */
export function whenSocketReady(): Promise<void> {
  return _ready;
}
