// Makes the demo pictures, sounds and live-stream segments under server/content/ with ffmpeg.
// The outputs are committed, so neither CI nor `npm start` needs ffmpeg; run this only to change them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the outputs land in the same folder whatever
 * directory the command runs in.
 */
const contentDir = resolve(dirname(fileURLToPath(import.meta.url)), '../content');
/**
 * Drawtext loads this exact file for each labelled picture and for the videos, so a machine
 * without it fails at the first label.
 */
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/**
 * Blocks until ffmpeg ends, so later steps can read what it wrote. The arguments go as an array
 * with no shell between, which lets the quotes and parentheses of the filters through unchanged. A
 * non-zero exit throws and ends the script, keeping the files already made.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/**
 * Creates the parent folders first, because ffmpeg does not. Pass a file path, not a folder: the
 * last part is not created.
 */
function out(path: string): string {
  const full = join(contentDir, path);
  mkdirSync(dirname(full), { recursive: true });
  return full;
}

/**
 * Backslashes are doubled first; done last, that step would also double the one put before each
 * colon. "a:b" becomes "a\:b". An apostrophe would close the quoted text, so it turns into a
 * typographic one.
 */
function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, '\u2019').replace(/:/g, '\\:');
}

/**
 * Renders one frame of a generated gradient, so no source image is needed. The path's extension
 * picks the image format and decides whether `quality` counts.
 */
function picture(
  path: string,
  w: number,
  h: number,
  c0: string,
  c1: string,
  label: string,
  quality = 7,
): void {
  // A seventh of the height, but at least 12: 270 gives 39, while the 60-pixel logo would give 9
  // and gets 12.
  const size = Math.max(12, Math.round(h / 7));
  // The leading comma chains drawtext after the gradient, so an empty label must add nothing at
  // all.
  const text = label
    ? `,drawtext=fontfile=${font}:text='${escapeText(label)}':fontcolor=white:fontsize=${size}:x=(w-tw)/2:y=(h-th)/2:shadowx=2:shadowy=2`
    : '';
  const source = `gradients=s=${w}x${h}:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=${w}:y1=${h}:nb_colors=2${text}`;
  // The gradient source has no end of its own; the frame limit is what makes ffmpeg finish.
  const args = ['-f', 'lavfi', '-i', source, '-frames:v', '1'];
  // On this scale a higher number means a smaller, coarser JPEG. PNG output does not use it.
  if (path.endsWith('.jpg')) args.push('-q:v', String(quality));
  ffmpeg([...args, out(path)]);
}

// Article and alert pictures: three sizes each, as the app reads `low`, `mid` and `high`.
const pictures: Array<[string, string, string, string]> = [
  ['intendencia', '0x1e3a5f', '0x2f8fd8', 'Intendencia'],
  ['puerto', '0x0b4f4a', '0x3bb3a4', 'El puerto'],
  ['festival', '0x5a1846', '0xe0569b', 'Festival'],
  ['futbol', '0x1d4d14', '0x6cc24a', 'Fútbol'],
  ['lluvia', '0x2c3440', '0x8b9bb0', 'Temporal'],
  ['ruta', '0x4a2f12', '0xd9953a', 'Ruta 40'],
  ['museo', '0x3b2a55', '0x9a7fd1', 'Museo'],
  ['escuela', '0x553312', '0xf0b429', 'Escuela'],
  ['lago', '0x10375c', '0x4fa3e0', 'Lago'],
  ['mercado', '0x5c1f10', '0xef6a3a', 'Mercado'],
];
// The low size gets an empty label, so it is the bare gradient in the same colours as the other
// two.
for (const [name, c0, c1, label] of pictures) {
  picture(`uploads/images/${name}-low.jpg`, 160, 90, c0, c1, '', 8);
  picture(`uploads/images/${name}-mid.jpg`, 480, 270, c0, c1, label, 8);
  picture(`uploads/images/${name}-high.jpg`, 960, 540, c0, c1, label, 9);
}

// Programme pictures and the two default pictures the app falls back to.
const programs: Array<[string, string, string, string]> = [
  ['radioPic.jpg', '0x202020', '0x606060', 'TELORA Radio'],
  ['tvPic.jpg', '0x101830', '0x405080', 'TELORA TV'],
  ['brivo-manana.jpg', '0x7a2e00', '0xf08a24', 'Brivo a la mañana'],
  ['brivo-tarde.jpg', '0x5c2400', '0xc8641a', 'Tardes de Brivo'],
  ['dunel-musica.jpg', '0x003a57', '0x1c9ad6', 'Dunel Música'],
  ['dunel-noche.jpg', '0x001a33', '0x24507a', 'Noches en Dunel'],
  ['tirel-deportes.jpg', '0x173d0f', '0x4caf50', 'Tirel Deportes'],
  ['tirel-magazine.jpg', '0x3d0f33', '0xb0489c', 'Magazine Tirel'],
  ['trevia-noticiero.jpg', '0x2a0f0f', '0xc23b3b', 'Trevia Noticias'],
  ['trevia-cine.jpg', '0x141414', '0x8a6d3b', 'Cine en Trevia'],
  ['yarel-infantil.jpg', '0x0f3d3d', '0x3bc2c2', 'Yarel Chicos'],
  ['yarel-documental.jpg', '0x2b2b0f', '0x9a9a3b', 'Documentales'],
];
for (const [file, c0, c1, label] of programs) {
  picture(`uploads/images/static/programs/${file}`, 640, 360, c0, c1, label, 9);
}

