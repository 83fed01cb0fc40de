// Whether the parts of a screen fit it: none cut off by the screen's edges, none lying over another.
import type { Page } from 'playwright-core';

/**
 * What is wrong with the visible elements that match `selector`: "… cut off" for one that crosses an
 * edge of the screen, "… overlaps …" for two that cover each other by more than a pixel (an element
 * and one inside it do not count).
 */
export function layoutProblems(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const name = (element: Element) =>
      `${element.className.toString().split(' ')[0]}${
        element.getAttribute('aria-label') ? ` "${element.getAttribute('aria-label')}"` : ''
      }`;
    const round = (element: Element) => getComputedStyle(element).borderRadius === '50%';
    const parts = [...document.querySelectorAll(selector)]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(
        ({ element, box }) => box.width > 0 && box.height > 0 && getComputedStyle(element).opacity !== '0',
      );
    const problems: string[] = [];
    for (const { element, box } of parts) {
      if (
        box.left < -0.5 ||
        box.top < -0.5 ||
        box.right > innerWidth + 0.5 ||
        box.bottom > innerHeight + 0.5
      ) {
        problems.push(`${name(element)} cut off at ${Math.round(box.left)},${Math.round(box.top)}`);
      }
    }
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        const a = parts[i];
        const b = parts[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across <= 1 || down <= 1) continue;
        // Two round buttons meet only when their centres are closer than their radii.
        if (round(a.element) && round(b.element)) {
          const apart = Math.hypot(
            a.box.x + a.box.width / 2 - (b.box.x + b.box.width / 2),
            a.box.y + a.box.height / 2 - (b.box.y + b.box.height / 2),
          );
          if (apart >= (a.box.width + b.box.width) / 2 - 1) continue;
        }
        problems.push(`${name(a.element)} overlaps ${name(b.element)}`);
      }
    }
    return problems;
  }, selector);
}

/** Round buttons that lost their shape or shrank under a finger's size: "share 33×44". */
export function squeezedButtons(page: Page, selector: string, minimum = 40): Promise<string[]> {
  return page.evaluate(
    ([selector, minimum]) =>
      [...document.querySelectorAll(selector as string)]
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0)
        .filter(({ box }) => Math.abs(box.width - box.height) > 1 || box.width < (minimum as number))
        .map(
          ({ element, box }) =>
            `${element.getAttribute('aria-label')} ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    [selector, minimum] as const,
  );
}
