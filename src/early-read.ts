// Part of the build's first module script, which runs as soon as it arrives and so well before the
// app's main script: opens the app's database and reads the keys the start-up needs, so the
// settings are there when the app asks for them.
import { startEarlyRead } from './app/platform/app-database';

// A page the boot script is leaving starts nothing; a browser without IndexedDB reads nothing early.
if (!(window as { duzazerovaLeaving?: boolean }).duzazerovaLeaving && typeof indexedDB !== 'undefined') {
  try {
    startEarlyRead();
  } catch (error) {
    console.error(error);
  }
}
