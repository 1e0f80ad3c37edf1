/*
 * Boot redirect: the first script of every host page. When a bundle folder of the data
 * directory is the boot target, a cold start in any other page moves there. Each load of the
 * target's page is counted until its app's updater starts and clears the count; a start cut
 * short before that page loaded (the app closed or killed, a flat battery) counts nothing. Once
 * the page has loaded twice without its app starting, the bundle is dropped and its version
 * refused, and the app starts from the application's own page instead.
 */
(function (global) {
  'use strict';

  var TARGET = 'duzazerova_booterTarget';
  var REDIRECTING = 'duzazerova_isRedirecting';
  var UPDATING = 'duzazerova_isUpdating';
  var REFUSED = 'duzazerova_refusedVersion';
  // Loads of the target's page since its app last started.
  var LOADS = 'duzazerova_targetLoads';
  // The application folder's host page, where a dropped bundle's page goes back to.
  var APP_PAGE = 'duzazerova_appPage';
  // In the tab's session: the target this tab was sent to, until a page of it loads.
  var SENT = 'duzazerova_sentTo';
  var FAILED_LOADS = 2;
  // Kept by the browser's file-system adapter: the host pages of the data directory's bundles.
  var HOST_PAGES = 'rezodiz_bundleHostPages';

  function drop(store, target, log) {
    store.removeItem(UPDATING);
    var version = /\/v([^\/]+)\/index\.html$/.exec(target.split(/[?#]/)[0]);
    if (version) store.setItem(REFUSED, decodeURIComponent(version[1]));
    store.removeItem(TARGET);
    store.removeItem(LOADS);
    store.removeItem(REDIRECTING);
    log('Il pacchetto ' + target + ' non si è avviato: si riparte dal pacchetto installato');
  }

  /**
   * ports: store (getItem, setItem, removeItem), session (the same, per tab; optional),
   * currentUrl(), fetchSync(url) -> text (throws on failure), moveTo(url) (with a history
   * entry), replaceWith(url), log(message, detail).
   * Returns what it did: "stay", "redirect", "fallback" (dropped the target, stays) or
   * "return" (dropped the target whose page this is, back to the application's page).
   */
  function boot(ports) {
    var store = ports.store;
    var session = ports.session;
    var target = store.getItem(TARGET);
    if (!target) return 'stay';
    var url = ports.currentUrl();
    var loads = parseInt(store.getItem(LOADS) || '0', 10) || 0;
    if (url.indexOf(target) !== -1) {
      if (session) session.removeItem(SENT);
      var home = store.getItem(APP_PAGE);
      if (loads >= FAILED_LOADS && home) {
        drop(store, target, ports.log);
        ports.replaceWith(home);
        return 'return';
      }
      store.setItem(LOADS, String(loads + 1));
      return 'stay';
    }
    if (loads >= FAILED_LOADS) {
      drop(store, target, ports.log);
      return 'fallback';
    }
    if (session && session.getItem(SENT) === target) {
      // This tab went there and is back without the page loading: it is gone. Start here this time.
      session.removeItem(SENT);
      ports.log('Pagina di avvio non caricata: ' + target);
      return 'stay';
    }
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
    store.setItem(REDIRECTING, 'true');
    if (session) session.setItem(SENT, target);
    ports.moveTo(target);
    return 'redirect';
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
      session: global.sessionStorage,
      currentUrl: function () {
        return global.location.href;
      },
      fetchSync: browserFetchSync,
      moveTo: function (url) {
        global.location.assign(url);
      },
      replaceWith: function (url) {
        global.location.replace(url);
      },
      log: function (message, detail) {
        if (detail === undefined) global.console.log(message);
        else global.console.log(message, detail);
      },
    });
    // The app of a page being left must not start: its updater would take the redirect for done.
    global.duzazerovaLeaving = result === 'redirect' || result === 'return';
  }
})(typeof window !== 'undefined' ? window : this);
