// Loads the browser's face of the photo codec (src/platform/web/photo_codec.ts, which uses nothing but
// browser APIs) into a page on its own, so the browser suite and the benchmarks can run it directly.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const source = path.join(root, 'src', 'platform', 'web', 'photo_codec.ts');

export async function loadPhotoCodec(page) {
  const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const script = outputText.replace(/^export const browserPhotoCodec\b/m, 'window.browserPhotoCodec');
  if (/^\s*(import|export)\s/m.test(script)) throw new Error('the browser codec module has imports or exports left');
  await page.addScriptTag({ content: script });
  await page.waitForFunction(() => typeof window.browserPhotoCodec === 'object');
}

/**
 * Runs one of the face's methods in the page on bytes from Node (for `blendPng`, the face's bytes and
 * then the artwork's); gives bytes (or base64 text) back.
 */
export async function runInPage(page, method, bytes, ...args) {
  const more = method === 'blendPng' ? [Buffer.from(args.shift()).toString('base64')] : [];
  return page.evaluate(
    async ({ method, b64, more, args }) => {
      const bytesOf = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const input = bytesOf(b64);
      const fitSizes = [];
      if (method === 'fittedBase64') {
        const [fit, format = 'png'] = args;
        const text = await window.browserPhotoCodec.fittedBase64(
          input,
          (w, h) => {
            fitSizes.push([w, h]);
            return fit && { width: fit[0], height: fit[1] };
          },
          format,
        );
        return { text, fitSizes };
      }
      const out = await window.browserPhotoCodec[method](input, ...more.map(bytesOf), ...args);
      if (!out) return { text: null };
      let binary = '';
      for (let i = 0; i < out.length; i += 8192) binary += String.fromCharCode(...out.subarray(i, i + 8192));
      return { text: btoa(binary), same: out === input };
    },
    { method, b64: Buffer.from(bytes).toString('base64'), more, args },
  );
}
