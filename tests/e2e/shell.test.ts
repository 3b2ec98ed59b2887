/*
 * Checks the bare app with nobody signed in: first start, the way to onboarding, the four tabs and
 * a deep link. No local stack is started, so these pages have to work without the services the
 * other suites route to. Every test opens its own page through withPage and judges the result by
 * address, visible text and browser history.
 */
import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';

const suite = browserSuite({ stack: false });

describe('web app shell', () => {
  it('first start with an empty store lands on "/" with the no-user page', async () => {
    await withPage(suite.browser, async (page) => {
      await page.goto(`${suite.web.url}/`);
      await page.getByText('Welcome Back').waitFor();
      // Merely starting the app must not write anything to localStorage.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.getByRole('button', { name: 'Please Login' }).isVisible()).toBe(true);
    });
  });

  it('"Please Login" replaces the page with "/Onboarding", so history back does not return to "/"', async () => {
    await withPage(suite.browser, async (page) => {
      await page.goto(`${suite.web.url}/`);
      // Taken before the click as a baseline: replacing the current entry leaves the length
      // unchanged, while pushing a new one would add 1.
      const entries = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: 'Please Login' }).click();
      await page.waitForURL(`${suite.web.url}/Onboarding`);
      await page.getByText('Build your').waitFor();
      expect(await page.evaluate(() => history.length)).toBe(entries);

      await page.goBack();
      // Where Back leads is left open; the test only requires that it is not the no-user page.
      expect(page.url()).not.toBe(`${suite.web.url}/`);
      expect(await page.getByText('Welcome Back').count()).toBe(0);
    });
  });

  it('switches between the four tabs by their names', async () => {
    await withPage(suite.browser, async (page) => {
      await page.goto(`${suite.web.url}/`);
      await page.getByText('Welcome Back').waitFor();
      // Home comes last because the app starts there, so each step is a real change of tab. Three
      // of the tabs show the same "Welcome Back" text, which is why the address and the selected
      // state are checked as well.
      for (const [name, pathname, shows] of [
        ['Porfolio', '/Porfolio', 'Welcome Back'],
        ['Swap', '/Swap', 'Talk to our VENDORS'],
        ['Settings', '/Settings', 'Welcome Back'],
        ['Home', '/', 'Welcome Back'],
      ] as const) {
        await page.getByRole('tab', { name, exact: true }).click();
        await page.waitForURL(`${suite.web.url}${pathname}`);
        // The text can occur more than once in the document, and Playwright refuses to wait on a
        // locator with several matches, so the first is taken.
        await page.getByText(shows).first().waitFor();
        expect(await page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')).toBe('true');
      }
    });
  });

  it('opens a deep link straight on its page', async () => {
    await withPage(suite.browser, async (page) => {
      // Loads an inner address directly, with no visit to "/" before it, so the server and the
      // app's router must both accept the path as a starting point.
      await page.goto(`${suite.web.url}/Settings/GeneralSettings`);
      await page.getByText('Currency Conversion').waitFor();
      expect(new URL(page.url()).pathname).toBe('/Settings/GeneralSettings');
    });
  });
});
