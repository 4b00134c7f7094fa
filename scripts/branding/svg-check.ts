// An SVG icon is copied into the icon theme as it is, where any program may draw it; one that
// carries script, event handlers or references outside itself is refused rather than cleaned,
// since a cleaner that misses one form of them would pass it on. The checks read the text as
// written, so that no spelling a parser would accept slips past them.

// Pictures embedded as data are the one outside-looking reference an icon commonly has.
const embeddedPicture = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/i;

/** Why the SVG text may not be an icon, or null when it may. */
export function svgProblem(text: string): string | null {
  if (/<script[\s>/]/i.test(text)) return 'carries a script';
  if (/<foreignObject[\s>/]/i.test(text)) return 'carries foreign content (<foreignObject>)';
  if (/<!ENTITY/i.test(text)) return 'declares entities, which may name files outside it';
  const handler = /(?:^|[\s"'/])(on[a-z]+)\s*=/i.exec(text);
  if (handler !== null) return `carries an event handler (${handler[1]})`;
  if (/javascript:/i.test(text)) return 'carries a javascript: link';
  for (const match of text.matchAll(/(?:^|[\s:"'])href\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    const target = (match[1] ?? match[2]).trim();
    if (!target.startsWith('#') && !embeddedPicture.test(target)) {
      return `refers to something outside it (${shorten(target)})`;
    }
  }
  if (/attributeName\s*=\s*["']\s*(?:[a-z]+:)?href/i.test(text)) {
    return 'animates a link, which may point outside it';
  }
  if (/@import/i.test(text)) return 'imports a style sheet';
  for (const match of text.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))\)/gi)) {
    const target = (match[1] ?? match[2] ?? match[3]).trim();
    if (!target.startsWith('#') && !embeddedPicture.test(target)) {
      return `refers to something outside it (${shorten(target)})`;
    }
  }
  return null;
}

function shorten(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 57)}…` : text);
}
