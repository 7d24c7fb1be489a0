/*
 * Checks that Registry finds a controller by its class, runs its hooks on the way in and out, and
 * throws once it is removed.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';

class Recorder {
  readonly events: string[] = [];
  onInit(): void {
    this.events.push('init');
  }
  onClose(): void {
    this.events.push('close');
  }
}
/**
 * Without hooks, so putting it in shows that onInit may be absent.
 */
class Other {}

describe('Registry', () => {
  it('keys controllers by class, runs init on put and close on delete', () => {
    const registry = new Registry();
    const recorder = registry.put(new Recorder());
    registry.put(new Other());
    expect(registry.find(Recorder)).toBe(recorder);
    expect(recorder.events).toEqual(['init']);
    registry.delete(Recorder);
    expect(recorder.events).toEqual(['init', 'close']);
    expect(() => registry.find(Recorder)).toThrow('Recorder is not registered');
    expect(registry.find(Other)).toBeInstanceOf(Other);
  });
});
