import { expect, type Page } from '@playwright/test';

// Reads every text a driver can see against the pixels actually drawn behind it: the page is shot once
// with every glyph made transparent (their colours stay, so tints made from the text colour stay too),
// and each text's colour is composed over the pixels of its own boxes. axe cannot do this where Ionic's
// ripple layer or a gradient hides the background from it.

type Theme = 'light' | 'dark';

/** One visible run of text: where it is drawn, in which colour, and the ratio it must reach. */
interface TextRun {
  readonly text: string;
  readonly where: string;
  readonly rgba: readonly [number, number, number, number];
  readonly needed: number;
  readonly boxes: readonly (readonly [number, number, number, number])[];
}

const hideGlyphs = `*, *::before, *::after, ::placeholder {
  -webkit-text-fill-color: transparent !important;
  -webkit-text-stroke-width: 0 !important;
  text-shadow: none !important;
  caret-color: transparent !important;
  text-decoration-color: transparent !important;
}`;

/**
 * Fails unless every visible text reaches 4.5:1 (3:1 for large text) against what is drawn behind it,
 * in the light and the dark theme, or in the one theme the settings fix.
 */
export async function expectReadable(page: Page): Promise<void> {
  const fixed = await page.evaluate(() => {
    const mode = localStorage.getItem('CapacitorStorage.themeMode');
    return mode === '"light"' || mode === '"dark"' ? (JSON.parse(mode) as 'light' | 'dark') : undefined;
  });
  const shown: Theme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const themes: Theme[] = fixed ? [fixed] : ['light', 'dark'];
  const failures: string[] = [];
  // A pointer resting on a control shows a hover state that a phone never draws.
  await page.mouse.move(0, 0);
  for (const theme of themes) {
    if (!fixed) await showTheme(page, theme);
    failures.push(...(await unreadableTexts(page)).map((failure) => `${theme}: ${failure}`));
  }
  if (!fixed) await showTheme(page, shown);
  expect(failures, 'texts under their contrast ratio').toEqual([]);
}

async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction((t) => document.documentElement.classList.contains(`kvt-${t}`), theme);
  await settled(page);
}

