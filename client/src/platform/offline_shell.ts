import type { Messenger } from './message_bar';

export const serviceWorkerPath = '/sw.js';
export const updatedText = 'Kelvora was updated.';

/** What the app needs of the browser's `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: object | null;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * Registers the worker that keeps the shell on the device, once the page has loaded so it does
 * not compete with the first screen. A new build's worker takes over as soon as it is installed;
 * when it takes a page that an older one was serving, the student hears that Kelvora was updated
 * (the new shell runs from the next start). The first worker taking a fresh page says nothing.
 */
export function registerOfflineShell(container: WorkerContainer, messenger: Messenger, whenLoaded: (fn: () => void) => void): void {
  let serving = container.controller;
  container.addEventListener('controllerchange', () => {
    if (serving !== null) messenger.show(updatedText);
    serving = container.controller;
  });
  whenLoaded(() => {
    // Without the worker the app still runs, only not offline: nothing to tell the student.
    container.register(serviceWorkerPath).catch(() => {});
  });
}

/** The browser's container, on a web page that can have one (a secure origin); otherwise none. */
export function browserWorkerContainer(): WorkerContainer | null {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return null;
  return (navigator as { serviceWorker?: WorkerContainer }).serviceWorker ?? null;
}

/** Runs `fn` after the page's load event (at once when it has passed). */
export function afterPageLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}
