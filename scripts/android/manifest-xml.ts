// The XML of Android manifests, as far as the merge reads it: elements and their attributes.
// Text, comments, processing instructions and declarations are skipped.

export interface XmlElement {
  readonly name: string;
  /** Attributes by their qualified name (`android:name`), in document order. */
  readonly attributes: Map<string, string>;
  readonly children: XmlElement[];
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Replaces in a single pass, so text that a replacement produces is not decoded again: "&amp;lt;"
 * becomes "&lt;", not "<".
 */
function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, entity: string) => {
    if (entity.startsWith('#x') || entity.startsWith('#X')) {
      return String.fromCodePoint(parseInt(entity.slice(2), 16));
    }
    if (entity.startsWith('#')) return String.fromCodePoint(parseInt(entity.slice(1), 10));
    // An unknown name stays as written; the lookup minds case though the pattern does not, so
    // "&LT;" is kept.
    return entities[entity] ?? whole;
  });
}

function escape(text: string): string {
  // The ampersand goes first, or the "&" of a new "&lt;" would be escaped again. Apostrophes can
  // stay because formatXml puts values in double quotes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/**
 * The order of alternatives matters: comments come before other "<!" markup because they may
 * contain ">", and the lone "<" matches only where no complete tag or other markup does.
 */
const token =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<![^>]*>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|<|[^<]+/g;
const attribute = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The document's root element; a malformed document is an error naming `source`. */
export function parseXml(text: string, source: string): XmlElement {
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  for (const match of text.matchAll(token)) {
    const [whole, closing, opening, attributes, selfClosing] = match;
    if (whole === '<') throw new Error(`${source}: malformed markup at offset ${match.index}`);
    if (closing !== undefined) {
      const open = stack.pop();
      // An empty stack pops undefined, so a stray closing tag fails here just as a crossed one
      // does: in <a><b></a> the popped b is not a.
      if (open?.name !== closing) throw new Error(`${source}: </${closing}> closes nothing open`);
      continue;
    }
    if (opening === undefined) {
      // Whitespace may surround the root; text inside an element is dropped without an error.
      if (!whole.startsWith('<') && whole.trim() !== '' && stack.length === 0) {
        throw new Error(`${source}: text outside the root element`);
      }
      continue;
    }
    const element: XmlElement = { name: opening, attributes: new Map(), children: [] };
    for (const [, name, double, single] of (attributes ?? '').matchAll(attribute)) {
      // A repeated attribute keeps its first position but takes the last value.
      element.attributes.set(name, decode(double ?? single ?? ''));
    }
    const parent = stack.at(-1);
    if (parent) parent.children.push(element);
    else if (root === null) root = element;
    else throw new Error(`${source}: more than one root element`);
    // The stack holds the elements still open, so a self-closing one, which no closing tag will
    // pop, must stay off it.
    if (selfClosing !== '/') stack.push(element);
  }
  if (root === null) throw new Error(`${source}: no root element`);
  if (stack.length > 0) throw new Error(`${source}: <${stack.at(-1)!.name}> is never closed`);
  return root;
}

/** The element as XML text, indented by tabs. */
export function formatXml(element: XmlElement, depth = 0): string {
  const indent = '\t'.repeat(depth);
  const attributes = [...element.attributes]
    .map(([name, value]) => ` ${name}="${escape(value)}"`)
    .join('');
  if (element.children.length === 0) return `${indent}<${element.name}${attributes} />\n`;
  const children = element.children.map((child) => formatXml(child, depth + 1)).join('');
  return `${indent}<${element.name}${attributes}>\n${children}${indent}</${element.name}>\n`;
}
