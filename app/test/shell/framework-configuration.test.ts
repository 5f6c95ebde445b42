/*
 * Checks that the app's reduced list of framework resources covers what its own templates use. The
 * HTML templates under the source folder are read when the module loads, regular expressions pick
 * out the standard resource names in them, and these are looked up among the registered names and
 * aliases. The name scan has a test of its own, because a scan that found nothing would let the
 * coverage test pass. A last test starts a small app on the same configuration and reads the DOM,
 * so the syntax is also tried in a real render.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Aurelia, CustomElement } from '@aurelia/runtime-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppContainer, frameworkResources } from '../../src/framework-configuration';

// The app starts the framework with only some of its standard resources. The component tests run on
// the standard set, so a template naming one left out would pass them and then be ignored in the app.
const STANDARD = {
  attributes: [
    'if',
    'else',
    'repeat',
    'with',
    'switch',
    'case',
    'default-case',
    'promise',
    'pending',
    'then',
    'catch',
    'portal',
    'focus',
    'show',
    'hide',
  ],
  elements: ['au-compose', 'au-slot'],
  behaviours: [
    'debounce',
    'throttle',
    'oneTime',
    'toView',
    'fromView',
    'twoWay',
    'signal',
    'attr',
    'self',
    'updateTrigger',
  ],
  converters: ['sanitize'],
};

const src = join(import.meta.dirname, '../../src');
/**
 * The recursive listing gives paths relative to the source folder. They are joined to it for
 * reading and kept as they are to label a failure.
 */
const templates = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.html'))
  .map((file) => ({ file, text: readFileSync(join(src, file), 'utf8') }));

/** The opening tags of a template, a quoted `>` (an expression's comparison) kept inside its tag. */
function tags(template: string): string[] {
  // Quoted values are consumed whole, so the `>` in `if.bind="a > b"` does not end the tag. A
  // closing tag never matches, since its `/` comes where a letter is required.
  return [...template.matchAll(/<([a-z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)].map(
    ([, name, rest]) => `${name} ${rest}`,
  );
}

/** The framework's standard resources a template names. */
function standardNames(template: string): string[] {
  const names = new Set<string>();
  for (const tag of tags(template)) {
    // Splitting at white space also cuts quoted values: `if.bind="a > b"` becomes `if.bind="a`,
    // `>` and `b"`. The first piece still carries the name, and the other two fail the pattern
    // below.
    const [element, ...attributes] = tag.split(/\s+/);
    if (STANDARD.elements.includes(element)) names.add(element);
    for (const attribute of attributes) {
      // Takes the part before the first dot, so `repeat.for="x` gives `repeat`; a bare `else`
      // matches through the end of the string.
      const name = /^([a-z-]+)(?:\.[a-z-]+)?(?:=|$)/.exec(attribute)?.[1];
      if (name && STANDARD.attributes.includes(name)) names.add(name);
    }
  }
  // The second `&` of `a && b` matches here too, giving `b`; the lookup in the list drops such
  // words.
  for (const [, name] of template.matchAll(/&\s*([A-Za-z]\w*)/g))
    if (STANDARD.behaviours.includes(name)) names.add(name);
  // The lookarounds reject both bars of `||`, so `a || b` gives no name while `n | sanitize` gives
  // `sanitize`.
  for (const [, name] of template.matchAll(/(?<!\|)\|(?!\|)\s*([A-Za-z]\w*)/g))
    if (STANDARD.converters.includes(name)) names.add(name);
  return [...names];
}

const registered = new Set(
  frameworkResources.flatMap((resource) => {
    // A template may use a resource by its name or by an alias, so both count as registered.
    const { name, aliases = [] } = (resource as unknown as { $au: { name: string; aliases?: string[] } }).$au;
    return [name, ...aliases];
  }),
);

describe('the framework configuration', () => {
  it('reads the standard resources a template names', () => {
    // Real uses are mixed with near misses: a `>` inside quotes, an `||`, an `aria-hidden`
    // attribute and the word `show` in plain text, none of which may add a name.
    const template =
      '<div if.bind="a > b" class="x"><au-compose component.bind="c"></au-compose></div>' +
      '<p else>${n | sanitize} ${a || b}</p><li repeat.for="x of xs" title.bind="t & signal:\'s\'">' +
      '<input value.bind="v & debounce"></li><span aria-hidden="true">caso: show</span>';
    expect(standardNames(template).sort()).toEqual(
      ['au-compose', 'debounce', 'else', 'if', 'repeat', 'sanitize', 'signal'].sort(),
    );
  });

  it('registers every standard resource the templates name', () => {
    // Each miss becomes a `file: name` string, so comparing with an empty list prints the
    // templates at fault.
    const missing = templates.flatMap(({ file, text }) =>
      standardNames(text)
        .filter((name) => !registered.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  describe('an app started on it', () => {
    let stop: (() => Promise<unknown>) | undefined;
    afterEach(async () => {
      await stop?.();
      stop = undefined;
    });

    it('compiles and binds the template syntax the app uses', async () => {
      // Rendered twice below: composed with no content, where the slot shows its fallback text,
      // and as a tag with a projected title.
      const Card = CustomElement.define(
        { name: 'test-card', template: '<h2><au-slot name="title">Sin título</au-slot></h2>' },
        class {},
      );
      const Root = CustomElement.define(
        {
          name: 'test-root',
          template:
            '<p if.bind="shown" data-x.bind="mark & attr">visible</p><p else>oculto</p>' +
            '<ul><li repeat.for="item of items" click.trigger="picked = item">${item & oneTime}</li></ul>' +
            '<au-compose component.bind="card"></au-compose>' +
            '<test-card><span au-slot="title">${title & signal:"refresh"}</span></test-card>',
          dependencies: [Card],
        },
        class {
          shown = true;
          items = ['uno', 'dos'];
          card = Card;
          title = 'Radio';
          mark = 'm';
          picked = '';
        },
      );
      const host = document.createElement('div');
      document.body.append(host);
      const aurelia = new Aurelia(createAppContainer());
      const root = aurelia.app({ host, component: Root });
      // Assigned before the start, so the hook above has something to call even if starting
      // rejects.
      stop = async () => {
        await aurelia.stop(true);
        host.remove();
      };
      await root.start();

      expect(host.querySelector('p')?.textContent).toBe('visible');
      expect(host.querySelector('p')?.getAttribute('data-x')).toBe('m');
      expect([...host.querySelectorAll('li')].map((item) => item.textContent)).toEqual(['uno', 'dos']);
      // In document order the first heading comes from `au-compose` and the second from the
      // `test-card` tag.
      expect(host.querySelectorAll('h2')).toHaveLength(2);
      expect(host.querySelectorAll('h2')[0].textContent).toBe('Sin título');
      expect(host.querySelectorAll('h2')[1].textContent).toBe('Radio');
    });
  });
});
