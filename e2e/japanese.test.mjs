// A conversion in Japanese: the screens' titles, the save dialog and the no-face dialog speak the
// user's language, while the texts that stay English in both (the two services' names, "OK") stay so.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  closeInterstitial,
  fixturesDir,
  openApp,
  pageBytes,
  screenshot,
  settledPreview,
  startStandIns,
  waitForEditIdle,
  waitForLivePreview,
  waitForOpaque,
  waitForSink,
} from './harness.mjs';

// Both ends run once for the whole suite, and the last check reads everything the server recorded
// since the app opened. The order of the steps in the test is therefore part of what it asserts.
describe('a conversion in Japanese', () => {
  let server;
  let app;
  before(async () => {
    server = await startStandIns();
    app = await openApp(server, { locale: 'ja-JP' });
  });
  after(async () => {
    // The optional calls matter when the setup fails part way: if openApp throws, app is still
    // undefined and the server is closed all the same.
    await app?.close();
    await server?.close();
  });

  it('takes a picture, saves the artwork and sends a photo without a face back, all in Japanese', async () => {
    const { page } = app;
    const heading = (title) => page.getByRole('heading', { name: title, exact: true });
    await heading('新規肖像画').waitFor();
    await page.getByRole('button', { name: '写真を撮る', exact: true }).click();
    await heading('タッチを変更').waitFor({ timeout: 10_000 });
    await closeInterstitial(page);
    await waitForEditIdle(page);
    const artwork = await settledPreview(page);
    // The state is part of the accessible name, so the exact match passes only once the tile is
    // marked as selected. The groups work likewise: 絵画 carries the suffix for shown, 素描 must be
    // there without it.
    await page.getByRole('button', { name: 'スタイル OR、選択中', exact: true }).waitFor();
    await page.getByRole('button', { name: 'グループ 絵画、表示中', exact: true }).waitFor({ timeout: 5_000 });
    await page.getByRole('button', { name: 'グループ 素描', exact: true }).waitFor();
    await page.getByRole('button', { name: '保存', exact: true }).getByText('保存', { exact: true }).waitFor();
    await screenshot(page, 'japanese-edit');

    // The wait is set up before the click, because a download that starts at once would otherwise
    // fire with nobody listening.
    const download = page.waitForEvent('download', { timeout: 10_000 });
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const saved = await readFile(await (await download).path());
    // Compared byte for byte, so a saved file that was encoded again would fail even if it looked
    // the same.
    assert.ok(saved.equals(await pageBytes(page, artwork)), 'the saved file is not the artwork on show');
    const saveDialog = page.getByTestId('save-dialog');
    for (const text of ['保存しました !', '作った肖像画をシェアしよう !', 'Instagram', 'Facebook', 'シェア', 'OK']) {
      await saveDialog.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
    }
    await waitForOpaque(saveDialog);
    await screenshot(page, 'japanese-save-dialog');
    await saveDialog.getByRole('button', { name: 'OK', exact: true }).click();
    await saveDialog.waitFor({ state: 'detached', timeout: 5_000 });

    await page.getByRole('button', { name: '戻る', exact: true }).click();
    await heading('新規肖像画').waitFor({ timeout: 5_000 });
    await waitForLivePreview(page, { timeout: 10_000 });
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.getByRole('button', { name: 'ギャラリーから写真を選ぶ', exact: true }).click();
    await (await chooser).setFiles(path.join(fixturesDir, 'noface-coffee.png'));
    await heading('タッチを変更').waitFor({ timeout: 10_000 });
    await closeInterstitial(page);
    const dialog = page.getByTestId('error-dialog');
    await dialog.getByText('ごめんなさい !', { exact: true }).waitFor({ timeout: 15_000 });
    await dialog.getByText(/^顔が見つかりませんでした。/).waitFor();
    await waitForOpaque(dialog);
    await screenshot(page, 'japanese-no-face');
    await dialog.getByRole('button', { name: '別の画像で試す', exact: true }).click();
    await heading('新規肖像画').waitFor({ timeout: 5_000 });
    // Detached, not just hidden: the edit screen has to leave the page after the dialog sends the
    // user back.
    await heading('タッチを変更').waitFor({ state: 'detached', timeout: 5_000 });

    const records = await waitForSink(server, (r) => r.some((x) => x.name === 'open_image'), { what: 'open_image' });
    const names = records.filter((r) => r.type !== 'crash').map((r) => `${r.type} ${r.name}`);
    const order = ['screen /camera', 'event click_button_take_photo', 'screen /edit', 'event save_image', 'event open_image'];
    // Looks for the names as a subsequence, with other records allowed between them. Each search
    // starts after the last hit: with hits at 0 and 2, the third name is sought from 3 on. A
    // missing name gives -1, which is never greater than at, not even at the start.
    let at = -1;
    for (const name of order) {
      const next = names.indexOf(name, at + 1);
      assert.ok(next > at, `"${name}" is missing or out of order in: ${names.join(', ')}`);
      at = next;
    }
  });
});
