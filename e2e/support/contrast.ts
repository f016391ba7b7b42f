import type { Page } from '@playwright/test';

/** A text drawn below the least contrast or size. */
export interface TextProblem {
  text: string;
  /** The text's colour over the background it is drawn on, as the browser composes them. */
  colour: string;
  background: string;
  ratio: number;
  fontSize: number;
}

/**
 * Every visible text on the page (text nodes, the values and placeholders of fields, the options shown
 * by pickers) whose contrast against its effective background is under `least` or whose font is under
 * `smallest` CSS pixels. The background is found by composing the background colours of the element
 * and its ancestors, with their opacity, over white; the text's colour is composed over that.
 */
export async function textProblems(page: Page, least = 7, smallest = 14): Promise<TextProblem[]> {
  // Some runners (tsx) wrap named functions in a helper that the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page.evaluate(
    ([least, smallest]) => {
      type Rgba = [number, number, number, number];
      const parse = (text: string): Rgba => {
        const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const alpha = top[3] + below[3] * (1 - top[3]);
        if (alpha === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / alpha;
        return [mix(0), mix(1), mix(2), alpha];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const channel = (value: number) => {
          const c = value / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (light + 0.05) / (dark + 0.05);
      };
      const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;

      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) return false;
        if (box.bottom < 0 || box.right < 0 || box.top > innerHeight || box.left > innerWidth) return false;
        for (let at: Element | null = element; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
          if (at.getAttribute('aria-hidden') === 'true' && at.closest('[aria-modal="true"]') === null) {
            // Hidden from readers is not hidden from eyes: only a screen under an open modal is skipped.
            if (document.querySelector('[aria-modal="true"]') !== null) return false;
          }
        }
        return true;
      };
      /** The element's background as painted: its ancestors' colours composed top-down over white. */
      const backgroundOf = (element: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let at: Element | null = element; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          const colour = parse(style.backgroundColor);
          colour[3] *= Number(style.opacity);
          if (colour[3] > 0) layers.push(colour);
        }
        return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
      };
      const opacityOf = (element: Element) => {
        let product = 1;
        for (let at: Element | null = element; at; at = at.parentElement)
          product *= Number(getComputedStyle(at).opacity);
        return product;
      };
      const problems: { text: string; colour: string; background: string; ratio: number; fontSize: number }[] = [];
      const check = (element: Element, text: string, colourText: string, fontSize: number) => {
        const background = backgroundOf(element);
        const colour = parse(colourText);
        colour[3] *= opacityOf(element);
        const shown = over(colour, background);
        const found = ratio(shown, background);
        if (found + 0.005 < least || fontSize + 0.05 < smallest) {
          problems.push({
            text: text.slice(0, 60),
            colour: css(shown),
            background: css(background),
            ratio: Math.round(found * 100) / 100,
            fontSize,
          });
        }
      };

      const modal = document.querySelector('[aria-modal="true"]');
      const scope = modal ?? document.body;
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const element = node.parentElement;
        if (text === '' || element === null || element.closest('select, textarea, script, style')) continue;
        if (!visible(element)) continue;
        const style = getComputedStyle(element);
        check(element, text, style.color, parseFloat(style.fontSize));
      }
      for (const field of Array.from(scope.querySelectorAll('input:not([type="hidden"]), textarea, select'))) {
        if (!visible(field)) continue;
        const input = field as HTMLInputElement;
        const style = getComputedStyle(field);
        if (field instanceof HTMLSelectElement) {
          check(field, field.selectedOptions[0]?.text ?? '', style.color, parseFloat(style.fontSize));
        } else if (input.value !== '') {
          check(field, input.value, style.color, parseFloat(style.fontSize));
        } else if (input.placeholder) {
          const placeholder = getComputedStyle(field, '::placeholder');
          check(field, input.placeholder, placeholder.color, parseFloat(placeholder.fontSize));
        }
      }
      return problems;
    },
    [least, smallest] as const,
  );
}
