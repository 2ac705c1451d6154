// `node scripts/mutations.mjs [name…]`: puts one known fault at a time into the app, runs the jest
// tests that are meant to catch it, and puts the file back byte for byte. Each fault must make those
// tests fail; one that passes means a test no longer catches what it is named for. Not part of
// `npm test` (it runs jest once per fault). A fault whose code has moved is reported as not applied:
// update its `find` text.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The fault list and the jest patterns use paths relative to the repository root, so the script
// moves there first and can be started from any directory.
process.chdir(path.resolve(path.dirname(new URL(import.meta.url).pathname), '..'));

/**
 * Each `find` is literal text, not a regular expression, and must occur exactly once in `file`.
 * Where a whole line is to vanish, its indentation and newline belong to `find`, so nothing is
 * left behind. `replace` is handed to `String.replace`, which gives sequences such as `$&` a
 * special meaning, so a literal dollar sign there needs care. `tests` are path patterns for jest:
 * a folder runs every test file below it.
 */
const faults = [
  {
    name: 'errors taken newest first',
    file: 'src/models/edit_status.ts',
    find: 'this.errors.value.shift()',
    replace: 'this.errors.value.pop()',
    tests: ['src/models'],
  },
  {
    name: "the previous run's artworks are kept",
    file: 'src/main.tsx',
    find: "startDetached('removeImageCache', removeImageCache);",
    replace: '',
    tests: ['src/main.test.tsx'],
  },
  {
    name: 'no crash hook',
    file: 'src/main.tsx',
    find: '  installCrashHook();\n',
    replace: '',
    tests: ['src/main.test.tsx'],
  },
  {
    name: 'the interface shows before the activation ends',
    file: 'src/main.tsx',
    find: 'await withTimeout(remoteConfig.activate()',
    replace: 'void withTimeout(remoteConfig.activate()',
    tests: ['src/main.test.tsx'],
  },
  {
    name: 'the progress ring starts at six o’clock',
    file: 'src/components/proggress.tsx',
    find: 'rotate(-90 ',
    replace: 'rotate(90 ',
    tests: ['src/components/proggress.test.tsx'],
  },
  {
    name: 'the progress ring fills anticlockwise',
    file: 'src/components/proggress.tsx',
    find: 'strokeDashoffset={kCircumference * (1 - filled)}',
    replace: 'strokeDashoffset={-kCircumference * (1 - filled)}',
    tests: ['src/components/proggress.test.tsx'],
  },
  {
    name: 'the style event names the label',
    file: 'src/screens/edit/components/filter_selector.tsx',
    find: 'Events.selectFilterStyle(f.style)',
    replace: 'Events.selectFilterStyle(f.label)',
    tests: ['src/screens/edit/components/filter_selector.test.tsx'],
  },
  {
    name: 'a group tap keeps listening to the strip',
    file: 'src/screens/edit/components/filter_selector.tsx',
    find: '    listenerAttached.current = false;\n',
    replace: '',
    tests: ['src/screens/edit/components/filter_selector.test.tsx'],
  },
  {
    name: 'the group list centres a hidden group',
    file: 'src/screens/edit/components/filter_selector.tsx',
    find: 'alignment: 0.3 }',
    replace: 'alignment: 0.5 }',
    tests: ['src/screens/edit/components/filter_selector.test.tsx'],
  },
  {
    name: 'a group tap scrolls the strip past the group’s first style',
    file: 'src/screens/edit/components/filter_selector.tsx',
    find: 'index: g.startIndex,',
    replace: 'index: g.startIndex + 1,',
    tests: ['src/screens/edit/edit_screen.test.tsx'],
  },
  {
    name: 'a catalogue notifies halfway through its parse',
    file: 'src/models/edit_status.ts',
    find: '    this.groupList = await FilterGroup.fromJson(text);\n',
    replace: '    this.groupList = await FilterGroup.fromJson(text);\n    this.notifyListeners();\n',
    tests: ['src/models/filter.test.ts'],
  },
  {
    name: 'a refused camera permission still starts the camera',
    file: 'src/screens/camera/components/camera_logic.ts',
    find: "if (status === 'denied' || !this.mounted) return;",
    replace: 'if (!this.mounted) return;',
    tests: ['src/screens/camera'],
  },
  {
    name: 'front pictures are not mirrored',
    file: 'src/screens/camera/components/camera_logic.ts',
    find: "controller.description.lensDirection === 'front' &&",
    replace: 'false &&',
    tests: ['src/screens/camera'],
  },
  {
    name: 'the lens event without its prefix',
    file: 'src/events.ts',
    find: 'lens_direction: `CameraLensDirection.${lens}`',
    replace: 'lens_direction: lens',
    tests: ['src/screens/camera'],
  },
  {
    name: 'closing the interstitial leaves the system bars hidden',
    file: 'src/models/app_status.ts',
    find: '        setBarsHidden(false);\n',
    replace: '',
    tests: ['src/models/app_status.test.ts'],
  },
  {
    name: 'the preview swaps without its cross-fade',
    file: 'src/screens/edit/components/preview.tsx',
    find: 'export const kPreviewFadeMs = 600;',
    replace: 'export const kPreviewFadeMs = 0;',
    tests: ['src/screens/edit/edit_screen.test.tsx'],
  },
  {
    name: 'the interstitial waits for an eighth conversion',
    file: 'src/screens/edit/components/body.tsx',
    find: 'appStatus.adCounter >= AdmobSetting.showFrequent - 1',
    replace: 'appStatus.adCounter >= AdmobSetting.showFrequent',
    tests: ['src/screens/edit/edit_screen.test.tsx'],
  },
  {
    name: 'styles taken from the cache are counted as conversions',
    file: 'src/screens/edit/components/body.tsx',
    find: 'if (converted) appStatus.incrementAdCounter();',
    replace: 'appStatus.incrementAdCounter();',
    tests: ['src/screens/edit/edit_screen.test.tsx'],
  },
];

