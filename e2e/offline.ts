// Steps for journeys without a network: the shell kept by the service worker, and a cut that
// really cuts. Playwright's offline mode fails the page's own requests but not the service
// worker's, so the service stops listening too.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { InProcessService } from './in_process_service';

export const offlineBannerText = 'You are offline. Downloaded subjects can still be practised.';
export const offlineBanner = (page: Page) => page.getByText(offlineBannerText, { exact: true });

/** Waits until the service worker has precached the shell and controls the page. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** No network for the context's pages, and nothing listening at the service's address. */
export async function cutNetwork(context: BrowserContext, service: InProcessService): Promise<void> {
  await context.setOffline(true);
  await service.disconnect();
}

/** The network back, with the same service and data at the same address. */
export async function restoreNetwork(context: BrowserContext, service: InProcessService): Promise<void> {
  await service.reconnect();
  await context.setOffline(false);
}
