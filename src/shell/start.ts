import { main } from './main';

/** Starts the app. Phones ask for the root component as soon as the bundle has run, so it is registered at once. */
export function start(): void {
  void main();
}
