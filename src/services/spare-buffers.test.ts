/*
 * Checks which buffer is lent and how large a new one is made.
 */
import { describe, expect, it } from 'vitest';
import { SpareBuffers } from './spare-buffers';

describe('spare buffers', () => {
  it('lend a kept buffer that is large enough, and make one a little larger than asked otherwise', () => {
    const spares = new SpareBuffers();
    const small = new ArrayBuffer(100);
    const large = new ArrayBuffer(200);
    spares.give([small, large]);

    expect(spares.take(150).buffer).toBe(large);
    expect(spares.take(100).buffer).toBe(small);
    // 70,000 bytes exceed one 64 KiB grain, so the new buffer takes two.
    const made = spares.take(70_000);
    expect([made.length, made.buffer.byteLength]).toEqual([70_000, 128 * 1024]);
  });
});
