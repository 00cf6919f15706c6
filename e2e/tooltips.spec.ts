import { expect, test } from './support/fresh-host.ts';
import { language, passFirstStart } from './support/first-start.ts';

const TEXTS = {
  it: { rescan: 'Scansiona nuovi file' },
  en: { rescan: 'Scan for new files' },
} as const;

test('on a phone a tapped icon button leaves no tooltip over the screen', async ({ page, freshHost }, info) => {
  const lang = language(info.project.name);
  await page.goto(freshHost.url);
  await passFirstStart(page, lang);
  const button = page.getByRole('button', { name: TEXTS[lang].rescan });
  await expect(button).toBeVisible();

  // A click leaves the pointer over the button, as the mouse events a phone sends after a tap do.
  await button.click();
  await page.waitForTimeout(800);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});
