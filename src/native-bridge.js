/*
 * The native shell's bridge. A device shell puts its own script here; a browser has no native
 * side, so this file only stands in its place: the host page's reference to it, and the
 * rewrite of that reference in installed bundles to this folder's address, stay real.
 */
