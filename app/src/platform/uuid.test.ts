const { newUuid } = jest.requireActual<typeof import('./uuid.web')>('./uuid.web');

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What a page opened over plain HTTP by a LAN address has: random values, no `randomUUID`. */
function insecureContextCrypto(fill?: (bytes: Uint8Array) => void): Crypto {
  const real = globalThis.crypto;
  return {
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      if (fill && array instanceof Uint8Array) fill(array);
      else real.getRandomValues(array as unknown as Uint8Array);
      return array;
    },
  } as unknown as Crypto;
}

describe('the browser build’s UUID', () => {
  it('is made where the page has no crypto.randomUUID', () => {
    jest.replaceProperty(globalThis, 'crypto', insecureContextCrypto());
    const ids = Array.from({ length: 500 }, () => newUuid());
    for (const id of ids) expect(id).toMatch(CANONICAL_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['all zero', () => 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one', () => 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['in order', (index: number) => index, '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    ['high bits', (index: number) => 0xf0 | index, 'f0f1f2f3-f4f5-46f7-b8f9-fafbfcfdfeff'],
  ])('sets the version and variant bits on %s random bytes', (_name, byte, expected) => {
    jest.replaceProperty(
      globalThis,
      'crypto',
      insecureContextCrypto((bytes) => bytes.forEach((_, index) => (bytes[index] = byte(index)))),
    );
    expect(newUuid()).toBe(expected);
  });
});
