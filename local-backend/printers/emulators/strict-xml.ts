/** An element of a strictly read XML text. */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** Text directly inside the element, entities decoded. */
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Expands the entities of one text run or attribute value; `at` serves the error messages. A raw
 * "<" can only come from an attribute value, since text runs are already cut at the next "<".
 */
function decode(text: string, at: number): string {
  if (text.includes('<')) throw new Error(`"<" w tekście (pozycja ${at})`);
  // The name stops at the next "&" or ";", so in "a & b" the match is "& b" without a semicolon
  // and the text is refused.
  return text.replace(/&([^;&]*);?/g, (whole, name: string) => {
    if (!whole.endsWith(';')) throw new Error(`niezamknięta encja (pozycja ${at})`);
    // The own-key check keeps inherited names such as "toString" from passing as entities.
    if (Object.hasOwn(ENTITIES, name)) return ENTITIES[name];
    const num = /^#(\d{1,7}|x[0-9a-fA-F]{1,6})$/.exec(name);
    // Both "&#65;" and "&#x41;" give "A"; fromCodePoint itself throws a RangeError above 0x10FFFF.
    if (num) return String.fromCodePoint(num[1].startsWith('x') ? parseInt(num[1].slice(1), 16) : Number(num[1]));
    throw new Error(`nieznana encja &${name}; (pozycja ${at})`);
  });
}

/**
 * Reads one root element, refusing what a printer's XML reader refuses: unclosed or crossed tags, attributes
 * without double quotes or given twice, a raw "<" or "&" in a value, unknown entities, text outside the root.
 */
export function parseStrictXml(xml: string): XmlElement {
  let i = 0;
  const fail = (what: string): never => {
    throw new Error(`${what} (pozycja ${i})`);
  };
  const skipSpace = () => {
    while (i < xml.length && /\s/.test(xml[i])) i++;
  };
  const name = (): string => {
    const m = /^[A-Za-z_][\w.-]*/.exec(xml.slice(i));
    if (!m) fail('oczekiwano nazwy');
    i += m![0].length;
    return m![0];
  };
  const element = (): XmlElement => {
    if (xml[i] !== '<') fail('oczekiwano znacznika');
    i++;
    // The name must follow "<" directly, so a comment, CDATA section or XML declaration is refused
    // here too.
    const el: XmlElement = { name: name(), attrs: {}, children: [], text: '' };
    for (;;) {
      // Read before the spaces are skipped, so that a="1"b="2" fails while a tag may still close
      // without a space.
      const spaced = /\s/.test(xml[i] ?? '');
      skipSpace();
      if (xml.startsWith('/>', i)) {
        i += 2;
        return el;
      }
      if (xml[i] === '>') {
        i++;
        break;
      }
      if (!spaced) fail('brak odstępu przed atrybutem');
      const attr = name();
      if (xml[i] !== '=') fail(`brak "=" po ${attr}`);
      i++;
      if (xml[i] !== '"') fail(`wartość ${attr} bez cudzysłowu`);
      const end = xml.indexOf('"', i + 1);
      if (end < 0) fail(`niezamknięta wartość ${attr}`);
      if (Object.hasOwn(el.attrs, attr)) fail(`atrybut ${attr} dwa razy`);
      el.attrs[attr] = decode(xml.slice(i + 1, end), i);
      i = end + 1;
    }
    for (;;) {
      const lt = xml.indexOf('<', i);
      if (lt < 0) fail(`niezamknięty element ${el.name}`);
      // Text around children is joined, whitespace included: "x", a child, then "y" gives "xy".
      el.text += decode(xml.slice(i, lt), i);
      i = lt;
      if (xml.startsWith('</', i)) {
        i += 2;
        if (name() !== el.name) fail(`zamknięcie innego elementu niż ${el.name}`);
        skipSpace();
        if (xml[i] !== '>') fail('oczekiwano ">"');
        i++;
        return el;
      }
      // `i` stands on the child's "<" here and just past its end afterwards, so the loop carries
      // on with the text that follows.
      el.children.push(element());
    }
  };
  skipSpace();
  const root = element();
  skipSpace();
  if (i !== xml.length) fail('tekst za elementem głównym');
  return root;
}
