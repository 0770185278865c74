/**
 * Copying text that is drawn differently from what is stored (control characters drawn as their
 * symbols, one UTF-16 unit for one): a copy of a selection inside the element puts the stored
 * characters on the clipboard, so a barcode copied from the screen is the barcode.
 */

/** The `copy` listener for `element`, whose text content draws `stored` unit for unit. */
export function copyAsStored(event: ClipboardEvent, element: HTMLElement, stored: string): void {
  const range = selectionWithin(element);
  if (!range || !event.clipboardData) return; // a selection reaching beyond it: the browser's own copy
  const start = offsetIn(element, range.startContainer, range.startOffset);
  const end = offsetIn(element, range.endContainer, range.endOffset);
  event.clipboardData.setData('text/plain', stored.slice(start, end));
  event.preventDefault();
}

function selectionWithin(element: HTMLElement): AbstractRange | undefined {
  const root = element.getRootNode();
  const shadowRoot = root instanceof ShadowRoot ? root : undefined;
  let range: AbstractRange | undefined;
  const selection = document.getSelection();
  if (selection && typeof selection.getComposedRanges === 'function') {
    if (selection.rangeCount === 0) return undefined;
    [range] = selection.getComposedRanges({ shadowRoots: shadowRoot ? [shadowRoot] : [] });
  } else {
    // Before getComposedRanges (web view 137), Chromium's own ShadowRoot.getSelection() has the
    // selection's nodes inside the shadow tree.
    const scoped = (shadowRoot as { getSelection?(): Selection | null } | undefined)?.getSelection?.() ?? selection;
    if (scoped && scoped.rangeCount > 0) range = scoped.getRangeAt(0);
  }
  if (!range || range.collapsed) return undefined;
  return element.contains(range.startContainer) && element.contains(range.endContainer) ? range : undefined;
}

/** How many characters of the element's text lie before the boundary point. */
function offsetIn(element: HTMLElement, node: Node, offset: number): number {
  const before = document.createRange();
  before.selectNodeContents(element);
  before.setEnd(node, offset);
  return before.toString().length;
}
