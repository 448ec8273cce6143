// The page's Content-Security-Policy, written into index.html by the build: scripts only from the
// app's own origin (no inline script, no eval), requests only to the own origin and the configured
// backend and reading-service addresses, nothing embedded from elsewhere.

export type PolicyAddresses = {
  readonly backendUrl: string;
  readonly passportPrimaryUrl: string;
  readonly passportFallbackUrl: string;
};

/** The origin of an address ("http://host:port"); the policy names origins, not paths. */
function originOf(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Not a web address for the Content-Security-Policy: ${address}`);
  }
  return url.origin;
}

export type PolicyOptions = {
  /**
   * The development server: its reload channel is a WebSocket. (Its fast-refresh preamble is an
   * inline script, but one written above the policy, which binds only what follows it.)
   */
  readonly devServer?: boolean;
};

export function contentSecurityPolicy(addresses: PolicyAddresses, { devServer = false }: PolicyOptions = {}) {
  const remotes = [
    ...new Set(
      [addresses.backendUrl, addresses.passportPrimaryUrl, addresses.passportFallbackUrl].map(originOf),
    ),
  ];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // MUI's styles are written at run time into style elements.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Small fonts and images may be inlined by the bundler; previews of documents are blob: URLs.
    ['font-src', ["'self'", 'data:']],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['connect-src', ["'self'", ...remotes, ...(devServer ? ['ws:', 'wss:'] : [])]],
    ['worker-src', ["'self'"]],
    // Printing loads the PDF, as a blob: URL, into a hidden frame.
    ['frame-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
