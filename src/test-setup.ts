import '@angular/compiler';
import { registerLocaleData } from '@angular/common';
import localeIt from '@angular/common/locales/it';

registerLocaleData(localeIt);

// Each provider greets the console when it is made ("Hello ... Provider"); in the app that marks its start, in the
// unit run it would bury the test output under a line per test bed.
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && /^Hello \w+ Provider$/.test(args[0])) return;
  consoleLog(...args);
};
