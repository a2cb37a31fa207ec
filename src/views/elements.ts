// Finding a page's fixed elements: a missing one is a fault of the page, said at start.

export function requiredElement<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`[page] missing element #${id}`);
  return el as T;
}
