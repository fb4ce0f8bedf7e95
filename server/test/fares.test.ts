import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { tariffFor, tariffs } from '../src/fares.js';

describe('tariffs', () => {
  it('price from a known tariff by code in any case, else from the default', async () => {
    assert.equal(tariffFor('ph'), tariffs.PH);
    assert.equal(tariffFor('constructor').base, tariffFor(null).base);
    assert.equal(tariffFor('__proto__').step, tariffFor('ZZ').step);
  });
});
