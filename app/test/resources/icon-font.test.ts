import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The icon font is cut down to the names scripts/subset-icons.py finds; an icon it lacks is drawn as a
// word. These are the names templates and the section table show, which the font must hold.
const src = join(import.meta.dirname, '../../src');
const kept = new Set<string>(
  JSON.parse(readFileSync(join(src, 'styles/icons/material-icons.json'), 'utf8')) as string[],
);

function sources(extension: string): string[] {
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .map((file) => readFileSync(join(src, file), 'utf8'));
}

/** The quoted words an expression can yield: its start and the branches of a choice, not a comparison's. */
function yielded(expression: string): string[] {
  return [...expression.matchAll(/(?:^|return|[?:])\s*'([a-z0-9_]+)'/g)].map((match) => match[1]);
}

/** Icon names of a template: `<i>` contents (literal, or the words an expression yields) and `icon="…"`. */
function templateIcons(template: string): string[] {
  const names: string[] = [];
  for (const [, content] of template.matchAll(/<i\b[^>]*>([^<]*)<\/i>/g)) {
    const expressions = [...content.matchAll(/\$\{([^}]*)\}/g)].map((match) => match[1]);
    const literal = content.replace(/\$\{[^}]*\}/g, '').trim();
    if (literal) names.push(literal);
    for (const expression of expressions) names.push(...yielded(expression));
  }
  for (const [, name] of template.matchAll(/\sicon="([a-z0-9_]+)"/g)) names.push(name);
  return names;
}

describe('the icon font', () => {
  it('finds the names a template shows', () => {
    expect(
      templateIcons(
        `<i>send</i> <i class="x" aria-hidden="true">${"${kind === 'tv' ? 'pause' : 'play_arrow'}"}</i>` +
          `<i>${'${link.name}'}</i> <ui-action-button icon="photo"></ui-action-button>`,
      ).sort(),
    ).toEqual(['pause', 'photo', 'play_arrow', 'send']);
  });

  it('holds every icon the templates name', () => {
    const names = new Set(sources('.html').flatMap(templateIcons));
    expect([...names].filter((name) => !kept.has(name))).toEqual([]);
  });

  it("holds the section table's icons, the getters' and the kit's check boxes", () => {
    const code = sources('.ts').join('\n');
    const fromCode = [
      ...[...code.matchAll(/\bicon: '([a-z0-9_]+)'/g)].map((match) => match[1]),
      ...[...code.matchAll(/const ICONS[^=]*= \{([^}]*)\}/g)].flatMap((match) =>
        [...match[1].matchAll(/'([a-z0-9_]+)'/g)].map((word) => word[1]),
      ),
      ...[...code.matchAll(/Icon\(\): string \{([\s\S]*?)\n {2}\}/g)].flatMap((match) =>
        [...match[1].matchAll(/return [^;]*;/g)].flatMap((statement) => yielded(statement[0])),
      ),
    ];
    expect(fromCode).toEqual(expect.arrayContaining(['home', 'radio', 'live_tv', 'play_arrow']));
    const kit = ['check_box', 'check_box_outline_blank', 'radio_button_checked', 'radio_button_unchecked'];
    expect([...fromCode, ...kit].filter((name) => !kept.has(name))).toEqual([]);
  });
});
