// Loaded by the service worker. Where the browser takes static routes, requests the worker's own
// code has nothing to decide about do not wake it: the build's hashed files come straight from its
// cache (the network when missing), API calls straight from the network. Elsewhere the worker's
// handler serves them as ever.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const scope = new URL(self.registration.scope).pathname;
  event
    .addRoutes([
      {
        condition: { urlPattern: new URLPattern({ pathname: `${scope}assets/*` }), requestMethod: 'GET' },
        source: 'cache',
      },
      { condition: { urlPattern: new URLPattern({ pathname: '*/api/*' }) }, source: 'network' },
    ])
    .catch(() => undefined);
});
