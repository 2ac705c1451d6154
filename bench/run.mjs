// `npm run bench`: builds what the browser benchmarks need, runs every benchmark one after another
// (so none competes with another for the CPU), prints one table with the goal beside each figure and
// writes bench/results/summary.json. Inside each part the contenders run interleaved in one process,
// so the ratios hold on a shared machine where the milliseconds do not. Not a test: nothing here fails
// on speed.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';
import { ensureDeps } from '../scripts/ensure-deps.mjs';

process.chdir(path.resolve(path.dirname(new URL(import.meta.url).pathname), '..'));
await ensureDeps('.');
await ensureDeps('server');

/**
 * These two load only here, after both ensureDeps calls: common.mjs resolves sharp from the
 * server's package while it is being evaluated, and a static import would be evaluated before any
 * statement of this script.
 */
const { makeInputs } = await import('./lib/inputs.mjs');
const { resultsDir, round, writeResult } = await import('./lib/common.mjs');

/**
 * The names the steps write under and the `read` calls below look for. A new part needs its file
 * here, a step, a `read` and its rows.
 */
const parts = [
  'codec-app.json',
  'browser.json',
  'phone-link.json',
  'gateway.json',
  'gateway-load.json',
  'pick-memory.json',
  'face-check.json',
];
// Old results go first, so a step that fails leaves no file and reads back as null instead of
// passing off figures of an earlier run. `force` lets the first run, with nothing to delete, go
// through.
for (const name of parts) rmSync(path.join(resultsDir, name), { force: true });

// Both builds come before any step because phone-link.mjs serves the root dist folder and imports
// the server from server/dist. execSync throws on a non-zero exit, so a failed server build stops
// the run before anything is measured.
buildWeb();
execSync('npm --prefix server run build --silent', { stdio: 'inherit' });

/**
 * Read after the builds, so the one-minute average still carries the load they caused.
 */
