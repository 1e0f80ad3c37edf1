/*
 * The app's service worker. Its first job: serve the bundle updater's folders to the pages.
 * - "<root>rezodiz-data/<path>": the data directory, kept in the origin-private file system.
 * - "<root>rezodiz-app/www/<path>": the application folder's bundle, which is the site itself.
 * Every other request is left to the network, or to the web app's shell cache imported below.
 */
'use strict';

var DATA_SEGMENT = 'rezodiz-data/';
var APP_SEGMENT = 'rezodiz-app/www/';

var TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  map: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  zip: 'application/zip',
};

function typeOf(path) {
  var dot = path.lastIndexOf('.');
  return TYPES[dot < 0 ? '' : path.slice(dot + 1).toLowerCase()] || 'application/octet-stream';
}

function notFound(path) {
  return new Response('File non trovato: ' + path, { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

/** A file of the data directory; "" and "x/" are folders and have no content. */
async function readData(path) {
  var parts = path.split('/');
  if (
    !path ||
    parts.some(function (p) {
      return p === '' || p === '.' || p === '..';
    })
  )
    return notFound(path);
  try {
    var folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(DATA_SEGMENT.slice(0, -1));
    for (var i = 0; i < parts.length - 1; i++) folder = await folder.getDirectoryHandle(parts[i]);
    var file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
    return new Response(file, { status: 200, headers: { 'Content-Type': typeOf(path), 'Cache-Control': 'no-store' } });
  } catch (error) {
    return notFound(path);
  }
}

self.addEventListener('install', function () {
  // A worker that caches the shell waits for its page's word instead (app-shell-cache.js).
  if (!self.rezodizShell || !self.rezodizShell.active) self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  var scope = self.registration.scope;
  var url = request.url.split(/[?#]/)[0];
  if (url.indexOf(scope) !== 0) return;
  var path = url.slice(scope.length);
  if (path.indexOf(DATA_SEGMENT) === 0) {
    var answer = readData(decodeURIComponent(path.slice(DATA_SEGMENT.length)));
    // A page of a bundle that is gone (another tab installed a newer one) goes back to the
    // application's own page, whose boot script moves on to the bundle now in place.
    if (request.mode === 'navigate') {
      answer = answer.then(function (response) {
        return response.status === 404 ? Response.redirect(scope, 302) : response;
      });
    }
    event.respondWith(answer);
  } else if (path.indexOf(APP_SEGMENT) === 0) {
    event.respondWith(fetch(scope + path.slice(APP_SEGMENT.length), { cache: 'no-store' }));
  }
});

importScripts('app-shell-cache.js');
