// The engine's own zoom shortcuts: Ctrl (or Cmd) with plus, minus or zero, main keys and keypad.
const ZOOM_CODES = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
const ZOOM_KEYS = new Set(['+', '=', '-', '_', '0']);

export function isEngineZoomKey(event: { key: string; code: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean }): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  return ZOOM_KEYS.has(event.key) || ZOOM_CODES.has(event.code);
}
