/*
 * Checks the global resources that are registered after the first screen is drawn. Each one is
 * turned into a pattern for its use in a template, taken from its Aurelia definition, and the
 * patterns run over template text read from disk. Templates of the first screen must match none of
 * them, while two templates that do use the resources must match several, so that patterns
 * matching nothing cannot pass unnoticed. The last test registers from several containers and
 * looks the resources up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CustomAttribute, CustomElement, DI, ValueConverter } from 'aurelia';
import { describe, expect, it } from 'vitest';
import { firstScreenModules } from '../../src/module-loader';
import { registerLater } from '../../src/resources/index';
import { laterResources } from '../../src/resources/later';

const src = join(import.meta.dirname, '../../src');

/** How a template would use each later resource: an element's tag, an attribute's name, a converter's pipe. */
const uses = laterResources.map((resource) => {
  // White space or `>` has to follow the tag name, so a longer tag that merely begins with it is
  // not counted.
  if (CustomElement.isType(resource))
    return new RegExp(`<${CustomElement.getDefinition(resource).name}[\\s>]`);
  // The dot in the closing set catches bound forms such as `name.bind`, besides `name="…"` and a
  // bare name.
  if (CustomAttribute.isType(resource))
    return new RegExp(`\\s${CustomAttribute.getDefinition(resource).name}[\\s=.>]`);
  return new RegExp(`\\|\\s*${ValueConverter.getDefinition(resource).name}\\b`);
});

describe('the later global resources', () => {
  // Drawn before the later resources are registered: a use here would render as plain, unbound markup.
  const firstScreen = [
    'app.html',
    'resources/elements/shell/page-view.html',
    'resources/elements/shell/ui-snackbar.html',
    'resources/elements/shell/ui-loading-bar.html',
    'resources/elements/shell/ui-loading-circular.html',
    'resources/elements/shell/menu-items.html',
    'resources/elements/shell/drawer-entries.html',
    ...[...firstScreenModules].map((name) => `${name}.html`),
  ];
  it.each(firstScreen)('are not used by %s, drawn before they come', (file) => {
    const template = readFileSync(join(src, file), 'utf8');
    expect(uses.filter((use) => use.test(template))).toEqual([]);
  });

  it('are found by the patterns in the templates that do use them', () => {
    const alertCard = readFileSync(join(src, 'resources/elements/alerts/alert-block.html'), 'utf8');
    const channel = readFileSync(join(src, 'resources/elements/tv/tv-channel.html'), 'utf8');
    expect(uses.filter((use) => use.test(alertCard + channel)).length).toBeGreaterThanOrEqual(4);
  });

  it('are registered once, in the root, for whatever container asks', async () => {
    const root = DI.createContainer();
    const child = root.createChild();
    // The child asks first, yet the lookups on the root must succeed: registering in the asking
    // container alone would leave the root without them.
    await Promise.all([registerLater(child), registerLater(root)]);
    expect(CustomElement.find(root, 'kestro-player')).not.toBeNull();
    expect(ValueConverter.find(root, 'fromNow')).not.toBeNull();
    expect(CustomElement.find(child, 'share')).not.toBeNull();
    // Registering again would throw on a resource registered twice.
    await expect(registerLater(child.createChild())).resolves.toBeUndefined();
  });
});
