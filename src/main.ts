import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// The boot script is moving this page to the installed bundle: this one must not start.
if (!(window as { duzazerovaLeaving?: boolean }).duzazerovaLeaving) {
  bootstrapApplication(AppComponent, appConfig).catch((error) => console.error(error));
}
