// A tiny element builder: attributes and text are set through the DOM, never through markup.
// Event handlers go through one delegating listener per event type, so `patch` can move a freshly
// built element's handlers onto the element already on screen, as a framework updates its props.
type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

type Handlers = Map<string, EventListener>;
// What the application last rendered on each element: an update compares with that, not with the
// document, so attributes that others changed on the element stay unless the application's own change.
const rendered = new WeakMap<Element, Map<string, string>>();
const handlers = new WeakMap<Element, Handlers>();

function listen(element: Element, type: string, listener: EventListener): void {
  let table = handlers.get(element);
  if (!table) {
    table = new Map();
    handlers.set(element, table);
  }
  if (!table.has(type)) element.addEventListener(type, (event) => handlers.get(element)?.get(type)?.(event));
  table.set(type, listener);
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') listen(element, name.replace(/^on/, ''), value);
    else if (value === true) element.setAttribute(name, '');
    else element.setAttribute(name, String(value));
  }
  rendered.set(element, new Map(Array.from(element.attributes, (attribute) => [attribute.name, attribute.value])));
  append(element, children);
  return element;
}

export function append(parent: Element, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.append(typeof child === 'number' ? String(child) : child);
  }
}

// Elements the desktop layer puts among the application's own are not the application's to remove.
const isLayerNode = (node: Node): boolean =>
  node instanceof Element && (node.id.startsWith('norbe-') || (node.getAttribute('class') ?? '').split(/\s+/).some((name) => name.startsWith('norbe-')));

const keyOf = (node: Node): string | null => (node instanceof Element ? node.getAttribute('data-key') : null);

function sameKind(current: Node, next: Node): boolean {
  if (current.nodeType !== next.nodeType) return false;
  if (!(current instanceof Element) || !(next instanceof Element)) return true;
  return current.tagName === next.tagName && keyOf(current) === keyOf(next) && (current as HTMLInputElement).type === (next as HTMLInputElement).type;
}

function patchAttributes(current: Element, next: Element): void {
  const before = rendered.get(current) ?? new Map<string, string>();
  const after = rendered.get(next) ?? new Map(Array.from(next.attributes, (attribute) => [attribute.name, attribute.value]));
  for (const name of before.keys()) if (!after.has(name)) current.removeAttribute(name);
  for (const [name, value] of after) if (before.get(name) !== value) current.setAttribute(name, value);
  rendered.set(current, after);
  if (current instanceof HTMLInputElement || current instanceof HTMLSelectElement || current instanceof HTMLTextAreaElement) {
    const wanted = (next as HTMLInputElement).value;
    // The field being typed in keeps what the person typed.
    if (current.value !== wanted && document.activeElement !== current) current.value = wanted;
    if (current instanceof HTMLInputElement && next instanceof HTMLInputElement && current.checked !== next.checked) current.checked = next.checked;
  }
  const table = handlers.get(next);
  if (table) for (const [type, listener] of table) listen(current, type, listener);
}

/** Brings `current`'s children to `next`'s, keeping every element that stays (matched by `data-key`, else by place). */
export function patchChildren(current: Element, next: Element): void {
  const wanted = Array.from(next.childNodes);
  const keyed = new Map<string, Node>();
  for (const node of Array.from(current.childNodes)) {
    const key = keyOf(node);
    if (key !== null) keyed.set(key, node);
  }
  let cursor: ChildNode | null = current.firstChild;
  const skipLayer = () => {
    while (cursor && isLayerNode(cursor)) cursor = cursor.nextSibling;
  };
  for (const node of wanted) {
    skipLayer();
    const key = keyOf(node);
    let match: Node | null = null;
    if (key !== null) match = keyed.get(key) ?? null;
    else if (cursor && keyOf(cursor) === null && sameKind(cursor, node)) match = cursor;
    if (match && sameKind(match, node)) {
      if (match !== cursor) current.insertBefore(match, cursor);
      else cursor = cursor.nextSibling;
      patch(match, node);
    } else {
      current.insertBefore(node, cursor);
    }
  }
  while (cursor) {
    const after: ChildNode | null = cursor.nextSibling;
    if (!isLayerNode(cursor)) cursor.remove();
    cursor = after;
  }
}

/** Updates `current` in place to look like `next` (same kind), recursively. */
export function patch(current: Node, next: Node): void {
  if (current.nodeType === Node.TEXT_NODE) {
    if (current.textContent !== next.textContent) current.textContent = next.textContent;
    return;
  }
  if (!(current instanceof Element) || !(next instanceof Element)) return;
  patchAttributes(current, next);
  patchChildren(current, next);
}
