// The folder addresses of the browser's adapters: answered at once, without the adapters' code.

/** The data directory's folder in the origin-private file system, and its address for pages. */
export const DATA_SEGMENT = 'rezodiz-data/';
/** The application folder's address; its "www/" is the served site itself. */
export const APP_SEGMENT = 'rezodiz-app/';
/** The worker that serves both folders to the pages. */
export const WORKER_SCRIPT = 'service-worker.js';

/** The site's root: the part before the data directory's segment, or the host page's folder. */
export function webAppRoot(href: string, baseUri: string): string {
  const at = href.indexOf('/' + DATA_SEGMENT);
  if (at >= 0) return href.slice(0, at + 1);
  return baseUri.replace(/[?#].*$/, '').replace(/[^/]*$/, '');
}

/** The bundle updater's two folders below the site's root, and the site's own page. */
export function bundleFolders(appRoot: string): { applicationDirectory: string; dataDirectory: string; applicationPage: string } {
  return { applicationDirectory: appRoot + APP_SEGMENT, dataDirectory: appRoot + DATA_SEGMENT, applicationPage: appRoot };
}

const FILES_ROOT = 'web-fs:/';

/** The folders of the files kept in IndexedDB; the application folder is the served bundle itself. */
export function fileFolders(baseUri: string): {
  applicationDirectory: string;
  dataDirectory: string;
  documentsDirectory: string;
  externalApplicationStorageDirectory: string;
} {
  return {
    applicationDirectory: baseUri.endsWith('/') ? baseUri : baseUri.replace(/[^/]*$/, ''),
    dataDirectory: `${FILES_ROOT}data/`,
    documentsDirectory: `${FILES_ROOT}documents/`,
    externalApplicationStorageDirectory: `${FILES_ROOT}external/`,
  };
}
