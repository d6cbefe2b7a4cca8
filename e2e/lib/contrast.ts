/** Text contrast as the owner sees it: computed colours in the page, over the backgrounds that lie under each text. */
import type { Page } from 'playwright-core';

export interface ContrastReading {
  /** The first words of the text. */
  text: string;
  /** Tag and classes of the element that holds the text, and of its two nearest ancestors. */
  where: string;
  ratio: number;
  /** The text and its effective background as #rrggbb after all layers and opacities. */
  fg: string;
  bg: string;
}

/** WCAG contrast of two #rrggbb colours. */
export function contrastRatio(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Readings for every visible piece of text inside the elements matching `scope` (the whole page by default),
 * and for text fields' placeholders. Disabled controls are left out (they need no contrast). Each text is laid
 * over the background colours of its element and all its ancestors, with their opacities, as the browser
 * paints them; a background picture under a text is reported as "image" in `bg`, with the ratio 0.
 */
export function readContrast(page: Page, scope = 'body'): Promise<ContrastReading[]> {
  return page.evaluate((scope) => {
    type Rgba = [number, number, number, number];
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const parse = (css: string): Rgba => {
      const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
      if (m) return [+m[1]! / 255, +m[2]! / 255, +m[3]! / 255, m[4] === undefined ? 1 : +m[4]];
      const c = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(css);
      if (c) return [+c[1]!, +c[2]!, +c[3]!, c[4] === undefined ? 1 : +c[4]];
      // Any other colour syntax: let the canvas convert it.
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      return [d[0]! / 255, d[1]! / 255, d[2]! / 255, d[3]! / 255];
    };
    // Premultiplied layers: `top` painted over `under`.
    type Layer = [number, number, number, number];
    const pre = ([r, g, b, a]: Rgba): Layer => [r * a, g * a, b * a, a];
    const over = (top: Layer, under: Layer): Layer => top.map((v, i) => v + under[i]! * (1 - top[3])) as Layer;
    const fade = (l: Layer, o: number): Layer => l.map((v) => v * o) as Layer;
    const hex = (l: Layer) =>
      `#${[0, 1, 2].map((i) => Math.round(Math.min(1, l[i]! / (l[3] || 1)) * 255).toString(16).padStart(2, '0')).join('')}`;
    const lum = (h: string) => {
      const v = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * v[0]! + 0.7152 * v[1]! + 0.0722 * v[2]!;
    };
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
    };
    const describe = (el: Element) => {
      const one = (e: Element) => `${e.localName}${Array.from(e.classList).map((c) => `.${c}`).join('')}`;
      const parts = [one(el)];
      if (el.parentElement) parts.unshift(one(el.parentElement));
      if (el.parentElement?.parentElement) parts.unshift(one(el.parentElement.parentElement));
      return parts.join(' > ');
    };
    /**
     * The text colour and the plain background under it, each after every layer up to the page's canvas. A
     * gradient counts as each of its colours in turn, and the worst one is kept; a picture under a layer that
     * lets it through cannot be judged.
     */
    const paint = (el: Element, color: string): { fg: string; bg: string } => {
      const canvasColour = parse(getComputedStyle(document.documentElement).backgroundColor);
      let ways: [Layer, Layer][] = [[pre(parse(color)), [0, 0, 0, 0]]];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        const colour = pre(parse(s.backgroundColor));
        let under: Layer[] = [colour];
        const seeThrough = ways.some(([, plain]) => plain[3] < 0.999);
        if (s.backgroundImage !== 'none' && seeThrough) {
          if (/url\(/.test(s.backgroundImage)) return { fg: '', bg: 'image' };
          const stops = s.backgroundImage.match(/rgba?\([^)]*\)|color\([^)]*\)/g) ?? [];
          under = stops.map((c) => over(pre(parse(c)), colour));
        }
        const o = Number(s.opacity);
        ways = ways.flatMap(([text, plain]) => under.map((u): [Layer, Layer] => [fade(over(text, u), o), fade(over(plain, u), o)]));
      }
      // What lies under the root: its own colour, else white.
      const base: Layer = canvasColour[3] === 1 ? pre(canvasColour) : [1, 1, 1, 1];
      const painted = ways.map(([text, plain]) => ({ fg: hex(over(text, base)), bg: hex(over(plain, base)) }));
      return painted.reduce((worst, p) => (ratio(p.fg, p.bg) < ratio(worst.fg, worst.bg) ? p : worst));
    };

    const out: { text: string; where: string; ratio: number; fg: string; bg: string }[] = [];
    const read = (el: Element, text: string, color: string) => {
      const { fg, bg } = paint(el, color);
      out.push({ text: text.replace(/\s+/g, ' ').trim().slice(0, 40), where: describe(el), ratio: bg === 'image' ? 0 : ratio(fg, bg), fg, bg });
    };
    for (const root of Array.from(document.querySelectorAll(scope))) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (el.closest(':disabled, [aria-disabled="true"], svg, script, style, template')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const own = Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('');
        if (own.trim()) read(el, own, getComputedStyle(el).color);
        if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder && !el.value) {
          read(el, `placeholder: ${el.placeholder}`, getComputedStyle(el, '::placeholder').color);
        }
      }
    }
    return out;
  }, scope);
}

/**
 * Texts under 4.5:1 inside each of `scopes`, read in the light and the dark scheme; the page is left in the
 * light one. With `mustRead`, a scope that shows no text fails, as its check would then prove nothing.
 */
export async function lowContrast(page: Page, scopes: string | readonly string[], opts: { mustRead?: boolean } = {}): Promise<string[]> {
  const low: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await coloursSettled(page);
    for (const scope of typeof scopes === 'string' ? [scopes] : scopes) {
      const readings = await readContrast(page, scope);
      if (opts.mustRead && readings.length === 0) throw new Error(`no text to read inside ${scope} (${scheme} scheme)`);
      for (const r of readings) if (r.ratio < 4.5) low.push(`${scheme} ${scope}: ${r.ratio.toFixed(2)} ${r.fg} on ${r.bg} · ${r.where} · «${r.text}»`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return low;
}

/** Until no colour is still changing: transitions and finite animations have ended. */
export async function coloursSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document.getAnimations().filter((a) => {
        const timing = a.effect?.getComputedTiming();
        return a.playState === 'running' && timing && Number.isFinite(timing.endTime as number);
      });
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
