import type { Page } from 'playwright-core';

/** Opens a page by its address inside the running app (the way a link does, without reloading it). */
export async function openAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}
