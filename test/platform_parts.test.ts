/*
 * Covers three small platform pieces: bounded random numbers, the check of time zone names, and
 * the queue that keeps operations on the same path in order. The groups share no state; where
 * exact random results matter, the system generator is replaced by fixed values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PathQueue } from '../lib/platform/path_queue';
import { CryptoRandom } from '../lib/platform/random';
import { isKnownTimeZone } from '../lib/platform/time_zone';

/** Makes the platform's generator give `values`, one per draw, in order. */
function stubRandomSource(values: number[]): void {
  let next = 0;
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    // Only the first element is filled, and the values start over once they run out.
    (array as unknown as Uint32Array)[0] = values[next++ % values.length]!;
    return array;
  });
}

describe('CryptoRandom', () => {
  // Gives the real generator back, so that fixed values from one test cannot reach the next.
  afterEach(() => vi.restoreAllMocks());

  it.each([1, 2, 3, 7, 1_000, 2 ** 31, 2 ** 32])('draws below a bound of %d, and each value below it', (bound) => {
    const random = new CryptoRandom();
    for (let i = 0; i < 200; i++) {
      const value = random.nextInt(bound);
      expect(Number.isInteger(value) && value >= 0 && value < bound).toBe(true);
    }
  });

  it('spreads the source over the bound, leaving out the values that would favour the low ones', () => {
    // 2^32 - 1 is the one value past the last whole run of three: taken, 0 would come up more often.
    stubRandomSource([5, 6, 7, 2 ** 32 - 1, 8, 2 ** 32 - 2]);
    const random = new CryptoRandom();
    // 5, 6 and 7 leave 2, 0 and 1 when divided by three; 2^32 - 1 is skipped; 8 and 2^32 - 2 both
    // leave 2. Six draws from the source thus give five results.
    expect(Array.from({ length: 5 }, () => random.nextInt(3))).toEqual([2, 0, 1, 2, 2]);
    stubRandomSource([2 ** 32 - 1]);
    // With the full 32-bit range as the bound every value fits, so the one skipped above is
    // accepted here.
    expect(new CryptoRandom().nextInt(2 ** 32)).toBe(2 ** 32 - 1);
  });

  it('draws every word of a short list, not only the first', () => {
    const random = new CryptoRandom();
    // With 300 draws over four values, the chance of missing one is vanishingly small.
    const seen = new Set(Array.from({ length: 300 }, () => random.nextInt(4)));
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });

  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 32 + 1])('refuses a bound of %d', (bound) => {
    expect(() => new CryptoRandom().nextInt(bound)).toThrow(RangeError);
  });
});

describe('isKnownTimeZone', () => {
  it.each([
    ['America/Port-au-Prince', true],
    ['Etc/GMT-5', true],
    ['Etc/GMT+5', true],
    ['europe/berlin', true],
    ['UTC', true],
    ['+01:00', false],
    ['-05:00', false],
    ['', false],
    ['  ', false],
    ['Mars/Olympus_Mons', false],
  ])('%j: %s', (name, known) => {
    // Names match in any letter case, while bare offsets are refused although Etc/GMT names are
    // accepted.
    expect(isKnownTimeZone(name)).toBe(known);
  });
});

describe('PathQueue', () => {
  it('starts an operation on two paths only once the writes already asked of either have ended', async () => {
    const queue = new PathQueue();
    const order: string[] = [];
    let release!: () => void;
    const write = queue.run('target', () => new Promise<void>((resolve) => (release = () => (order.push('write to target'), resolve()))));
    // Only the second of the two paths is busy, so waiting for the first alone would let the copy
    // start too early.
    const copy = queue.runBoth('source', 'target', async () => void order.push('copy'));
    // Gives a copy that does not wait the time to show itself in the order.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual([]);
    release();
    await Promise.all([write, copy]);
    expect(order).toEqual(['write to target', 'copy']);
  });
});
