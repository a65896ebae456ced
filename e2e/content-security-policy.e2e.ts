/*
 * Holds the app to the Content-Security-Policy of its start page from two sides. A walk through
 * the main states must cause no violation, while an inline script and a form post, both added on
 * purpose, must be refused. The page's own securitypolicyviolation events carry the evidence, read
 * back into the test through page.evaluate.
 */
import { expect, test } from '@playwright/test';
import { policyFor } from '../scripts/csp';
import { RIDER, visitMainStates } from './main-states';

test.use({ geolocation: RIDER, permissions: ['geolocation'] });

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

test('every screen loads and works under the start page policy, with no violation', async ({ page, context }) => {
  test.setTimeout(90_000);
  // Init scripts run in a new document before its own scripts, so violations during loading are
  // caught as well.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.policyViolations?.push(`${e.violatedDirective} blocked ${e.blockedURI || 'inline code'}`),
    );
  });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) {
      refused.push(m.text());
    }
  });
  const violations: string[] = [];
  await visitMainStates(page, context, async (state) => {
    // splice(0) empties the page's list while reading it, so a violation is reported once, under
    // the first state checked after it.
    const seen = await page.evaluate(() => window.policyViolations?.splice(0) ?? []);
    violations.push(...seen.map((v) => `${state}: ${v}`));
  });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toBe(await policyFor());
  expect(policy).toContain("script-src 'self';");
  expect(violations).toEqual([]);
  expect(refused).toEqual([]);
});

test('the policy is enforced: a script from elsewhere is refused and reported', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const outcome = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The first resolve wins: the event settles the promise, and the timer only ends the wait
        // with 'no report' when no event came.
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective));
        const script = document.createElement('script');
        script.textContent = 'window.ran = true';
        document.body.append(script);
        setTimeout(() => resolve('no report'), 2000);
      }),
  );
  expect(outcome).toBe('script-src-elem');
  // A report does not show that the script was stopped, so the mark it would have left is looked
  // for too.
  expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
});

test('a form put into the page cannot send what the rider typed anywhere', async ({ page }) => {
  let sent = false;
  await page.route('**/collect', (route) => {
    sent = true;
    return route.fulfill({ body: 'got it' });
  });
  await page.goto('/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const outcome = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective));
        const form = document.createElement('form');
        form.method = 'post';
        // The target is the page's own origin, so a refusal shows that form-action leaves out even
        // that.
        form.action = `${location.origin}/collect`;
        const input = document.createElement('input');
        input.name = 'typed';
        input.value = 'an address';
        form.append(input);
        document.body.append(form);
        form.submit();
        setTimeout(() => resolve('no report'), 2000);
      }),
  );
  expect(outcome).toBe('form-action');
  expect(sent).toBe(false);
});
