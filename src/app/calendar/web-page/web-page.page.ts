/*
 * Shows the calendar picker under a titled header with the main menu button. The page provides its
 * own DatepickerService, which the picker injects, so each page instance builds and grows its own
 * list of months. No inputs are bound, so the picker falls back to today for both its earliest day
 * and its selection.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BaseServerPage } from '../../shell/base-page';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { CalendarPickerComponent } from '../calendar-picker/calendar-picker.component';
import { DatepickerService } from '../datepicker.service';

/** The page the web menu entries name; reachable only by its registered name. */
@Component({
  selector: 'page-web-page',
  imports: [MainMenuButtonComponent, CalendarPickerComponent, IonHeader, IonToolbar, IonTitle, IonButtons, IonContent],
  providers: [DatepickerService],
  template: `
    <ion-header>
      <ion-toolbar [color]="getHeaderColor()">
        <ion-title>Web</ion-title>
        <ion-buttons slot="end">
          <main-menu-button></main-menu-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <calendar-picker (dateSelected)="calendarDateSelected($event)"></calendar-picker>
    </ion-content>
  `,
})
export class WebPage extends BaseServerPage {
  /**
   * Receives the chosen day at local midnight; the picker has already stored it as its selection
   * and emits no disabled day.
   */
  calendarDateSelected(_date: Date): void {
    // The page only shows the calendar; a selection changes nothing here.
  }
}
