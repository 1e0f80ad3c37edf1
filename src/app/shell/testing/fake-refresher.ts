/** Ionic's pull-to-refresh control for page tests, counting how often its spinning was ended. */
export type FakeRefresher = HTMLIonRefresherElement & { completed: number };

export function fakeRefresher(): FakeRefresher {
  const element = document.createElement('ion-refresher') as FakeRefresher;
  element.completed = 0;
  element.complete = async () => {
    element.completed++;
  };
  return element;
}
