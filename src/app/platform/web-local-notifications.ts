import { NoLocalNotifications } from './local-notifications';

/** A browser shows no local notifications: the app's list, polling and badge work without them. */
export class WebLocalNotifications extends NoLocalNotifications {}
