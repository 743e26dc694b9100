/**
 * A page as the browser's focus rules read it, for tests of the focus moves: the focused element
 * (`document.activeElement`), the body, and elements that take the focus as a browser's do. An
 * element takes the focus when it is `focusable` or has a tabindex; `focus` puts the person's own
 * focus on an element (null: the body). Installs itself as the global `document`; a test removes it
 * in its `afterEach`.
 */
export function fakeFocusPage() {
  const body = { tagName: "BODY" } as unknown as Element;
  const doc = { activeElement: body as Element | null, body, documentElement: { tagName: "HTML" } };
  (globalThis as { document?: unknown }).document = doc;
  function element(tagName = "DIV", options: { focusable?: boolean; editable?: boolean } = {}) {
    const attributes = new Map<string, string>();
    const node = {
      tagName,
      isConnected: true,
      isContentEditable: options.editable === true,
      get tabIndex() {
        return attributes.has("tabindex") ? Number(attributes.get("tabindex")) : options.focusable ? 0 : -1;
      },
      hasAttribute: (name: string) => attributes.has(name),
      setAttribute: (name: string, value: string) => attributes.set(name, value),
      focus: jest.fn(() => {
        // As in a browser, an element that takes no focus leaves it where it is.
        if (node.tabIndex >= 0 || attributes.has("tabindex")) doc.activeElement = node as unknown as Element;
      }),
      attributes,
    };
    return node;
  }
  const focus = (node: { tagName: string } | null) => {
    doc.activeElement = (node ?? body) as Element;
  };
  return { doc, element, focus, body };
}

/** An element of the fake page. */
export type FakeElement = ReturnType<ReturnType<typeof fakeFocusPage>["element"]>;
