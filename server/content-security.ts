/**
 * The Content-Security-Policy of the app page: only what the app loads under its environment
 * file. Scripts come from the app itself (plus the maps and analytics hosts when their keys are
 * set), WebAssembly may compile (the QR decoder), styles may be inline (Angular and Ionic insert
 * style elements), and requests go to the page's own origin and to the configured service
 * addresses. No page may frame it.
 */
export function appPagePolicy(environment: unknown): string {
  const env = (
    typeof environment === 'object' && environment !== null ? environment : {}
  ) as Record<string, unknown>;
  const script = ["'self'", "'wasm-unsafe-eval'"];
  const style = ["'self'", "'unsafe-inline'"];
  const img = ["'self'", 'data:', 'blob:'];
  const font = ["'self'"];
  const connect = ["'self'"];
  const worker = ["'self'"];

  const api = originOf(env['api']);
  if (api) {
    connect.push(api);
    img.push(api); // attachment links are shown as pictures
  }
  const devServices = originOf(env['devServices']);
  if (devServices) connect.push(devServices);
  if (isSet(env['GOOGLE_API_KEY'])) {
    script.push('https://maps.googleapis.com', 'https://maps.gstatic.com');
    style.push('https://fonts.googleapis.com');
    font.push('https://fonts.gstatic.com');
    img.push('https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com');
    connect.push('https://*.googleapis.com', 'https://*.gstatic.com');
    worker.push('blob:');
  }
  if (isSet(env['analyticsTrackingId'])) {
    script.push('https://www.googletagmanager.com');
    img.push('https://*.google-analytics.com', 'https://*.googletagmanager.com');
    connect.push(
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
      'https://*.googletagmanager.com',
    );
  }
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    `style-src ${style.join(' ')}`,
    `img-src ${unique(img)}`,
    `font-src ${font.join(' ')}`,
    `connect-src ${unique(connect)}`,
    `worker-src ${worker.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isSet(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The origin of an absolute http(s) address; none for a path on the page's own origin. */
function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return undefined;
  try {
    return new URL(value).origin;
  } catch {
    return undefined;
  }
}

function unique(sources: string[]): string {
  return [...new Set(sources)].join(' ');
}
