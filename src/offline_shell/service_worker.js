// The offline shell's worker. It caches the app's own files when it installs (the build writes
// their list and a version over the placeholder below), answers them and every app route from
// that cache, and leaves the service's paths to the network. A new build makes a new worker,
// which waits while the app is open and takes over at its next start, then drops the old cache.
const manifest = { version: 'dev', files: [] };
const cacheName = `vantrel-shell-${manifest.version}`;
const servicePaths = /^\/(api|ws|turnstile)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(manifest.files)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('vantrel-shell-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || servicePaths.test(url.pathname)) return;
  // Every route of the app (a path without a file name) is the one page; files come from the
  // same build as the page; anything else (the verification callback page) from the network.
  const appRoute = request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname);
  const cached = appRoute
    ? caches.match('/', { cacheName })
    : caches.match(request, { cacheName, ignoreSearch: true });
  event.respondWith(cached.then((response) => response ?? fetch(request)));
});
