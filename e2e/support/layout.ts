import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../../tools/chromium.mjs';
import { settled } from './contrast';

/**
 * A browser whose smallest text is `px` high, as a phone set to its largest font scale draws every
 * text: Chromium's minimum font size, kept in the profile's preferences.
 */
export async function largeTextContext(px: number): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'kvt-large-text-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { minimum_font_size: px, minimum_logical_font_size: px } } }),
  );
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
    viewport: { width: 412, height: 915 },
    baseURL: process.env.KVT_APP_URL,
    timezoneId: 'Indian/Maldives',
  });
}

/** Doubles the root font size from the first paint on, as Android's largest font scale does in the app. */
export async function doubleRootFontSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
  });
}

/**
 * Fails when a visible text is cut (by its box or the window's edge) or drawn over another text; a line
 * that the screen shortens with an ellipsis on purpose is left to it. Rows that scroll sideways on purpose (the filter chips, the report's highlights) may run past
 * the window; text fields may shorten their hint with an ellipsis.
 */
export async function expectNothingCut(page: Page): Promise<void> {
  await settled(page);
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const describe = (el: Element) =>
      `${el.localName}${[...el.classList]
        .filter((c) => c.startsWith('kvt-'))
        .map((c) => `.${c}`)
        .join('')}`;
    const scrollsSideways = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return at.scrollWidth > at.clientWidth;
      }
      return false;
    };
    const runs: { el: Element; text: string; box: DOMRect }[] = [];
    const walk = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text) {
          const el = node.assignedSlot ?? node.parentElement;
          if (!el || !node.data.trim() || el.closest('style, script, noscript, title, svg')) continue;
          const style = getComputedStyle(el);
          if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const box of range.getClientRects()) {
            if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight) continue;
            runs.push({ el, text: node.data.trim().slice(0, 30), box });
          }
        }
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      }
    };
    walk(document);
    // Only what the driver can see: not under an overlay, not in a page that is hidden.
    const seen = runs.filter(({ el, box }) => {
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!hit) return false;
      for (let at: Element | null = hit; at; at = parentOf(at)) if (at === el) return true;
      for (let at: Element | null = el; at; at = parentOf(at)) if (at === hit) return true;
      return false;
    });
    // A one-line text the screen cuts with an ellipsis on purpose (a long customer name) is drawn only
    // up to its box; its range still reaches past it.
    const shortened = (el: Element) => getComputedStyle(el).textOverflow === 'ellipsis';
    const drawn = seen.filter(({ el }) => !shortened(el));
    for (const { el, text, box } of drawn) {
      if (scrollsSideways(el)) continue;
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`"${text}" runs past the window (${describe(el)})`);
      // A box that hides what does not fit: the text is cut at its edge.
      for (let at: Element | null = el; at; at = parentOf(at)) {
        if (at.localName === 'ion-content' || at === document.body) break;
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
        const clip = at.getBoundingClientRect();
        if (
          box.right > clip.right + 1 ||
          box.left < clip.left - 1 ||
          box.bottom > clip.bottom + 2 ||
          box.top < clip.top - 2
        )
          found.push(`"${text}" is cut by ${describe(at)}`);
        break;
      }
    }
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        if (drawn[i]!.el === drawn[j]!.el) continue;
        const a = drawn[i]!.box;
        const b = drawn[j]!.box;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 2 && down > 3) found.push(`"${drawn[i]!.text}" and "${drawn[j]!.text}" are drawn over each other`);
      }
    }
    return [...new Set(found)];
  });
  expect(faults, 'texts cut or drawn over each other').toEqual([]);
}
