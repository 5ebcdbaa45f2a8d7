// The page a phone opens to trust this machine's certificate authority: the certificate to download,
// its fingerprint to compare, and the steps on an iPhone and on Android.
import { Hono } from 'hono';
import { escapeHtml } from '../../admin/admin';
import type { TlsMaterial } from './authority';

/**
 * Has to start with a slash: the printed address loses its own last slash before this is appended.
 */
export const TRUST_PATH = '/trust';
/**
 * Has to stay below TRUST_PATH, or withTrustPage would hand the download to the app. Its last part
 * is also written out in the Content-Disposition header and in the Android steps, so a new name
 * must change in all three.
 */
export const CERTIFICATE_PATH = '/trust/fieldforms-local-authority.crt';

/**
 * Put inline into the page, because its content security policy allows inline styles and no
 * stylesheet from a URL.
 */
const STYLE = `
body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;padding:16px;max-width:40rem;color:#1b1f24;background:#fff}
h1{font-size:1.5rem;margin:.5rem 0}h2{font-size:1.2rem;margin-top:1.5rem}
.download{display:inline-block;padding:12px 18px;border-radius:8px;background:#0b5cad;color:#fff;text-decoration:none;font-weight:600}
.fingerprint{font:14px/1.4 ui-monospace,monospace;word-break:break-all;background:#f2f4f7;padding:8px;border-radius:6px}
ol{padding-left:1.4rem}li{margin:.35rem 0}b{font-weight:600}
`;

/** The page, every value escaped. */
export function renderTrustPage(material: Pick<TlsMaterial, 'fingerprint' | 'authorityName'>): string {
  // Escaped once here for the two iPhone steps that show it.
  const name = escapeHtml(material.authorityName);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust this server on your phone</title><style>${STYLE}</style></head><body><main>
<h1>Trust this server on your phone</h1>
<p>This computer made its own certificate authority, so that the app works over HTTPS on your network.
Trust it once on each phone; it stays the same when the computer's address changes.</p>
<p><a class="download" href="${CERTIFICATE_PATH}" download>Download the certificate</a></p>
<p>Its SHA-256 fingerprint, to compare with the one printed where the server was started:</p>
<p class="fingerprint" id="fingerprint">${escapeHtml(material.fingerprint)}</p>
<h2>iPhone and iPad</h2>
<ol>
<li>Open this page in <b>Safari</b>, tap <b>Download the certificate</b>, then <b>Allow</b>.</li>
<li>Open <b>Settings</b>, tap <b>Profile Downloaded</b> (or <b>General</b>, <b>VPN &amp; Device Management</b>),
then <b>${name}</b>, <b>Install</b>, and enter your passcode.</li>
<li>Go to <b>Settings</b>, <b>General</b>, <b>About</b>, <b>Certificate Trust Settings</b>, and turn on
<b>${name}</b>.</li>
<li>Open <a href="/">the app</a> again in Safari.</li>
</ol>
<h2>Android</h2>
<ol>
<li>Tap <b>Download the certificate</b>.</li>
<li>Open <b>Settings</b>, <b>Security and privacy</b>, <b>More security settings</b>, <b>Encryption and
credentials</b>, <b>Install a certificate</b>, <b>CA certificate</b> (names differ a little between
makers: search Settings for "CA certificate").</li>
<li>Tap <b>Install anyway</b> and pick the downloaded file <b>fieldforms-local-authority.crt</b>.</li>
<li>Open <a href="/">the app</a> again in Chrome.</li>
</ol>
<p>Then sign in as usual. To stop trusting it, remove the profile (iPhone) or the certificate under
<b>User credentials</b> (Android).</p>
</main></body></html>`;
}

/** `/trust` and the certificate it offers, of the material in use at each request. */
export function trustRoutes(current: () => TlsMaterial): Hono {
  // The handlers call current() on each request. Reading the material once here would keep
  // offering the old one after a refresh has replaced it.
  const app = new Hono();
  app.get(TRUST_PATH, (c) => {
    // Makes the browser ask again before it reuses a stored copy, so a fingerprint from an earlier
    // authority is not shown as the current one.
    c.header('Cache-Control', 'no-cache');
    // Everything is blocked except the inline style. A script, image or form added to the page
    // would not work until this policy allows it; plain links are not affected.
    c.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'",
    );
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    return c.html(renderTrustPage(current()));
  });
  app.get(CERTIFICATE_PATH, (c) => {
    c.header('Cache-Control', 'no-cache');
    c.header('X-Content-Type-Options', 'nosniff');
    // The type phones open as a certificate to install; DER, which both take.
    c.header('Content-Type', 'application/x-x509-ca-cert');
    // Saves the file under the name the Android steps tell the reader to pick.
    c.header('Content-Disposition', 'attachment; filename="fieldforms-local-authority.crt"');
    // Copies the Buffer's bytes into an array of their own for the response body.
    return c.body(new Uint8Array(current().authorityDer));
  });
  return app;
}

/**
 * lanMode takes its own Fetch type from the second parameter of withTrustPage, so a change here
 * reaches it too.
 */
type Fetch = (request: Request, env?: unknown) => Response | Promise<Response>;

/** The app's own handler, with the trust page in front of it. */
export function withTrustPage(current: () => TlsMaterial, fetch: Fetch): Fetch {
  // Built once per wrapped handler, not per request.
  const trust = trustRoutes(current);
  return (request, env) => {
    // The query is not part of the pathname, so `/trust?x=1` still gets the page. The slash in the
    // prefix test keeps a path such as `/trusted` with the app, while an unknown path below
    // `/trust/` stays here and gets Hono's 404.
    const path = new URL(request.url).pathname;
    return path === TRUST_PATH || path.startsWith(TRUST_PATH + '/')
      ? trust.fetch(request, env)
      : fetch(request, env);
  };
}
