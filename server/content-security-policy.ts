// The Content-Security-Policy of the app's pages, sent by the server as a header and written into
// index.html at build time for the phone build, which no server of ours sends. Scripts, workers and
// connections stay with the app's origin (and the speech host); what the page itself needs besides
// is allowed by name: WASM compilation, Ionic's inline styles, images from data: and blob: URLs,
// and the player's audio from blob: URLs.

/** Where the policy goes: a header can forbid framing, which a meta tag cannot express. */
export type PolicyCarrier = 'header' | 'meta';

/**
 * The policy for pages that speak to `speechBaseUrl` (an absolute http(s) URL, or undefined when the
 * speech host is the app's own origin); throws when `speechBaseUrl` is not such a URL.
 */
export function contentSecurityPolicy(speechBaseUrl: string | undefined, carrier: PolicyCarrier): string {
  const connect = ["'self'"];
  if (speechBaseUrl !== undefined) connect.push(speechOrigin(speechBaseUrl));
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', ...connect],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (carrier === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives.map((directive) => directive.join(' ')).join('; ');
}

function speechOrigin(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`the speech host is not a URL: "${baseUrl}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`the speech host must be an http(s) URL: "${baseUrl}"`);
  return url.origin;
}
