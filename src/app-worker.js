// The app's service worker: Angular's (ngsw-worker.js), which keeps the app's own files for use
// offline, with one rule before it. Angular's answers every request that reaches it, fetching
// those it does not keep itself; every other request here never reaches it, and goes to the
// network exactly as the app sends it: the catalogue's, the member site's and the link
// service's answers, artwork and streams, whatever host they are on.

/** The app's own files at the root of the site (hashed scripts, styles, index, manifest). */
const APP_FILE = /^\/(?:[\w.-]+\.(?:js|css|html|webmanifest)|assets\/.+)$/;
/** The app's routes, which open index.html; the same as navigationUrls in ngsw-config.json. */
const APP_ROUTE = /^\/(?:|tabs(?:\/.*)?|login|home|search|settings|item-detail|guide)$/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const own =
    url.origin === self.location.origin &&
    (request.mode === 'navigate'
      ? APP_ROUTE.test(url.pathname)
      : request.method === 'GET' && APP_FILE.test(url.pathname));
  if (!own) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
