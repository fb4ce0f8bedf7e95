import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultLimits, isLoopback, loadLimits } from '../src/limits.js';

describe('limits', () => {
  it('tell this machine from the others, however the address is written', async () => {
    const cases: [address: string | undefined, loopback: boolean][] = [
      ['127.0.0.1', true],
      ['127.0.0.2', true],
      ['::ffff:127.0.0.1', true],
      ['::1', true],
      ['10.0.2.2', false],
      ['::ffff:192.168.1.5', false],
      ['2001:db8::1', false],
      ['128.0.0.1', false],
      [undefined, false],
    ];
    for (const [address, loopback] of cases) assert.equal(isLoopback(address), loopback, address);
  });

  it('read each variable, scale the loopback ones, and refuse malformed ones by name', async () => {
    const limits = loadLimits({
      CONNECTIONS_PER_DEVICE: '3',
      CONNECTIONS_PER_ADDRESS: '40',
      NEW_DEVICES_PER_MINUTE: '5',
      FEEDBACK_PER_HOUR: '2',
      LOOPBACK_LIMIT_FACTOR: '10',
    });
    assert.equal(limits.connectionsPerDevice, 3);
    assert.deepEqual(limits.address, {
      connections: 40,
      newDevicesPerMinute: 5,
      feedbackPerHour: 2,
    });
    assert.deepEqual(limits.loopback, {
      connections: 400,
      newDevicesPerMinute: 50,
      feedbackPerHour: 20,
    });
    assert.deepEqual(loadLimits({}), defaultLimits);
    for (const name of [
      'CONNECTIONS_PER_DEVICE',
      'CONNECTIONS_PER_ADDRESS',
      'LOOPBACK_LIMIT_FACTOR',
    ]) {
      for (const value of ['0', '-1', '2.5', 'many']) {
        assert.throws(() => loadLimits({ [name]: value }), new RegExp(`^Error: ${name} `));
      }
    }
  });
});
