/*
 * Checks that withLockIfFree returns false without running its callback while the lock is held or
 * queued for, and otherwise takes the lock itself, so that a later withLock waits its turn.
 */
import { describe, expect, it } from 'vitest';
import { LocalLocks } from '../lib/platform/local_locks';

describe('LocalLocks.withLockIfFree', () => {
  it('runs only while nobody holds or waits for the lock, and then holds it itself', async () => {
    const locks = new LocalLocks();
    let release!: () => void;
    const held = locks.withLock('copy', () => new Promise<void>((resolve) => (release = resolve)));
    const waiting = locks.withLock('copy', async () => 'second');
    const ran: string[] = [];
    expect(await locks.withLockIfFree('copy', async () => void ran.push('while held'))).toBe(false);
    expect(await locks.withLockIfFree('other', async () => void ran.push('other'))).toBe(true);
    release();
    await held;
    expect(await waiting).toBe('second');
    // A turn of the event loop lets the last holder's release finish, so that the next attempt
    // finds 'copy' free.
    await new Promise((resolve) => setTimeout(resolve, 0));

    let inside = false;
    const free = locks.withLockIfFree('copy', async () => {
      inside = true;
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    const after = locks.withLock('copy', async () => inside);
    expect(await free).toBe(true);
    expect(await after).toBe(true);
    expect(ran).toEqual(['other']);
  });
});
