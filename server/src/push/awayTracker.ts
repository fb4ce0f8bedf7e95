export type AppState = 'active' | 'background';

export const isAppState = (value: unknown): value is AppState =>
  value === 'active' || value === 'background';

/**
 * Which devices are away: no live connection, or every connection said its app went to the
 * background. A connection that never says counts as in front, as apps did before they told.
 * Kept in this process's memory: the connections it tracks are its own.
 */
export class AwayTracker {
  private readonly devices = new Map<string, Map<string, AppState>>();

  connected(deviceId: string, connectionId: string): void {
    let states = this.devices.get(deviceId);
    if (!states) this.devices.set(deviceId, (states = new Map()));
    states.set(connectionId, 'active');
  }

  /** Ignored for a connection this tracker does not hold (already closed). */
  setState(deviceId: string, connectionId: string, state: AppState): void {
    const states = this.devices.get(deviceId);
    if (states?.has(connectionId)) states.set(connectionId, state);
  }

  disconnected(deviceId: string, connectionId: string): void {
    const states = this.devices.get(deviceId);
    states?.delete(connectionId);
    if (states?.size === 0) this.devices.delete(deviceId);
  }

  /** The devices with a connection to this process. */
  connectedDevices(): string[] {
    return [...this.devices.keys()];
  }

  /** The device's connections to this process, and those of them in front. */
  counts(deviceId: string): { connections: number; active: number } {
    const states = this.devices.get(deviceId);
    let active = 0;
    for (const state of states?.values() ?? []) if (state === 'active') active++;
    return { connections: states?.size ?? 0, active };
  }

  /** Away as far as this process knows: with several nodes, ask the others too. */
  isAway(deviceId: string): boolean {
    const states = this.devices.get(deviceId);
    if (!states) return true;
    for (const state of states.values()) if (state === 'active') return false;
    return true;
  }
}
