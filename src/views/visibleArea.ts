// The part of the page staff can see. A phone's on-screen keyboard covers the bottom of the page
// without making the page shorter: only the visual viewport shrinks (and the browser may pan it
// down to the focused field). The page's shell and the drawer follow it through two properties,
// --visible-height and --visible-top, so the print bars stay above the keyboard.

/** A pinch-zoomed page is left alone: then the visual viewport is small because it is magnified. */
const ZOOMED = 1.01;

/** The field being typed in stays in view in a page that just got shorter. */
export function keepFieldInView(): void {
  const field = document.activeElement;
  if (field instanceof HTMLElement && field.matches('input, textarea')) {
    requestAnimationFrame(() => field.scrollIntoView({ block: 'nearest' }));
  }
}

export function followVisibleArea(root: HTMLElement = document.documentElement): void {
  const area = window.visualViewport;
  if (!area) return;
  let shown = '';
  const update = () => {
    const zoomed = area.scale > ZOOMED;
    const key = zoomed ? '' : `${area.height}/${area.offsetTop}`;
    if (key === shown) return;
    shown = key;
    if (zoomed) {
      root.style.removeProperty('--visible-height');
      root.style.removeProperty('--visible-top');
      return;
    }
    root.style.setProperty('--visible-height', `${area.height}px`);
    root.style.setProperty('--visible-top', `${area.offsetTop}px`);
    keepFieldInView();
  };
  area.addEventListener('resize', update);
  area.addEventListener('scroll', update);
  update();
}