/**
 * Arguments are matched as case-sensitive substrings of the names: "progress ring" picks the two
 * faults of that ring, and no argument picks the whole list.
 */
const only = process.argv.slice(2);
const chosen = faults.filter((f) => only.length === 0 || only.some((o) => f.name.includes(o)));
/**
 * Counts faults that could not be applied as well as those no test noticed, since neither shows
 * that the tests still work.
 */
let survived = 0;
for (const fault of chosen) {
  const original = readFileSync(fault.file, 'utf8');
  // Splitting on the text gives one piece more than there are occurrences. Zero means the code has
  // moved; two or more would be ambiguous, because `replace` with a string changes only the first
  // one.
  const count = original.split(fault.find).length - 1;
  if (count !== 1) {
    console.log(`NOT APPLIED  ${fault.name}: "${fault.find.trim()}" occurs ${count} times in ${fault.file}`);
    survived += 1;
    continue;
  }
  // The whole former text is written back rather than the replacement undone, which also works
  // when `replace` is empty.
  const restore = () => writeFileSync(fault.file, original);
  // With a SIGINT listener in place Node no longer exits by itself on Ctrl-C, so the script
  // outlives the interrupted jest run and still reaches the restore below.
  process.once('SIGINT', restore);
  writeFileSync(fault.file, original.replace(fault.find, fault.replace));
  let result;
  try {
    // The call blocks until jest ends, so one fault at most is in the tree at a time. The encoding
    // makes the output strings, which the search for failing tests needs.
    result = spawnSync('npx', ['jest', '--maxWorkers=3', '--silent', ...fault.tests], { encoding: 'utf8' });
  } finally {
    // Restoring comes before the result is judged, and also when the spawn throws. The listener
    // goes with it, so that it cannot write this file again during a later fault.
    restore();
    process.removeListener('SIGINT', restore);
  }
  const output = `${result.stdout}\n${result.stderr}`;
  // Jest marks failures with a bullet and may print the same one again in its summary, hence the
  // set. "Console" is the heading of logged output, not a test.
  const failing = [...new Set([...output.matchAll(/^\s*● (.+)$/gm)].map((m) => m[1]))].filter((n) => n !== 'Console');
  // Exit status 0 means that the chosen tests passed in spite of the fault.
  if (result.status === 0) {
    survived += 1;
    console.log(`SURVIVED     ${fault.name}`);
  } else {
    // A run can fail without any bullet line to quote, which leaves the list empty and prints the
    // fallback.
    console.log(`caught       ${fault.name}\n             by ${failing.join('\n             and ') || '(see jest output)'}`);
  }
}
process.exit(survived === 0 ? 0 : 1);
