/*
 * The web app's shell cache, imported by the service worker. The web-app build writes the list
 * of the shell's files over SHELL_FILES (host page, scripts, styles, icons, fonts, every lazy
 * page chunk); Workbox precaches them at install and answers them from the cache first, so the
 * app starts without a network. Other builds keep the empty list: nothing is cached and the
 * worker only serves the updater's folders.
 * A new build is a new list, so a new worker; it waits until the page asks it to take over
 * ("skip-waiting"), because the page knows whether an open page has unsaved changes.
 */
'use strict';

var SHELL_FILES = [];

self.rezodizShell = { active: SHELL_FILES.length > 0 };

if (self.rezodizShell.active) {
  importScripts(
    'workbox/workbox-core.prod.js',
    'workbox/workbox-routing.prod.js',
    'workbox/workbox-strategies.prod.js',
    'workbox/workbox-precaching.prod.js',
  );
  workbox.core.setCacheNameDetails({ prefix: 'rezodiz', suffix: '' });
  workbox.precaching.cleanupOutdatedCaches();
  // The host page is asked for as "./", "index.html" and with a query (a reload keeps it).
  workbox.precaching.precacheAndRoute(SHELL_FILES, { directoryIndex: 'index.html', ignoreURLParametersMatching: [/.*/] });

  // Icons that a page names at run time ("svg/<name>.svg") are kept once seen.
  workbox.routing.registerRoute(
    function (options) {
      return options.url.href.indexOf(self.registration.scope + 'svg/') === 0;
    },
    new workbox.strategies.CacheFirst({ cacheName: 'rezodiz-icons' }),
  );

  self.addEventListener('message', function (event) {
    if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
  });
}
