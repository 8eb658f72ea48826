import { expect, test, type Page } from '@playwright/test';
import { startInProcessService, type InProcessService } from '../in_process_service';
import { cutNetwork, offlineBanner, restoreNetwork, waitForOfflineShell } from '../offline';
import { button, signUp } from '../student_pages';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const option = (page: Page, letter: string) => page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) });

/** The ids of the session open on the device, read from its store as the app wrote them. */
async function deviceSessionIds(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const opening = indexedDB.open('kelvora_offline');
        opening.onerror = () => reject(new Error('no device store'));
        opening.onsuccess = () => {
          const items = opening.result.transaction('items').objectStore('items');
          const all = items.getAll();
          const keys = items.getAllKeys();
          // Answered in the order asked: the keys come after the values.
          keys.onsuccess = () => {
            const index = (keys.result as string[]).findIndex((k) => k.startsWith('draft.'));
            const draft = JSON.parse(all.result[index] as string) as { questions: { id: number }[] };
            resolve(draft.questions.map((q) => q.id));
          };
        };
      }),
  );
}

test.describe('practice with no connection', () => {
  let service: InProcessService;
  test.beforeAll(async () => {
    service = await startInProcessService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('download Physics, lose the network, practise 10 questions from the device, and find the service\'s score once it returns', async ({ page, context }, testInfo) => {
    await page.goto(service.url);
    await signUp(page, { name: 'Ngozi Adeyemi', phone: '08037778899', email: 'ngozi.adeyemi@example.com' });
    await waitForOfflineShell(page);

    await tab(page, 'Practice').click();
    await button(page, 'Practise a topic').click();
    await page.getByRole('radio', { name: 'Physics', exact: true }).click();
    const download = page.getByRole('button', { name: /^Download for offline \(\d+ questions, about \d+ KB\)$/ });
    await expect(download).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('setup_download.png') });
    const pack = page.waitForResponse((r) => /\/practice\/packs\/\d+$/.test(r.url()));
    await download.click();
    expect((await pack).status()).toBe(200);
    await expect(page.getByText(/^Available offline \u2022 updated \w{3} \d{1,2}, \d{4}$/)).toBeVisible();
    await expect(button(page, 'Remove')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('setup_downloaded.png') });

    // Playwright's offline mode leaves the service worker's own fetches alone: the service stops listening too.
    await cutNetwork(context, service);
    await page.reload();
    await expect(page.getByText('You are offline. These are your downloaded subjects.')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Physics', exact: true })).toBeChecked();
    await page.getByRole('radio', { name: '10', exact: true }).click();
    await button(page, 'Start practice').click();
    await expect(page.getByText('1 of 10 \u2022 0 correct')).toBeVisible();
    expect(page.url()).toMatch(/\/practice\/device\/[0-9a-f-]{36}$/);

    const ids = await deviceSessionIds(page);
    expect(ids).toHaveLength(10);
    const keys = await service.ctx.db.selectFrom('questions').select(['id', 'correct_option']).where('id', 'in', ids).execute();
    const keyOf = new Map(keys.map((k) => [k.id, k.correct_option]));
    const wrong = new Set([2, 5, 9]);
    for (const [i, id] of ids.entries()) {
      const key = keyOf.get(id)!;
      await option(page, wrong.has(i) ? (key === 'A' ? 'B' : 'A') : key).click();
      await expect(page.getByTestId('explanation')).toContainText(wrong.has(i) ? `Not quite: the answer is ${key}.` : 'Correct');
      await button(page, i === ids.length - 1 ? 'Finish' : 'Next').click();
    }
    await expect(page.getByText('Your result')).toBeVisible();
    await expect(page.getByText('70%', { exact: true })).toBeVisible();
    expect(await service.ctx.db.selectFrom('practice_sessions').select('id').where('client_id', 'is not', null).execute()).toEqual([]);

    // Back online, but the first send is lost: the Results tab says the session waits.
    await restoreNetwork(context, service);
    await page.route('**/backend/api/practice/sessions/offline', (route) => route.abort('internetdisconnected'));
    await button(page, 'Back to dashboard').click();
    await expect(offlineBanner(page)).toHaveCount(0);
    await tab(page, 'Results').click();
    const waiting = page.getByText('Practice \u2022 Waiting to sync');
    await expect(waiting).toBeVisible();
    await expect(page.getByText('7/10', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('results_waiting.png') });

    // At the list's next load the session is sent, and the service's own result takes the row's place.
    await page.unroute('**/backend/api/practice/sessions/offline');
    const sent = page.waitForResponse((r) => r.url().endsWith('/practice/sessions/offline'));
    await page.reload();
    expect((await sent).status()).toBe(200);
    await tab(page, 'Results').click();
    const tile = page.getByRole('button', { name: 'Physics', exact: true });
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText(/7 \/ 10 \u2022 /);
    await expect(waiting).toHaveCount(0);
    const saved = await service.ctx.db.selectFrom('practice_sessions').select(['correct', 'wrong', 'unanswered']).where('client_id', 'is not', null).execute();
    expect(saved).toEqual([{ correct: 7, wrong: 3, unanswered: 0 }]);
    await page.screenshot({ path: testInfo.outputPath('results_synced.png') });
  });
});