const loadAtStart = os.loadavg();
const inputDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-input-'));
const failed = [];
try {
  console.log('Making the benchmark photos…');
  await makeInputs(inputDir);
  // Every step inherits the photo folder through the environment; the two browser scripts also get
  // it as their argument.
  const env = { ...process.env, VELMORA_BENCH_INPUT: inputDir };
  const steps = [
    [
      'codec in jest (CanvasKit) with sharp and jimp',
      'npx',
      ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--ci'],
    ],
    [
      'browser (codec, cold start, shutter to artwork)',
      process.execPath,
      ['bench/browser.mjs', inputDir],
    ],
    [
      'phone links (photo to first artwork on emulated links, bytes, 12 MP pick)',
      process.execPath,
      ['bench/phone-link.mjs', inputDir],
    ],
    ['gateway', 'npm', ['--prefix', 'server', 'run', 'bench', '--silent']],
    [
      'gateway under load (50, 200 clients, a burst of 800)',
      process.execPath,
      ['bench/gateway-load.mjs'],
    ],
    ['picked photo memory (jest, CanvasKit)', process.execPath, ['bench/pick-memory.mjs']],
    ['face check before upload (stand-in detector as the device)', process.execPath, ['bench/face-check.mjs']],
  ];
  for (const [name, command, args] of steps) {
    console.log(`\n=== ${name}`);
    const started = Date.now();
    // Blocks until the step ends, which keeps the steps from overlapping. A step killed at the 15
    // minute limit, or a command that cannot be started, has status null and so counts as failed
    // below.
    const r = spawnSync(command, args, { stdio: 'inherit', env, timeout: 15 * 60_000 });
    console.log(
      `=== ${name}: ${r.status === 0 ? 'done' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    // A failure is only noted: the remaining steps still run, the table leaves out what has no
    // file, and the exit code reports it at the end.
    if (r.status !== 0) failed.push(name);
  }
} finally {
  rmSync(inputDir, { recursive: true, force: true });
}
const loadAtEnd = os.loadavg();

/**
 * Null stands for a part that wrote nothing, and each section below is skipped on null.
 */
const read = (name) => {
  const file = path.join(resultsDir, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
};
const jest = read('codec-app.json');
const web = read('browser.json');
const link = read('phone-link.json');
const gateway = read('gateway.json');
const gatewayLoad = read('gateway-load.json');
const pick = read('pick-memory.json');
const faceCheck = read('face-check.json');

/**
 * Filled in printing order by the sections below, then used twice: for the printed table and as
 * `table` in summary.json.
 */
const rows = [];
/** `met`: true, false, or undefined where there is no goal. */
const row = (figure, value, reference, ratio, goal, met, note = '') =>
  rows.push({ figure, value, reference, ratio, goal, met, note });
/**
 * Takes an object shaped like the result of `timing` in references.cjs and prints the median with
 * the quartiles, for example "812.4 ms (790.1–840 ms)" without the second unit; a missing timing
 * becomes a dash.
 */
const ms = (t) => (t ? `${round(t.median)} ms (${round(t.p25)}–${round(t.p75)})` : '–');
/**
 * Undefined when either side is missing or the divisor is 0, so no Infinity reaches the table. The
 * result has one decimal and the limits are checked on that: 2040 against 1000 gives 2 and meets a
 * limit of 2.
 */
const ratioOf = (a, b) =>
  a === undefined || b === undefined || b === 0 ? undefined : round(a / b);
/**
 * An undefined ratio stays undefined, so an absent measurement leaves the verdict blank instead of
 * counting as a missed goal.
 */
const atMost = (ratio, limit) => (ratio === undefined ? undefined : ratio <= limit);
const atLeast = (ratio, limit) => (ratio === undefined ? undefined : ratio >= limit);

/**
 * Serves both codec results, which have the same shape except that the app's own timing sits under
 * `browser` in one and `app` in the other. The label picks that key, the wording and the
 * preparation limit.
 */
function codecRows(label, r, stripes) {
  if (!r) return;
  const p = r.preparation;
  const limit = label === 'browser' ? 1.5 : 2;
  const face = label === 'browser' ? 'browser face (chromium)' : 'Skia face (jest, CanvasKit)';
  const ratio = ratioOf(p[label === 'browser' ? 'browser' : 'app'].median, p.sharp.median);
  const app = p[label === 'browser' ? 'browser' : 'app'];
  row(
    `Photo preparation 4000×3000 → 1024×768 PNG b64, ${face}`,
    ms(app),
    `sharp, same work ${ms(p.sharp)}`,
    ratio,
    `≤ ${limit}×`,
    atMost(ratio, limit),
    `sharp's lighter defaults: ${round(app.median / p.sharpLight.median)}×`,
  );
  // Turned round compared with the other ratios: jimp over app, so larger is better and the goal
  // is a lower bound. With jimp at 5000 ms and the app at 400 ms it is 12.5, which meets 10.
  const faster = ratioOf(p.jimp.median, app.median);
  row(
    `  same, jimp against the ${label === 'browser' ? 'browser' : 'Skia'} face`,
    ms(app),
    `jimp ${ms(p.jimp)}`,
    faster,
    '≥ 10× faster',
    atLeast(faster, 10),
    'ratio = jimp / app',
  );
  const c = r.capture;
  const capp = c[label === 'browser' ? 'browser' : 'app'];
  const cr = ratioOf(capp.median, c.sharp.median);
  row(
    `Capture square 12 MP, EXIF 6 → JPEG q100, ${face}`,
    ms(capp),
    `sharp ${ms(c.sharp)}`,
    cr,
    '≤ 2×',
    atMost(cr, 2),
    `jimp ${round(c.jimp.median)} ms`,
  );
  // One white column in three averages to a grey of about 85 (255 / 3). A reduction that filters
  // well comes out nearly flat, with a small σ, while aliasing leaves bands that raise it; hence
  // the spread is compared and the mean is only shown.
  if (stripes?.app && stripes?.sharp) {
    const sr = ratioOf(stripes.app.sd, stripes.sharp.sd);
    row(
      `Downscale quality, 1-in-3 white columns 4000 → 1024, ${face}`,
      `σ ${stripes.app.sd} (mean ${stripes.app.mean})`,
      `sharp Mitchell σ ${stripes.sharp.sd}`,
      sr,
      'σ ≤ 3× sharp',
      atMost(sr, 3),
    );
  }
}

/**
 * sharp's stripes are taken from the jest part for both codecs. If that part failed, the browser's
 * quality row drops out too, though its other rows remain.
 */
const sharpStripes = jest?.stripes?.sharp;
codecRows('browser', web, web?.stripes && { app: web.stripes.app, sharp: sharpStripes });
codecRows('jest', jest, jest?.stripes);

if (web) {
  const f = web.flow;
  const r = ratioOf(f.total.median, web.direct.median);
  row(
    'Shutter → first artwork shown (chromium, local gateway)',
    ms(f.total),
    `bare gateway round trips ${ms(web.direct)}`,
    r,
    '≤ 2.5×',
    atMost(r, 2.5),
    `${web.flowRuns} runs`,
  );
  const share = (v) => `${Math.round((100 * v) / f.total.median)}% of total`;
  // Phases have no goal, so ratio and verdict stay empty. The filter drops an empty note, which
  // would otherwise leave a trailing "; ".
  const phase = (label, t, note = '') =>
    row(
      `  ${label}`,
      ms(t),
      '',
      undefined,
      '',
      undefined,
      [share(t.median), note].filter(Boolean).join('; '),
    );
  phase('capture (shutter → square written)', f.capture);
  phase(
    'preparation (→ photo as base64 PNG)',
    f.preparation,
    `of it the codec ${round(f.preparationOwn.median)} ms`,
  );
  phase('detection (request → answer)', f.detection);
  phase('conversion (request → answer; the face is stored meanwhile)', f.conversion);
  phase('storing the artwork', f.storing);
  phase('display (stored → preview loaded)', f.display);
  const mb = (b) => `${round(b / 1e6)} MB sent`;
  const slow = web.coldStart.slowLink;
  row(
    `Cold start → live capture screen, ${web.slowLink.megabitsPerSecond} Mbit/s, ${web.slowLink.latencyMs} ms`,
    ms(slow),
    mb(web.coldStartBytes.slowLink),
    undefined,
    '≤ 3500 ms',
    slow.median <= 3500,
    `${web.coldRuns} fresh contexts`,
  );
  const loop = web.coldStart.loopback;
  row(
    'Cold start → live capture screen, loopback',
    ms(loop),
    mb(web.coldStartBytes.loopback),
    undefined,
    '≤ 500 ms',
    loop.median <= 500,
  );
}
if (link) {
  const kb = (b) => `${Math.round(b / 1000)} kB`;
  for (const cell of link.links) {
    for (const [format, f] of Object.entries(cell.formats)) {
      // The limits travel with the results: they are set per link and upload format in kLinks of
      // phone-link.mjs, not here.
      const goal = cell.goals[format];
      const upload = format === 'png' ? 'PNG upload (default)' : 'JPEG upload';
      row(
        `Photo → first artwork, ${cell.name}, ${upload}`,
        ms(f.total),
        `the requests alone ${ms(f.requests)}`,
        undefined,
        `≤ ${goal} ms`,
        f.total.median <= goal,
        `preparation ${f.split.preparation} ms, detection ${f.split.detection} ms, conversion ${f.split.conversion} ms, storing ${f.split.storing} ms; later taps: ${f.later.map((l) => `${l.style} ${l.ms} ms`).join(', ')}`,
      );
    }
  }
  const first = link.bytes.firstArtwork;
  for (const [format, b] of Object.entries(first)) {
    row(`Bytes per first artwork, ${format === 'png' ? 'PNG' : 'JPEG'} upload`, `down ${kb(b.down)}`, `up ${kb(b.up)}`, undefined, 'down ≤ 1200 kB', b.down <= 1.2e6, `detection up ${kb(b.detectUp)}, down ${kb(b.detectDown)}; metadata ${kb(b.metadata)}`);
  }
  const later = link.bytes.laterStyles;
  // The "10" in the row's label is the length of kLaterStyles in phone-link.mjs and has to change
  // with it.
  const mean = (k) => later.reduce((a, l) => a + l[k], 0) / later.length;
  row('Bytes per later style (mean of 10)', `down ${kb(mean('down'))}`, `up ${kb(mean('up'))}`, undefined, '', undefined, later.map((l) => `${l.style} ${kb(l.down)}`).join(', '));
  const u = link.uploadPng;
  row('  the browser\'s PNG of the opaque photo', kb(u.bytes), `same pixels, zlib 6: RGBA ${kb(u.sameSettingsRgba)}, RGB ${kb(u.sameSettingsRgb)}`, undefined, '', undefined, `colour type ${u.colourType}${u.colourType === 6 ? ' (RGBA)' : ''}`);
  const p = link.pick;
  // The ratio arrives ready from phone-link.mjs. The marks are milliseconds since the photo was
  // picked and come from the last app run alone, so they need not match the median beside them.
  row('12 MP gallery pick, file chosen → photo prepared (browser build)', ms(p.app), `sharp, same work ${ms(p.sharp)}`, p.ratio, '≤ 2.5×', atMost(p.ratio, 2.5), Object.entries(p.marks ?? {}).map(([k, v]) => `${k} ${v}`).join(', '));
}
if (gateway) {
  const t = gateway.throughput ?? {};
  // A conversion here is a pair of requests, detect and convert, so a plain request rate is
  // halved: 90 requests/s count as 45. `??` falls through only on a missing figure, so a measured
  // 0 is kept.
  const perSecond =
    t.conversionsPerSecond ??
    t.pairsPerSecond ??
    (t.requestsPerSecond === undefined ? undefined : round(t.requestsPerSecond / 2));
  const cpus = gateway.machine?.cpus;
  row(
    'Gateway, conversions (detect + convert) per second',
    perSecond === undefined ? '–' : `${perSecond}/s`,
    `${t.clients ?? '?'} clients, ${gateway.machine?.workers ?? '?'} workers`,
    undefined,
    '',
    undefined,
    `on ${cpus ?? '?'} CPUs`,
  );
}
if (pick) {
  const size = `${pick.photo.width}×${pick.photo.height}`;
  // A ratio below 1 means the app's order needs less memory. The decoded size in the note is width
  // × height × 4 bytes: 8000 × 6000 gives 183 MB of 2^20 bytes.
  row(
    `Peak memory, fitting a picked ${size} photo (EXIF 6)`,
    `${pick.app.peakMB} MB`,
    `turned first ${pick.turnThenScale.peakMB} MB`,
    ratioOf(pick.app.peakMB, pick.turnThenScale.peakMB),
    '',
    undefined,
    `decoded photo ${pick.decodedMB} MB`,
  );
}
if (faceCheck) {
  // Takes the upper of the two middle values for an even count, so [1, 2, 3, 4] gives 3, where
  // `timing` would interpolate to 2.5. The copy keeps the caller's array in its order.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const faces = faceCheck.rows.filter((r) => r.gatewayWhole === 200);
  const noFace = faceCheck.rows.filter((r) => r.noFaceWithCheckMs !== undefined);
  const sum = (list, key) => list.reduce((s, r) => s + r[key], 0);
  // The verdict compares the sums themselves, not the rounded ratio: 970 KB against 1000 KB shows
  // as 1 yet still meets "< 1×".
  row(
    `Face check: upload of the ${faces.length} face photos, cut around the faces`,
    `${round(sum(faces, 'uploadSentKB'))} KB`,
    `whole photos ${round(sum(faces, 'uploadWholeKB'))} KB`,
    ratioOf(sum(faces, 'uploadSentKB'), sum(faces, 'uploadWholeKB')),
    '< 1×',
    sum(faces, 'uploadSentKB') < sum(faces, 'uploadWholeKB'),
    `gateway answers changed: ${faceCheck.answersChanged}; faces lost: ${faceCheck.facesLost.length}`,
  );
  row(
    `Face check: no-face answer, ${noFace.length} photos (median of medians)`,
    `${round(median(noFace.map((r) => r.noFaceWithCheckMs)))} ms on the device`,
    `upload and 422 ${round(median(noFace.map((r) => r.noFaceWithoutCheckMs)))} ms`,
    ratioOf(median(noFace.map((r) => r.noFaceWithCheckMs)), median(noFace.map((r) => r.noFaceWithoutCheckMs))),
    '',
    undefined,
    'device played by the stand-in detector; no bytes leave',
  );
}

if (gatewayLoad) {
  // These checks bring their own goal and verdict, which are passed on unchanged.
  for (const c of gatewayLoad.checks ?? [])
    row(`Gateway under load: ${c.figure.trim()}`, c.value, '', undefined, c.goal, c.met, c.note);
}

const columns = ['figure', 'value', 'reference', 'ratio', 'goal', 'met', 'note'];
const cell = (r, k) =>
  k === 'met'
    ? r.met === undefined
      ? ''
      : r.met
        ? 'yes'
        : 'NO'
    : String(r[k] ?? (k === 'ratio' ? '' : ''));
/**
 * The heading's length is the minimum, which also keeps the spread valid when there are no rows.
 */
const widths = columns.map((k) => Math.max(k.length, ...rows.map((r) => cell(r, k).length)));
/**
 * Index 3 is `ratio` in `columns`, the one column aligned right; moving the columns means changing
 * this number.
 */
const line = (cells) =>
  cells
    .map((c, i) => (i === 3 ? String(c).padStart(widths[i]) : String(c).padEnd(widths[i])))
    .join('  ');
const load = (l) => l.map((v) => v.toFixed(1)).join(' ');
console.log(
  '\nVelmora benchmarks: every ratio is against a reference measured in the same run, interleaved with it',
);
console.log(
  `(${os.cpus()[0]?.model ?? 'cpu'} ×${os.availableParallelism()}, Node ${process.version}; load average ${load(loadAtStart)} at the start, ${load(loadAtEnd)} at the end)`,
);
console.log('Times: median (25th–75th percentile) of the timed runs after two warm-ups.\n');
console.log(line(columns));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(columns.map((k) => cell(r, k))));
if (failed.length) console.log(`\nNot measured, failed: ${failed.join('; ')}`);

// Holds the table together with the raw parts, null where one is absent. JSON leaves out undefined
// fields, so a row without a goal has no `met` key at all.
writeResult('summary.json', {
  date: new Date().toISOString(),
  machine: {
    cpu: os.cpus()[0]?.model,
    cpus: os.availableParallelism(),
    node: process.version,
    loadAtStart,
    loadAtEnd,
  },
  table: rows,
  codec: jest,
  browser: web,
  phoneLink: link,
  gateway,
  gatewayLoad,
  pickMemory: pick,
  faceCheck,
  failed,
});
console.log('Phase medians need not add up to the median total.');
console.log(`\nwrote ${path.join(resultsDir, 'summary.json')}`);
// Only a failed step makes the exit code 1; a missed goal shows as NO in the table and still exits
// with 0.
process.exit(failed.length ? 1 : 0);
