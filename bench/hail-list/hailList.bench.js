/* global jest, it */
// Runs inside jest (the app's transforms and fake device): takes `user` records into the real
// rider page and writes its figures to the file named by BENCH_OUT.
const { writeFileSync } = require('node:fs');

const { launchApp } = require('../../app/test/launchApp');

// The passenger page's map has no native module under jest; the rider flow does not need it.
jest.mock('../../app/src/PassengerPage', () => ({ PassengerPage: () => null }));

const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 5);
const TIMER_RECORDS = 50;
const TIMER_HAILS = 100;
const DISTINCT_EXPIRIES = 5;

const place = (name, latitude, longitude) => ({
  name,
  formattedAddress: `${name}, Metro Manila`,
  latitude,
  longitude,
  url: 'https://maps.google.com/?cid=1',
  locality: name,
});

function hails(count, round, distinctExpiries = count) {
  const start = Date.now() - 10_000;
  return Array.from({ length: count }, (_, index) => ({
    _id: `hail-${round}-${index}`,
    hailDate: new Date(start).toISOString(),
    hailTime: 600_000 + (index % distinctExpiries) * 1000,
    origin: place('Makati', 14.5565 + index * 1e-4, 121.0233),
    destination: place('Taguig', 14.5509, 121.0503),
    fare: 100 + index,
    comment: index % 2 ? 'By the gate' : '',
    passenger: `passenger-${index}`,
  }));
}

const record = (list) => ({ role: 'rider', blocked: [], hails: list, hail: null, trip: null });

async function openRiderPage() {
  // Nothing listens at this address: sends wait in the client's queue, so no network is timed.
  const app = await launchApp({ serverUrl: 'http://127.0.0.1:9', deviceId: 'bench-device' });
  app.client.globals.role = 'rider';
  app.client.globals.notificationPermissionAsked = true;
  await app.testing.act(async () => {
    void app.navigation.pushNamed('/rider');
  });
  await app.settle();
  const [handler] = app.client.socket().listeners('user');
  const take = async (argument) => {
    await app.testing.act(async () => {
      handler(argument);
      // The handler yields once before it sets the list; the render follows within the act.
      await new Promise((resolve) => setImmediate(resolve));
    });
  };
  return { app, take };
}

async function close(app) {
  await app.testing.cleanup();
  app.client.socket().disconnect();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

it('measures the hail list', async () => {
  const results = { sizes: [], timers: undefined };
  const { app, take } = await openRiderPage();
  await take(record(hails(10, 'warm-up')));
  for (const size of SIZES) {
    const times = [];
    let cards = 0;
    for (let round = 0; round < REPEATS; round += 1) {
      await take(record([]));
      const argument = record(hails(size, round));
      const started = process.hrtime.bigint();
      await take(argument);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      cards = app.screen.queryAllByText(/^Fare: /).length;
    }
    results.sizes.push({ size, milliseconds: median(times), cards });
  }
  await close(app);

  const timers = await openRiderPage();
  const refresh = require('../../app/src/RiderPage/ExpiryRefresh');
  const list = hails(TIMER_HAILS, 'timers', DISTINCT_EXPIRIES);
  for (let round = 0; round < TIMER_RECORDS; round += 1) await timers.take(record(list));
  results.timers = {
    records: TIMER_RECORDS,
    hails: TIMER_HAILS,
    distinctExpiries: DISTINCT_EXPIRIES,
    cards: timers.app.screen.queryAllByText(/^Fare: /).length,
    pending: refresh.pendingExpiryRefreshes(),
  };
  await close(timers.app);
  writeFileSync(process.env.BENCH_OUT, JSON.stringify(results));
}, 300_000);
