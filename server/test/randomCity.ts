import { hailArgs, place, userMap, type TestCore, type TestDevice } from './helpers.js';

/** The same sequence every run: a small linear congruential generator. */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** One device's event with its argument, or nothing when the moment offers none. */
export type RandomEvent = [TestDevice, string, unknown] | null;

/**
 * Six riders and five passengers around Makati, close enough that their lists overlap but are
 * not all the same, and the events any of them may send at any moment, drawn from one seeded
 * sequence, so that a randomised test fails the same way every run.
 */
export async function randomCity(t: TestCore, seed: number, spread: number) {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const spot = () =>
    place(
      'Spot',
      'Makati',
      14.56 + (next() - 0.5) * spread,
      121.03 + (next() - 0.5) * spread,
      null,
    );
  const riders: TestDevice[] = [];
  for (let i = 0; i < 6; i++) riders.push(await t.device(spot(), 'rider'));
  const passengers: TestDevice[] = [];
  for (let i = 0; i < 5; i++) passengers.push(await t.device(spot(), 'passenger'));
  const everyone = [...riders, ...passengers];
  const listedTo = async (d: TestDevice) => (await d.record()).hails.map((h) => h._id as string);

  // Offers on the open hails a rider is listed, twice as often as other events.
  const offer = async (): Promise<RandomEvent> => {
    const r = pick(riders);
    const open = (await r.record()).hails.filter((h) => !h.startDate && !h.cancelDate);
    const id = open[Math.floor(next() * open.length)]?._id as string | undefined;
    return id ? [r, 'suggestFare', { id, fare: String(60 + Math.floor(next() * 90)) }] : null;
  };
  const events: (() => RandomEvent | Promise<RandomEvent>)[] = [
    () => [pick(everyone), 'hail', hailArgs(spot(), spot(), String(50 + Math.floor(next() * 100)))],
    () => [pick(passengers), 'cancelHail', ''],
    async () => {
      const r = pick(riders);
      const id = (await listedTo(r))[0];
      return id ? [r, 'accept', { _id: id }] : null;
    },
    () => [pick(everyone), 'chat', `hello ${next()}`],
    () => [pick(everyone), 'endTrip', ''],
    async () => [
      pick(everyone),
      next() < 0.7 ? 'block' : 'unblock',
      await pick(everyone).publicId(),
    ],
    () => {
      const d = pick(everyone);
      return [d, 'updateUser', userMap(d.id, spot(), next() < 0.8 ? 'rider' : 'passenger')];
    },
    () => (next() < 0.1 ? [pick(passengers), 'deleteAccount', ''] : null),
    offer,
    offer,
    async () => {
      const r = pick(riders);
      const id = (await listedTo(r))[0];
      return id ? [r, 'withdrawOffer', id] : null;
    },
    async () => {
      const p = pick(passengers);
      const offers = ((await p.record()).hail?.offers ?? []) as { _id: string }[];
      const offer = offers[Math.floor(next() * offers.length)];
      return offer ? [p, 'acceptOffer', offer._id] : null;
    },
    () => [pick(riders), next() < 0.5 ? 'arrived' : 'startRide', ''],
  ];

  /** One to four events that arrive together. */
  const batch = async (): Promise<[TestDevice, string, unknown][]> => {
    const drawn: [TestDevice, string, unknown][] = [];
    for (let i = 1 + Math.floor(next() * 4); i > 0; i--) {
      const event = await pick(events)();
      if (event !== null) drawn.push(event);
    }
    return drawn;
  };

  return { next, pick, spot, riders, passengers, everyone, events, batch };
}
