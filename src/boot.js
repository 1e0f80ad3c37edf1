/*
 * Boot redirect: the first script of every host page. When a bundle folder of the data
 * directory is the boot target, a cold start in any other page moves there. A redirect that
 * comes back (the target's updater never started) drops the target and refuses its version,
 * so the app keeps starting from the page it is in instead of alternating with a broken bundle.
 */
(function (global) {
  'use strict';

  var TARGET = 'duzazerova_booterTarget';
  var REDIRECTING = 'duzazerova_isRedirecting';
  var UPDATING = 'duzazerova_isUpdating';
  var REFUSED = 'duzazerova_refusedVersion';
  // Kept by the browser's file-system adapter: the host pages of the data directory's bundles.
  var HOST_PAGES = 'rezodiz_bundleHostPages';

  /**
   * ports: store (getItem, setItem, removeItem), currentUrl(), fetchSync(url) -> text
   * (throws on failure), moveTo(url) (with a history entry), log(message, detail).
   * Returns what it did: "stay", "redirect" or "fallback".
   */
  function boot(ports) {
    var target = ports.store.getItem(TARGET);
    var redirecting = ports.store.getItem(REDIRECTING) === 'true';
    if (!target || ports.currentUrl().indexOf(target) !== -1) return 'stay';
    if (!redirecting) {
      var text;
      try {
        text = ports.fetchSync(target);
      } catch (error) {
        ports.log('Pagina di avvio non leggibile: ' + target, error);
        return 'stay';
      }
      if (!text) {
        ports.log('Pagina di avvio vuota: ' + target);
        return 'stay';
      }
      ports.store.setItem(REDIRECTING, 'true');
      ports.moveTo(target);
      return 'redirect';
    }
    // The previous redirect came back: that bundle did not start.
    ports.store.removeItem(UPDATING);
    var version = /\/v([^\/]+)\/index\.html$/.exec(target.split(/[?#]/)[0]);
    if (version) ports.store.setItem(REFUSED, decodeURIComponent(version[1]));
    ports.store.removeItem(TARGET);
    ports.log('Il pacchetto ' + target + ' non si è avviato: si riparte dal pacchetto installato');
    return 'fallback';
  }

  /** The host page as a file read would give it; in a browser, from the adapter's index. */
  function browserFetchSync(url) {
    var index = null;
    try {
      index = JSON.parse(global.localStorage.getItem(HOST_PAGES) || 'null');
    } catch (error) {
      index = null;
    }
    // A service worker never sees a synchronous request, so the data directory answers from the index.
    if (index && typeof index.dataDirectory === 'string' && url.indexOf(index.dataDirectory) === 0) {
      var page = index.pages && index.pages[url];
      if (typeof page !== 'string') throw new Error('File non trovato: ' + url);
      return page;
    }
    var request = new global.XMLHttpRequest();
    request.open('GET', url, false);
    request.send(null);
    // A local file answers with status 0.
    if (request.status !== 200 && request.status !== 0) throw new Error('HTTP ' + request.status + ': ' + url);
    return request.responseText;
  }

  global.duzazerovaBoot = boot;

  if (global.document && global.localStorage && global.location) {
    var result = boot({
      store: global.localStorage,
      currentUrl: function () {
        return global.location.href;
      },
      fetchSync: browserFetchSync,
      moveTo: function (url) {
        global.location.assign(url);
      },
      log: function (message, detail) {
        if (detail === undefined) global.console.log(message);
        else global.console.log(message, detail);
      },
    });
    // The app of a page being left must not start: its updater would take the redirect for done.
    global.duzazerovaLeaving = result === 'redirect';
  }
})(typeof window !== 'undefined' ? window : this);
