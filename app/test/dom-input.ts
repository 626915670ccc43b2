/**
 * Finding, typing into and tapping elements by id, as a user's finger would, under a root (a
 * window's element, a list's element).
 */

/**
 * The element with this id under `root`. Looked up by attribute: every screen has its own navBack,
 * txtCode…, and the test DOM answers an `#id` selector from the document's first match.
 */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const found = root.querySelector<T>(`[id="${id}"]`);
  if (found === null) {
    const where = root instanceof HTMLElement ? root.dataset.windowId : undefined;
    throw new Error(where === undefined ? `no element #${id}` : `no element #${id} in ${where}`);
  }
  return found;
}

/** Types into a field as a user would: the value changes and an input event fires. */
export function typeInto(root: ParentNode, id: string, text: string): void {
  const field = byId<HTMLInputElement>(root, id);
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

export function tap(root: ParentNode, id: string): void {
  byId(root, id).click();
}
