/*
 * Redraws 32-bit values until one falls below a multiple of the bound, then returns its remainder.
 */
import type { RandomPort } from './platform';

/** Uniform integers from the platform's cryptographic generator, without modulo bias. */
export class CryptoRandom implements RandomPort {
  private readonly _buffer = new Uint32Array(1);

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32) throw new RangeError(`bad bound ${bound}`);
    // Bound 10 gives 4294967290, so the top six values are redrawn; bound 2 ** 32 rejects none.
    const limit = 2 ** 32 - (2 ** 32 % bound);
    for (;;) {
      crypto.getRandomValues(this._buffer);
      const value = this._buffer[0]!;
      if (value < limit) return value % bound;
    }
  }
}
