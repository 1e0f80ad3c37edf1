import { InjectionToken } from '@angular/core';

/**
 * The browser's HTTP client as the transport uses it: `fetch`, with the time-out given through
 * the request's abort signal.
 */
export type HttpFetchPort = (url: string, init: RequestInit) => Promise<Response>;

export const HTTP_FETCH = new InjectionToken<HttpFetchPort>('HttpFetchPort');
