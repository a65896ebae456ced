import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { RIDER, visitMainStates } from './main-states';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** The start page fixes the scale (no pinch zoom) on purpose, as the README's accessibility section says. */
const KEPT_ON_PURPOSE = ['meta-viewport'];

test.use({ geolocation: RIDER, permissions: ['geolocation'] });

test('every screen in its main states has no WCAG 2.2 AA violation', async ({ page, context }) => {
  test.setTimeout(90_000);
  const found: string[] = [];
  await visitMainStates(page, context, async (state) => {
    const { violations, passes } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
    // A run that checked nothing would pass whatever the page holds.
    expect(passes.length, state).toBeGreaterThan(0);
    for (const v of violations.filter((v) => !KEPT_ON_PURPOSE.includes(v.id))) {
      found.push(`${state}: ${v.id} (${v.help}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }
  });
  expect(found).toEqual([]);
});

test('the fixed scale is the one rule left out, and it is really broken', async ({ page }) => {
  await page.goto('/');
  const { violations } = await new AxeBuilder({ page }).withRules(KEPT_ON_PURPOSE).analyze();
  expect(violations.map((v) => v.id)).toEqual(KEPT_ON_PURPOSE);
});
