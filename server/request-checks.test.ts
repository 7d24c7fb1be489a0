/*
 * Checks header values against expected results: how Host and Content-Type are parsed, and which
 * hosts the predicate from hostsServed accepts.
 */
import { describe, expect, it } from 'vitest';
import { hostName, hostsServed, isJsonType } from './request-checks';

describe('request checks', () => {
  // Only a bracketed name may hold colons, so a bare "::1" does not parse, while "laptop.local:"
  // does because the port may have no digits.
  it.each<[string | undefined, string | undefined]>([
    ['127.0.0.1:8787', '127.0.0.1'],
    ['LocalHost', 'localhost'],
    ['[::1]:8787', '::1'],
    ['[::1]', '::1'],
    ['laptop.local:', 'laptop.local'],
    ['::1', undefined],
    ['evil.example:80:81', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the host name of the Host %j as %j', (host, name) => {
    expect(hostName(host)).toBe(name);
  });

  it('serves loopback, a listening address that is not every address, and the names given', () => {
    const served = hostsServed('192.168.1.20', ['Laptop.local']);
    expect(['localhost:1', '127.0.0.1', '[::1]:2', '192.168.1.20:8787', 'laptop.local'].filter(served)).toHaveLength(5);
    expect(['192.168.1.21', 'laptop', 'evil.example', undefined].filter(served)).toEqual([]);
    expect(hostsServed('0.0.0.0', [])('0.0.0.0:8787')).toBe(false);
  });

  // After "json" only spaces, a semicolon or the end may follow.
  it.each<[string | undefined, boolean]>([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['application/jsonp', false],
    ['application/problem+json', false],
    ['text/plain', false],
    [undefined, false],
  ])('takes %j as JSON: %s', (type, json) => {
    expect(isJsonType(type)).toBe(json);
  });
});
