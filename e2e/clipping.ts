import type { Page } from 'playwright-core';

/**
 * The texts on the shown screen whose glyphs are drawn outside a box that clips them: every outlined
 * field's label (raised onto the border or resting in the field) and every figure that must stay
 * whole. The ink is measured, not the line box: Bengali's upper marks (the reph, the ি) reach above
 * the font's ascent, and a box that holds the line can still cut them.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // No destructuring in here: the test transform would call helpers that the page does not have.
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) return ['no canvas to measure glyphs with'];
    const found: string[] = [];
    const texts = Array.from(
      document.querySelectorAll<HTMLElement>(
        '#root [data-testid$="-label-active"], #root [data-testid$="-label-inactive"], #root [data-testid="shrinks-to-fit"]',
      ),
    );
    for (const el of texts) {
      const text = el.textContent ?? '';
      if (!text.trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const ink = context.measureText(text);
      // The baseline as drawn, transforms included: an empty inline box sits on it.
      const mark = document.createElement('span');
      mark.style.display = 'inline-block';
      mark.style.width = '0';
      mark.style.height = '0';
      mark.style.verticalAlign = 'baseline';
      el.appendChild(mark);
      const baseline = mark.getBoundingClientRect().bottom;
      el.removeChild(mark);
      const drawn = el.getBoundingClientRect();
      // Raised labels are scaled down: the ink scales with the box.
      const scale = el.offsetHeight > 0 ? drawn.height / el.offsetHeight : 1;
      const box = {
        top: baseline - ink.actualBoundingBoxAscent * scale,
        bottom: baseline + ink.actualBoundingBoxDescent * scale,
        left: drawn.left,
        right: drawn.left + Math.min(ink.width * scale, drawn.width + 1),
      };
      // The text itself clips what runs past its end when it holds one line (numberOfLines).
      const wide = ink.width > el.clientWidth + 1 && style.overflow !== 'visible';
      if (wide && style.textOverflow !== 'ellipsis') found.push(`"${text}" is wider than its box and cut`);
      else if (wide) found.push(`"${text}" is wider than its box and ends in an ellipsis`);
      for (let up = el.parentElement; up && up.id !== 'root'; up = up.parentElement) {
        const overflow = getComputedStyle(up);
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        const cut: string[] = [];
        if (box.top < clip.top - 0.5) cut.push(`${(clip.top - box.top).toFixed(1)} px above`);
        if (box.bottom > clip.bottom + 0.5) cut.push(`${(box.bottom - clip.bottom).toFixed(1)} px below`);
        if (box.right > clip.right + 0.5) cut.push(`${(box.right - clip.right).toFixed(1)} px to the right`);
        if (cut.length) {
          found.push(`"${text}" is cut ${cut.join(', ')} by its clipping box`);
          break;
        }
      }
    }
    return found;
  });
}
