// Text folding used for every match against texts the page renders, and the input test of key handling.

// A re-rendered sale screen hands the passes the same short texts (labels, names, figures) row
// after row and render after render: short ones are folded once. Long texts (a whole block's)
// would only crowd that memo; the last few are kept apart, for the passes of one frame that
// each read the same screen's text.
const FOLDED_LIMIT = 4000;
const FOLDED_LENGTH = 160;
const folded = new Map<string, string>();
const RECENT_LONG = 8;
const recentLong: Array<[text: string, folded: string]> = [];

function foldLong(text: string): string {
  for (const [seen, result] of recentLong) if (seen === text) return result;
  const result = fold(text);
  if (recentLong.unshift([text, result]) > RECENT_LONG) recentLong.pop();
  return result;
}

/** Accents removed, white space collapsed, trimmed, lower-cased; absent, false and 0 give ''. */
export function normalizeText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return '';
  const text = String(value);
  if (text.length > FOLDED_LENGTH) return foldLong(text);
  let result = folded.get(text);
  if (result === undefined) {
    if (folded.size >= FOLDED_LIMIT) folded.clear();
    result = fold(text);
    folded.set(text, result);
  }
  return result;
}

// Looking for a phrase in a long text by folding it copies the text four times over. Instead the
// phrase is spelled as a pattern of every raw text that folds to it: each letter in any case or
// accented form (those whose decomposition is the letter and marks), marks after any character,
// and for a blank a run of blanks and marks.
const MARKS = '\\u0300-\\u036f';
const FORM_RANGES: ReadonlyArray<[number, number]> = [
  [0xc0, 0x24f],
  [0x1e00, 0x1eff],
  [0x2100, 0x214f],
];
let letterForms: Map<string, string> | null = null;
const spellings = new Map<string, RegExp>();

function formsOfLetters(): Map<string, string> {
  const forms = new Map<string, string>();
  for (let code = 0x41; code <= 0x5a; code += 1) forms.set(String.fromCharCode(code + 32), String.fromCharCode(code));
  for (const [first, last] of FORM_RANGES) {
    for (let code = first; code <= last; code += 1) {
      const char = String.fromCharCode(code);
      const folded = fold(char);
      if (folded.length === 1 && folded >= 'a' && folded <= 'z') forms.set(folded, forms.get(folded)! + char);
    }
  }
  return forms;
}

function spellingOf(phrase: string): RegExp {
  let pattern = spellings.get(phrase);
  if (pattern) return pattern;
  letterForms ??= formsOfLetters();
  let source = '';
  for (const char of phrase) {
    if (char === ' ') source += `[\\s${MARKS}]*\\s[\\s${MARKS}]*`;
    else if (char >= 'a' && char <= 'z') source += `[${char}${letterForms.get(char)}][${MARKS}]*`;
    else source += `${char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')}[${MARKS}]*`;
  }
  pattern = new RegExp(source);
  spellings.set(phrase, pattern);
  return pattern;
}

/**
 * Whether the text, folded as normalizeText folds it, holds the phrase (itself folded: lower case,
 * unaccented, single blanks). A long text is read as it stands, not folded.
 */
export function foldedIncludes(text: string, phrase: string): boolean {
  if (text.length <= FOLDED_LENGTH) return normalizeText(text).includes(phrase);
  return spellingOf(phrase).test(text);
}

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * Whether the texts under a node hold at most `limit` characters besides blanks: counted text
 * node by text node, and given up as soon as there are more, so a large block costs a few of its
 * texts, not a copy of its whole text. An element holds at least as many as any node inside it.
 */
export function fewCharacters(node: Node, limit: number): boolean {
  let left = limit;
  const count = (text: string) => {
    for (let index = 0; index < text.length; index += 1) {
      const code = text.charCodeAt(index);
      if (code > 32 && code !== 160 && (left -= 1) < 0) return false;
    }
    return true;
  };
  if (node.nodeType === 3) return count((node as Text).data);
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) if (!count((text as Text).data)) return false;
  return true;
}

/** True for a key event target in which the operator types: form fields and editable content. */
export function isInputLike(target: unknown): boolean {
  if (!target || typeof target !== 'object') return false;
  const element = target as Partial<HTMLElement>;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return element.isContentEditable === true;
}
