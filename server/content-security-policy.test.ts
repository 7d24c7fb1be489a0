/*
 * Checks the policy one directive at a time, for both carriers and for good and bad speech hosts.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';

/**
 * The space after the name makes the whole name match; an absent directive gives undefined.
 */
const directive = (policy: string, name: string): string | undefined => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('contentSecurityPolicy', () => {
  it.each<[string | undefined, string]>([
    [undefined, "connect-src 'self'"],
    ['https://api.example.com/tts/?x=1', "connect-src 'self' https://api.example.com"],
    ['http://192.168.1.20:8787', "connect-src 'self' http://192.168.1.20:8787"],
  ])('lets the pages of a build for the speech host %s connect only to their origin and that host', (speechBaseUrl, connect) => {
    expect(directive(contentSecurityPolicy(speechBaseUrl, 'header'), 'connect-src')).toBe(connect);
  });

  it('forbids framing in the header only, since a meta tag cannot', () => {
    expect(directive(contentSecurityPolicy(undefined, 'header'), 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(contentSecurityPolicy(undefined, 'meta'), 'frame-ancestors')).toBeUndefined();
  });

  // The first and third do not parse as URLs, while the second parses but is not http(s); the
  // matched words open both error messages.
  it.each(['api.example.com', 'javascript:alert(1)', "https://x.example.com'; script-src *"])('refuses the speech host %s', (speechBaseUrl) => {
    expect(() => contentSecurityPolicy(speechBaseUrl, 'meta')).toThrow('the speech host');
  });
});
