import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, shot, signInThroughForm, test } from './harness';

const backend = setupBackend();
const lea = DEMO_ACCOUNTS.find((a) => a.firstName === 'Léa')!;

test('the emoji panel opens on the recents tab, searches from its bottom bar and remembers a pick', async ({
  page,
}) => {
  const { token } = await backend.signIn(lea.email);
  const list: { id: string; type: string }[] = await backend.api('GET', '/conversations', token);
  const id = list.find((c) => c.type === 'DIRECT')!.id;

  await page.goto(backend.appUrl);
  await signInThroughForm(page, lea.email, backend.demoPassword);
  await page.getByTestId('tab-messages').click();
  await page.getByTestId(`conv-${id}`).click();
  await page.getByRole('button', { name: 'Émojis' }).click();
  const panel = page.getByTestId('emoji-panel');
  await expect(panel.getByText('No Recents')).toBeVisible();
  await expect(panel.getByPlaceholder('Search')).toHaveCount(0);
  await shot(page, 'emoji-panel-start');
  await expectAccessible(page, 'emoji panel');

  await panel.getByRole('button', { name: 'Rechercher un emoji' }).click();
  await panel.getByPlaceholder('Search').fill('grinning');
  const grinning = panel.getByText('😀', { exact: true }).filter({ visible: true });
  await expect(grinning.first()).toBeVisible();
  await shot(page, 'emoji-panel-search');
  // The picker's pages overlap on the web: press where the result is drawn.
  const box = (await grinning.first().boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('composer-input')).toHaveValue('😀');

  await panel.getByRole('button', { name: 'Fermer la recherche' }).click();
  await expect(panel.getByText('Recently used')).toBeVisible();
  await expect(
    panel.getByText('😀', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
});
