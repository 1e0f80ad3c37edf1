import { InjectionToken, Type } from '@angular/core';

/**
 * Per kind of change, how to load the feature's handler, so that the outbox can send a change of
 * that kind before the feature's code is there (filled by the composition root). Apart from the
 * outbox itself, which comes with the pages after the login screen.
 */
export const OUTBOX_HANDLERS = new InjectionToken<Readonly<Record<string, () => Promise<Type<unknown>>>>>('OutboxHandlers');