// Featured video thumbnails for the TV channels.
for (const [outlet, c0, c1] of [
  ['trevia', '0x2a0f0f', '0xc23b3b'],
  ['yarel', '0x0f3d3d', '0x3bc2c2'],
]) {
  // An outlet's three thumbnails differ only in the number drawn on them.
  for (let i = 1; i <= 3; i++) {
    picture(`uploads/images/videos/${outlet}-${i}.jpg`, 480, 270, c0, c1, `${outlet} ${i}`, 9);
  }
}

// The default avatar and the site's logo.
picture('assets/images/avatar.png', 96, 96, '0x607d8b', '0x90a4ae', '');
picture('assets/images/pulso-logo.png', 240, 60, '0x0d47a1', '0x1976d2', 'Pulso');

// A legacy article's picture, in the month folder the app derives from the article's date.
picture('legacy/03-2019/big_archivo-historico.jpg', 640, 360, '0x3e2723', '0x8d6e63', 'Archivo 2019', 9);

// Article audio in both encodings the clip player offers.
const voice = "aevalsrc='0.25*sin(2*PI*(180+40*sin(2*PI*0.5*t))*t)*(0.6+0.4*sin(2*PI*3*t))':s=22050:d=8";
ffmpeg([
  '-f',
  'lavfi',
  '-i',
  voice,
  '-ac',
  '1',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '32k',
  out('uploads/audio/entrevista.mp3'),
]);
// Same sound as the MP3. Opus does not take 22050 Hz, so ffmpeg resamples it on the way.
ffmpeg([
  '-f',
  'lavfi',
  '-i',
  voice,
  '-ac',
  '1',
  '-c:a',
  'libopus',
  '-b:a',
  '24k',
  out('uploads/audio/entrevista.opus'),
]);

// Radio clips, looped by the server as endless streams: a short melody per station.
const melodies: Record<string, string> = {
  brivo: '220*pow(2,floor(mod(t*2,4))/4)',
  dunel: '330*pow(2,floor(mod(t*3,6))/6)',
  tirel: '262*pow(2,floor(mod(t*1.5,3))/3)',
};
// Each expression steps the pitch up within an octave and starts again every 2 seconds. For brivo,
// t*2 modulo 4 gives steps 0 to 3, so about 220, 262, 311 and 370 Hz. The 8-second clip holds four
// whole rounds and so ends where the melody restarts.
for (const [outlet, freq] of Object.entries(melodies)) {
  // The quotes keep the commas inside pow and mod from being read as filter separators.
  const source = `aevalsrc='0.3*sin(2*PI*(${freq})*t)':s=44100:d=8`;
  // Without the Xing frame and the ID3 tag the file is audio frames from its first byte, so
  // repeating it puts no header in mid-stream.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    source,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '48k',
    '-write_xing',
    '0',
    '-id3v2_version',
    '0',
    out(`live/radio/${outlet}.mp3`),
  ]);
}

// TV: a few 2-second MPEG-TS segments per channel, looped by the server into a live playlist.
const channels: Record<string, string> = { trevia: 'testsrc2', yarel: 'smptebars' };
for (const [outlet, pattern] of Object.entries(channels)) {
  // Despite its name, this is the playlist's file path; the folder is taken from it next.
  const dir = out(`live/tv/${outlet}/index.m3u8`);
  const folder = dirname(dir);
  // Clears segments of an earlier run, which could otherwise outlast a shorter one. The folder
  // goes too, hence the new mkdir.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const label = `drawtext=fontfile=${font}:text='${outlet.toUpperCase()} en vivo':fontcolor=white:fontsize=18:x=10:y=10:box=1:boxcolor=black@0.5`;
  // HLS can cut only at keyframes. At 15 frames a second, one keyframe every 30 frames and none at
  // scene changes puts one exactly every 2 seconds, so 6 seconds make three segments. List size 0
  // keeps all of them in the playlist.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `${pattern}=s=320x180:r=15,${label}`,
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:sample_rate=22050',
    '-t',
    '6',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '90k',
    '-g',
    '30',
    '-keyint_min',
    '30',
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_list_size',
    '0',
    '-hls_segment_filename',
    join(folder, 'seg%d.ts'),
    dir,
  ]);
  const playlist = readFileSync(dir, 'utf8');
  const segments: Array<{ file: string; duration: number }> = [];
  let duration = 0;
  // A segment's duration line comes before its file name, so the value is held until the name
  // appears. "#EXTINF:2.000000," yields 2, as parsing stops at the comma.
  for (const line of playlist.split('\n')) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (line.endsWith('.ts')) segments.push({ file: line.trim(), duration });
  }
  writeFileSync(join(folder, 'segments.json'), `${JSON.stringify({ segments }, null, 2)}\n`);
  // The JSON list now carries the names and durations, so ffmpeg's finished playlist is dropped.
  rmSync(dir);
}

// A short clip for the demo site's video page.
ffmpeg([
  '-f',
  'lavfi',
  '-i',
  `testsrc2=s=320x180:r=15,drawtext=fontfile=${font}:text='Pulso video':fontcolor=white:fontsize=18:x=10:y=10`,
  '-t',
  '4',
  '-c:v',
  'libx264',
  '-profile:v',
  'baseline',
  '-pix_fmt',
  'yuv420p',
  '-b:v',
  '80k',
  '-movflags',
  '+faststart',
  '-an',
  out('uploads/video/demo.mp4'),
]);

/**
 * Adds up file sizes through all subfolders. The figure printed covers the whole content folder,
 * including files this run did not write.
 */
function total(dir: string): number {
  let sum = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    sum += entry.isDirectory() ? total(path) : statSync(path).size;
  }
  return sum;
}
console.log(
  `demo media in ${relative(process.cwd(), contentDir)}: ${(total(contentDir) / 1024).toFixed(0)} KB`,
);
