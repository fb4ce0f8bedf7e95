/** One payload of the `user` event for one device (all of that device's connections). */
export interface Push {
  deviceId: string;
  payload: unknown;
}

/** One event as it arrived from a device. */
export interface Incoming {
  deviceId: string;
  event: string;
  arg: unknown;
}

export type Deliver = (push: Push) => void;
