/*
 * Starts a standalone Angular application whose root component puts a side menu next to a
 * navigation stack. The stack creates the page with the user-name field and the button, and a tap
 * on that button asks Ionic's controller for an alert and presents it. The cold-start benchmark
 * finds the field and the button by their ids, so these must stay equal to those its readiness
 * check looks up.
 */
import { Component, inject, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

// The smallest page with the pieces the app's first screen stands on: a header, a form
// field and a button in a stack, a side menu, and an alert behind the button.
@Component({
  selector: 'baseline-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Baseline</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item><ion-input id="input-username" label="Username" labelPlacement="fixed"></ion-input></ion-item>
      </ion-list>
      <ion-button id="btn-login" expand="block" (click)="alert()">Login</ion-button>
    </ion-content>
  `,
})
class BaselinePage {
  private readonly alerts = inject(AlertController);

  /**
   * Creating the alert only prepares the overlay; it appears once present() is called, which needs
   * the element that create() resolves to.
   */
  async alert(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Baseline', message: 'Ok', buttons: ['OK'] });
    await alert.present();
  }
}

/**
 * The menu's contentId has to equal the id of the ion-nav, since that is how the menu finds the
 * content it slides over.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonNav],
  template: `
    <ion-app>
      <ion-menu contentId="nav">
        <ion-header
          ><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header
        >
        <ion-content></ion-content>
      </ion-menu>
      <ion-nav id="nav" [root]="root"></ion-nav>
    </ion-app>
  `,
})
class BaselineApp {
  /**
   * Templates can read only members of their component, so the page class is exposed as a field
   * for the [root] binding.
   */
  readonly root = BaselinePage;
}

bootstrapApplication(BaselineApp, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({ mode: 'md' })],
}).catch((error) => console.error(error));
