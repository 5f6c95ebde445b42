// Makes the chat's four short sounds (committed under app/public/assets/audio) with sox and lame
// from Debian's packages: `apt-get install sox lame`, then `npx tsx scripts/make-app-sounds.ts`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '../app/public/assets/audio');
const work = mkdtempSync(join(tmpdir(), 'telora-sounds-'));

// Each sound is a list of sox effect chains played one after another.
const sounds: Record<string, string[][]> = {
  // A hold begins: a rising pair of tones.
  record_start: [
    ['synth', '0.07', 'sine', '880'],
    ['synth', '0.09', 'sine', '1320'],
  ],
  // A clip is accepted: the same pair, falling.
  record_stop: [
    ['synth', '0.07', 'sine', '1320'],
    ['synth', '0.09', 'sine', '880'],
  ],
  // Refused or failed: two low buzzes.
  record_error: [
    ['synth', '0.12', 'square', '220'],
    ['synth', '0.05', 'sine', '220', 'vol', '0'],
    ['synth', '0.12', 'square', '196'],
  ],
  // A message was stored: a short upward sweep.
  message_sent: [['synth', '0.14', 'sine', '600-1800']],
};

try {
  for (const [name, parts] of Object.entries(sounds)) {
    const pieces = parts.map((effects, index) => {
      const file = join(work, `${name}-${index}.wav`);
      execFileSync('sox', [
        '-n',
        '-r',
        '22050',
        '-c',
        '1',
        '-b',
        '16',
        file,
        ...effects,
        'fade',
        '0.005',
        '-0',
        '0.02',
      ]);
      return file;
    });
    const wav = join(work, `${name}.wav`);
    execFileSync('sox', [...pieces, wav, 'gain', '-n', '-6']);
    execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', wav, join(out, `${name}.mp3`)]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
