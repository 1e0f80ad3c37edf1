/*
 * Sets up the app's injector: zone change detection, Ionic in its Material Design mode, the
 * Italian locale, the web platform services, and the tables through which the shell reaches the
 * feature code. The menu and outbox entries hold functions that import their module when called,
 * so that code stays out of the start-up download.
 */
import { ApplicationConfig, LOCALE_ID, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideWebPlatform } from './platform/web-platform';
import { PAGE_ENTRIES } from './shell/navigation/navigation.service';
import { PAGE_REGISTRY } from './app.pages';
import { MAIN_MENU_COMPONENT, MAIN_MENU_ITEMS, menuItemsOnFirstUse } from './shell/menu/main-menu-slot';
import { OUTBOX_HANDLERS } from './core/offline/outbox-handlers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    { provide: LOCALE_ID, useValue: 'it' },
    ...provideWebPlatform(),
    { provide: PAGE_ENTRIES, useValue: PAGE_REGISTRY },
    { provide: MAIN_MENU_COMPONENT, useValue: () => import('./menu/main-menu.component').then((m) => m.MainMenuComponent) },
    { provide: MAIN_MENU_ITEMS, useFactory: () => menuItemsOnFirstUse(() => import('./menu/menu-provider').then((m) => m.MenuProvider)) },
    // The changes that may wait for the connection, by kind; a charge is never one of them.
    {
      provide: OUTBOX_HANDLERS,
      useValue: {
        // The keys are the kinds of change; each function resolves to a provider class, not to an
        // instance.
        SalvaRisorsaXGovernante: () => import('./housekeeping/modifiche-risorse-provider').then((m) => m.ModificheRisorseProvider),
        SalvaManutenzione: () => import('./maintenance/manutenzioni-provider').then((m) => m.ManutenzioniProvider),
        // Deleting shares its provider with `SalvaManutenzione`; a module imported twice is
        // evaluated once.
        EliminaManutenzioni: () => import('./maintenance/manutenzioni-provider').then((m) => m.ManutenzioniProvider),
      },
    },
  ],
};
