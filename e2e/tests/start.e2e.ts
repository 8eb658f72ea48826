import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service?.stop();
});

test('the web app opens and names itself', async ({ page }) => {
  await page.goto(service.url);
  await expect(page).toHaveTitle('Kelvora');
  await expect(page.getByText('Kelvora', { exact: true })).toBeVisible();
});

test('the service answers its health check beside the web app', async ({ request }) => {
  const answer = await request.get(`${service.url}/backend/api/health`);
  expect(answer.status()).toBe(200);
  expect(await answer.json()).toEqual({ status: 'ok' });
});