/** Waits until no animation that ends is still running: a half-faded text is not what the driver reads. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function unreadableTexts(page: Page): Promise<string[]> {
  const runs = await page.evaluate(collectTextRuns);
  await page.evaluate(setGlyphsHidden, { hidden: true, css: hideGlyphs });
  let shot: Buffer;
  try {
    // Animations stay as they stand: a sheet is held at its breakpoint by a paused animation, which
    // Playwright's 'disabled' would run to its end and so shut.
    shot = await page.screenshot({ caret: 'hide' });
  } finally {
    await page.evaluate(setGlyphsHidden, { hidden: false, css: hideGlyphs });
  }
  // A text that moved, faded or left while the shot was taken (a short message timing out) was not
  // drawn where it was measured: only the runs that stood still through the shot are judged.
  const after = new Set((await page.evaluate(collectTextRuns)).map((run) => JSON.stringify(run)));
  const steady = runs.filter((run) => after.has(JSON.stringify(run)));
  return page.evaluate(measureRuns, { runs: steady, png: shot.toString('base64') });
}

// Runs in the page. Walks the document and every open shadow root, so that Ionic's own labels count.
function collectTextRuns(): TextRun[] {
  const runs: TextRun[] = [];
  const vw = innerWidth;
  const vh = innerHeight;
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const isDisabled = (el: Element): boolean => {
    for (let at: Element | null = el; at; at = parentOf(at)) {
      if (at.hasAttribute('disabled') || at.getAttribute('aria-disabled') === 'true') return true;
      if (at.classList.contains('button-disabled') || at.classList.contains('item-disabled')) return true;
    }
    return false;
  };
  const opacityOf = (el: Element): number => {
    let product = 1;
    for (let at: Element | null = el; at; at = parentOf(at)) product *= Number(getComputedStyle(at).opacity);
    return product;
  };
  // The part of a box that its scrolling or clipping ancestors let show, within the window.
  const clip = (el: Element, box: DOMRect): [number, number, number, number] | undefined => {
    let left = Math.max(box.left, 0);
    let top = Math.max(box.top, 0);
    let right = Math.min(box.right, vw);
    let bottom = Math.min(box.bottom, vh);
    for (let at: Element | null = el; at; at = parentOf(at)) {
      const style = getComputedStyle(at);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.clipPath !== 'none') {
        const r = at.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
    }
    return right - left >= 2 && bottom - top >= 2 ? [left, top, right - left, bottom - top] : undefined;
  };
  const deepHit = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  const related = (a: Element, b: Element): boolean => {
    for (let at: Element | null = a; at; at = parentOf(at)) if (at === b) return true;
    for (let at: Element | null = b; at; at = parentOf(at)) if (at === a) return true;
    return false;
  };
  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let at: Element | null = el; at && parts.length < 3; at = parentOf(at)) {
      const cls = [...at.classList].filter((c) => c.startsWith('kvt-')).slice(0, 2);
      parts.unshift(at.localName + (cls.length ? `.${cls.join('.')}` : ''));
    }
    return parts.join(' > ');
  };
  const rgbaOf = (color: string): [number, number, number, number] => {
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.fillStyle = color;
    const canonical = probe.fillStyle;
    if (canonical.startsWith('#')) {
      const v = Number.parseInt(canonical.slice(1), 16);
      return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 1];
    }
    const [r, g, b, a] = canonical.match(/[\d.]+/g)!.map(Number);
    return [r!, g!, b!, a ?? 1];
  };
  const add = (text: string, el: Element, color: string, rects: DOMRect[]) => {
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || isDisabled(el)) return;
    const boxes = rects.map((r) => clip(el, r)).filter((b) => b !== undefined);
    const seen = boxes.filter(([x, y, w, h]) => {
      const hit = deepHit(x + w / 2, y + h / 2);
      return hit !== null && related(hit, el);
    });
    if (seen.length === 0) return;
    const [r, g, b, a] = rgbaOf(color);
    const opacity = opacityOf(el);
    // Fully faded out (a field kept for typing under a picker's wheel, say) is not drawn at all.
    if (opacity < 0.01 || a === 0) return;
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    runs.push({
      text: text.trim().slice(0, 40),
      where: describe(el),
      rgba: [r, g, b, a * opacity],
      needed: large ? 3 : 4.5,
      boxes: seen,
    });
  };
  const walk = (root: Document | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      if (node instanceof Text) {
        const owner = node.assignedSlot ?? node.parentElement;
        if (!owner || !node.data.trim() || owner.closest('style, script, noscript, title, svg')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        add(node.data, owner, getComputedStyle(owner).webkitTextFillColor, [...range.getClientRects()]);
      } else if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
        if (
          node instanceof HTMLInputElement &&
          !['text', 'search', 'tel', 'number', 'email', 'password', ''].includes(node.type)
        )
          continue;
        // The middle of the field, where its text sits, clear of the outline a focused field draws.
        const outer = node.getBoundingClientRect();
        const box = new DOMRect(outer.x + 4, outer.y + outer.height / 4, outer.width - 8, outer.height / 2);
        if (node.value) add(node.value, node, getComputedStyle(node).webkitTextFillColor, [box]);
        else if (node.placeholder) add(node.placeholder, node, getComputedStyle(node, '::placeholder').color, [box]);
      }
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
    }
  };
  walk(document);
  return runs;
}

// Runs in the page: adds or removes the style that hides every glyph, in the document and every open shadow root.
function setGlyphsHidden({ hidden, css }: { hidden: boolean; css: string }): void {
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  for (const root of roots) {
    const parent = root instanceof Document ? root.head : root;
    for (const old of parent.querySelectorAll('style[data-glyphs-hidden]')) old.remove();
    if (!hidden) continue;
    const style = document.createElement('style');
    style.dataset.glyphsHidden = '';
    style.textContent = css;
    parent.append(style);
  }
}

// Runs in the page: composes each run's colour over the pixels behind its boxes and keeps those that fall short.
async function measureRuns({ runs, png }: { runs: TextRun[]; png: string }): Promise<string[]> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const scale = bitmap.width / innerWidth;
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  const hex = (r: number, g: number, b: number) =>
    `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
  const failures: string[] = [];
  for (const run of runs) {
    const [tr, tg, tb, ta] = run.rgba;
    const samples: { ratio: number; bg: string; fg: string }[] = [];
    for (const [x, y, w, h] of run.boxes) {
      const step = Math.max(1, Math.sqrt((w * h * scale * scale) / 200));
      for (let py = y * scale; py < (y + h) * scale; py += step) {
        for (let px = x * scale; px < (x + w) * scale; px += step) {
          const at = (Math.floor(py) * bitmap.width + Math.floor(px)) * 4;
          const [br, bg, bb] = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
          const fr = tr * ta + br * (1 - ta);
          const fg = tg * ta + bg * (1 - ta);
          const fb = tb * ta + bb * (1 - ta);
          const a = luminance(fr, fg, fb);
          const b = luminance(br, bg, bb);
          samples.push({
            ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
            bg: hex(br, bg, bb),
            fg: hex(fr, fg, fb),
          });
        }
      }
    }
    if (samples.length === 0) continue;
    samples.sort((p, q) => p.ratio - q.ratio);
    // Most of what lies behind the text must pass; a hairline border or a rounded corner under its box may not.
    const typical = samples[Math.floor(samples.length * 0.2)]!;
    if (typical.ratio < run.needed)
      failures.push(
        `"${run.text}" ${typical.fg} on ${typical.bg} is ${typical.ratio.toFixed(2)}:1, needs ${run.needed}:1 (${run.where})`,
      );
  }
  return failures;
}
