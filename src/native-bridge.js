/*
 * The native shell's bridge. A device shell puts its own script here; in a browser there is no
 * native side, and this file stands in its place so the host page's reference, and its rewrite
 * in installed bundles to this folder's address, stay real.
 */
(function (global) {
  'use strict';
  global.duzazerovaShell = global.duzazerovaShell || { native: false };
})(window);
