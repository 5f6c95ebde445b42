const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The searchable form of a text: markup removed, lower case, accents folded, spaces collapsed. */
export class SearchText {
  fold(text: string): string {
    return text
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .trim();
  }

  fromMarkup(...parts: string[]): string {
    const plain = parts
      .map((part) =>
        part
          .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
          .replace(/<[^>]*>/g, ' ')
          .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
            if (name[0] === '#') {
              const code =
                name[1] === 'x' || name[1] === 'X'
                  ? Number.parseInt(name.slice(2), 16)
                  : Number(name.slice(1));
              return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
            }
            return entities[name.toLowerCase()] ?? whole;
          }),
      )
      .join(' ');
    return this.fold(plain);
  }

  /** A LIKE pattern that matches `text` anywhere, its own wildcards taken literally (ESCAPE '\'). */
  containsPattern(text: string): string {
    return `%${this.fold(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  }
}
