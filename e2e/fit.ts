import type { Page } from 'playwright-core';

/**
 * Texts of the newest element matching `root` that do not fit their box: wider than it, or cut by
 * the screen's edge, and toolbar titles cut short with an ellipsis. `texts` names the elements to
 * check; hidden ones are passed over.
 */
export function textsThatDoNotFit(page: Page, root: string, texts: string): Promise<string[]> {
  return page.evaluate(
    ({ root, texts }) => {
      const all = document.querySelectorAll(root);
      const host = all[all.length - 1];
      if (!host) return ['no ' + root];
      const out: string[] = [];
      for (const title of Array.from(host.querySelectorAll('ion-title'))) {
        const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
        if (inner && inner.clientWidth > 0 && inner.scrollWidth > inner.clientWidth + 1) out.push(`title: ${inner.innerText}`);
      }
      for (const el of Array.from(host.querySelectorAll<HTMLElement>(texts))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        if (el.scrollWidth > el.clientWidth + 1 || r.right > innerWidth + 1 || r.left < -1) out.push(`${el.className}: ${el.innerText}`);
      }
      return out;
    },
    { root, texts },
  );
}

/**
 * Waits until no animation with an end is running in the page (page transitions, modals and sheets
 * coming in), twice in a row 100 ms apart: the page stands still for a screenshot or a fit check.
 * Endless ones (spinners) are passed over.
 */
export async function animationsOver(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      // the document's own and those inside the components' shadow roots (modals, sheets, alerts)
      const roots: Array<Document | ShadowRoot> = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const moving = roots.some((root) =>
        root.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)),
      );
      const w = window as unknown as { __stillBefore?: boolean };
      const still = !moving && w.__stillBefore === true;
      w.__stillBefore = !moving;
      return still;
    },
    undefined,
    { timeout, polling: 100 },
  );
}

/** The app's five languages as a phone at 390 × 844 has them: a name for the screenshots and the phone's locale (the "br" file on a phone in br-FR). */
export const PHONE_LANGUAGES = [
  ['en', 'en-US'],
  ['es', 'es-ES'],
  ['fr', 'fr-FR'],
  ['pt', 'pt-PT'],
  ['br', 'br-FR'],
] as const;

/**
 * The locales the history and summary pages are checked in: the phone's locale, the language file
 * served in place of the Portuguese one (the Brazilian texts on a phone in pt-BR; see
 * `openLoggedIn`) and a name for the screenshots. Chinese has no file: the pages fall back to English.
 */
export const PAGE_LOCALES = [
  ['en-US', undefined, 'en'],
  ['es-ES', undefined, 'es'],
  ['fr-FR', undefined, 'fr'],
  ['pt-PT', undefined, 'pt'],
  ['pt-BR', 'br', 'br'],
  ['zh-CN', undefined, 'zh'],
] as const;
