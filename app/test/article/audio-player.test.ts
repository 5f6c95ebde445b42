/*
 * Mounts the audio player element and checks when it holds a `sound`: not for a clip without a
 * file, not if the page stops while the libraries load, and no longer after a later stop. The
 * order of `librariesSettled` and `fixture.stop` tells the last two cases apart.
 */
import { CustomElement } from 'aurelia';
import { describe, expect, it } from 'vitest';
import { AudioPlayer } from '../../src/resources/elements/audio-player';
import { render } from '../support/render';

async function librariesSettled(): Promise<void> {
  // Resolves once both modules are loaded; the further 20 ms leave time for code awaiting the same
  // imports to carry on.
  await Promise.all([import('howler'), import('siriwave')]);
  await new Promise((resolve) => setTimeout(resolve, 20));
}

function playerOf(host: Element): AudioPlayer {
  return CustomElement.for<AudioPlayer>(host.querySelector('audio-player')!).viewModel;
}

describe('audio clip player', () => {
  it('makes no player for a clip without a file', async () => {
    const fixture = await render(
      '<audio-player media.bind="media"></audio-player>',
      class {
        media = { data: { audio: {} } };
      },
      AudioPlayer,
    );
    await librariesSettled();
    const player = playerOf(fixture.appHost);
    expect(player.sound).toBeUndefined();
    expect(player.duration).toBe('Cargando...');
    await fixture.stop(true);
  });

  it('makes no player once it has left the page while its libraries were loading', async () => {
    const fixture = await render(
      '<audio-player src.bind="src"></audio-player>',
      class {
        src = '/uploads/audio/entrevista.mp3';
      },
      AudioPlayer,
    );
    const player = playerOf(fixture.appHost);
    // Stopping comes before the wait, so loading finishes with the element already gone. Waiting
    // first would turn this into the next case.
    await fixture.stop(true);
    await librariesSettled();
    expect(player.sound).toBeUndefined();
  });

  it('lets go of its player when it leaves the page', async () => {
    const fixture = await render(
      '<audio-player src.bind="src"></audio-player>',
      class {
        src = '/uploads/audio/entrevista.mp3';
      },
      AudioPlayer,
    );
    await librariesSettled();
    const player = playerOf(fixture.appHost);
    expect(player.sound).toBeDefined();
    await fixture.stop(true);
    expect(player.sound).toBeUndefined();
  });
});
