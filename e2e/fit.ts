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
