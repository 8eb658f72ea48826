import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { writeServiceWorker } from '../../scripts/build_web.mjs';
import { startInProcessService, type InProcessService } from '../in_process_service';
import { cutNetwork, offlineBanner, restoreNetwork, waitForOfflineShell } from '../offline';
import { button, signUp } from '../student_pages';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'client', 'dist');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
// Hidden tabs stay drawn, each with its own problem state: only the shown tab's counts.
const shownProblem = (page: Page) => page.getByText('Unable to connect. Please try again.').locator('visible=true');

test.describe('the web app on the device', () => {
  let service: InProcessService;
  test.beforeAll(async () => {
    service = await startInProcessService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('a returning student opens the dashboard with no network, hears so, and carries on when it returns', async ({ page, context }, testInfo) => {
    await page.goto(service.url);
    const manifest = await page.request.get(new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, service.url).href);
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const installable = (await manifest.json()) as { name: string; display: string; icons: { src: string; sizes: string }[] };
    expect([installable.name, installable.display]).toEqual(['Kelvora', 'standalone']);
    expect(installable.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of installable.icons) expect((await page.request.get(new URL(icon.src, service.url).href)).headers()['content-type']).toBe('image/png');

    await signUp(page, { name: 'Amaka Nwosu', phone: '08031112233', email: 'amaka.nwosu@example.com' });
    await waitForOfflineShell(page);
    await expect(offlineBanner(page)).toHaveCount(0);
    // Online, the worker answers the page itself, and the service every API request.
    const answers: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => answers.push({ url: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }));
    await page.reload();
    await expect(page.getByText('Quick access')).toBeVisible();
    expect(answers.find((a) => a.url === '/home')?.fromWorker).toBe(true);
    const api = answers.filter((a) => a.url.startsWith('/backend/api/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((a) => a.fromWorker)).toEqual([]);

    await cutNetwork(context, service);
    await page.reload();
    // The shell from the device, the session kept, each tab's own problem state, and the line on top.
    await expect(offlineBanner(page)).toBeVisible();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(shownProblem(page)).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('offline_dashboard.png') });
    for (const name of ['Results', 'Account']) {
      await tab(page, name).click();
      await expect(shownProblem(page)).toHaveCount(1);
      await expect(offlineBanner(page)).toBeVisible();
    }
    // A second start without a network lands on the dashboard again: nothing signed the student out.
    await page.goto(`${service.url}/home`);
    await expect(offlineBanner(page)).toBeVisible();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

    await restoreNetwork(context, service);
    await button(page, 'Try again').locator('visible=true').click();
    await expect(page.getByText('Quick access')).toBeVisible();
    await expect(offlineBanner(page)).toHaveCount(0);
  });
});

test.describe('a new build of the web app', () => {
  let service: InProcessService;
  let webDir: string;
  test.beforeAll(async () => {
    // A copy of the build of its own, so this journey can deploy a new one without touching the others'.
    webDir = mkdtempSync(join(tmpdir(), 'kelvora-web-'));
    cpSync(dist, webDir, { recursive: true });
    service = await startInProcessService({ webDir });
  });
  test.afterAll(async () => {
    await service?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('replaces the shell at the next start, and the page in use says Kelvora was updated', async ({ page }) => {
    await page.goto(service.url);
    await expect(button(page, 'Get Started')).toBeVisible();
    await waitForOfflineShell(page);

    // Deploy: a changed index.html, and the worker generated again from the files as they now are.
    const index = join(webDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Kelvora</title>', '<title>Kelvora</title><meta name="kelvora-build" content="2" />'));
    for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(webDir, stale), { force: true });
    await writeServiceWorker(webDir);

    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(page.getByText('Kelvora was updated.')).toBeVisible();
    await expect(page.locator('meta[name="kelvora-build"]')).toHaveCount(0);
    await page.reload();
    await expect(button(page, 'Get Started')).toBeVisible();
    await expect(page.locator('meta[name="kelvora-build"]')).toHaveCount(1);
  });
});
