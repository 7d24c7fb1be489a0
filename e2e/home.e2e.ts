/*
 * These tests drive the Generate page through its whole workflow: importing a script, giving
 * speakers voices, synthesising, playing, editing and exporting. Most follow the same order,
 * because generation needs an API key, a script and a voice for the speakers. Where a test must
 * observe a half-finished batch, or prove that no request left, it holds the speech requests and
 * releases them itself. The helpers at the top read row state and perform raw mouse gestures,
 * waiting for moving elements to settle where position matters. Further tests cover long lists,
 * markup shown as text, and screenshots in both themes.
 */
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { drawn, goTo, notice, openApp, pickScript, rows, screenshot, shownPage, tabButton, waitForListHeight } from './app';
import { expect, PHONE_VIEWPORT, test } from './fixtures';
import { assignVoices, chooseVoices, closeSheet, holdSpeech, openWithKey, playerBar, playerSeconds, sheet, titleButton } from './generate-page';
import { bilingualDialogue, meetingScene, numberedScript, srt } from './scripts';
import { writePreference } from './storage';

const rowTitle = (row: Locator): Locator => row.locator('[data-segment-title]');
/**
 * The badge tells a line's state by colour: in these tests it is grey without a current clip,
 * orange while its request is held, and green once the clip is done.
 */
const badge = (row: Locator): Locator => row.locator('[data-badge]');

/**
 * This reads the element's live `disabled` property, which Ionic components expose on the host
 * element.
 */
const isDisabled = (button: Locator): Promise<boolean> => button.evaluate((b) => (b as HTMLIonButtonElement).disabled);

/** The start of a row's time window in seconds ("00:00:04,549 --> …" gives 4.549). */
async function rowStartSeconds(row: Locator): Promise<number> {
  const text = await row.innerText();
  // Text without a time window leaves the parts undefined, so the result is NaN and the numeric
  // comparisons made with it fail instead of passing by accident.
  const [, h, m, s, ms] = /(\d\d):(\d\d):(\d\d),(\d{3}) -->/.exec(text) ?? [];
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000;
}

/** Presses and holds on the middle of `target` with the mouse until the menu is due, then lets go. */
async function longPress(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  // The raw mouse needs page coordinates, so the box is measured first. The pressed point is
  // returned so that the caller can compare it with where the menu opened.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press on');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  // The button stays down until the menu exists, which makes the hold as long as the app requires
  // without a fixed delay here.
  await page.locator('ion-popover', { hasText: '重新生成' }).waitFor();
  await page.mouse.up();
  return point;
}

/** Moves the pointer off every control, so a screenshot shows no hover state. */
const restPointer = (page: Page): Promise<void> => page.mouse.move(389, 300);

/**
 * Clicks the middle of `target` only where a person could tap it: on the screen and not covered.
 * (Playwright's own click would scroll containers a finger cannot scroll to get there.)
 */
async function tapWhereShown(page: Page, target: Locator): Promise<void> {
  // A wheel scroll or the sheet's slide may still be moving the target: tap where it comes to rest.
  const box = await settledBox(target);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  expect(y, 'the middle of the target is on the screen').toBeLessThan(PHONE_VIEWPORT.height);
  // A hit on a child of the target counts as a hit on the target, because `contains` accepts the
  // element itself and its descendants. An overlay at that point would be returned instead and
  // give false.
  const hit = await target.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px, py)), [x, y]);
  expect(hit, 'nothing covers the target').toBe(true);
  await page.mouse.click(x, y);
}

/** The target's box once it has stopped moving for two frames in a row. */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await target.boundingBox();
  for (let tries = 0; tries < 50; tries++) {
    await drawn(target.page());
    const box = await target.boundingBox();
    // Only the position is compared, and both measurements must exist. Tops of 700, 640, 640 on
    // successive rounds end the wait at the third, while a target that is not drawn keeps the loop
    // going until its 50 tries run out.
    if (box && last && box.x === last.x && box.y === last.y) return box;
    last = box;
  }
  throw new Error('the target never came to rest');
}

describe('the Generate page', () => {
  test('takes a two-speaker script from import to an exported track', async ({ page }) => {
    // Init scripts run on navigation before the page's own scripts, so this must be registered
    // before the app is opened.
    await page.addInitScript(() => {
      // Exported files arrive as downloads, which the test can read, instead of a native save dialog.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openWithKey(page);
    expect(await shownPage(page).getByText('点击左上角按钮选择 CSV / SRT 文件').isVisible()).toBe(true);

    await pickScript(page, '对话.srt', bilingualDialogue);
    const dialog = page.locator('ion-modal', { hasText: '选择导入字段' });
    // The import dialog offers lines of the script as candidates for the spoken text. Choosing
    // this one decides which language the rows show, as the second row's title confirms below.
    await dialog.locator('ion-item', { hasText: '张三: 早上好。' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rows(page).count()).toBe(4);
    expect(await rowTitle(rows(page).nth(1)).innerText()).toBe('早！睡得好吗？');
    expect(await shownPage(page).locator('ion-title').innerText()).toBe('对话.srt');
    expect(await shownPage(page).getByText('4 段').isVisible()).toBe(true);

    const generate = titleButton(page, '生成音频');
    expect(await isDisabled(generate)).toBe(true);
    await titleButton(page, '角色配置').click();
    const panel = sheet(page).getByTestId('speaker-mapping');
    await panel.locator('ion-chip', { hasText: '冰糖 (女)' }).click();
    await expect.poll(() => panel.locator('button', { hasText: '张三' }).innerText()).toContain('冰糖 (女)');
    // One of the two speakers still has no voice, so generation must stay disabled. It becomes
    // available after 李四 gets one as well.
    expect(await isDisabled(generate)).toBe(true);
    await closeSheet(page);
    await assignVoices(page, [['李四', '苏打 (男)']]);
    await expect.poll(() => isDisabled(generate)).toBe(false);

    // The hold is in place before the click, so even the first request is caught and the running
    // state can be checked without racing the engine.
    const speech = await holdSpeech(page);
    await generate.click();
    await expect.poll(() => speech.waiting()).toBeGreaterThan(0);
    // The request can leave before the page has drawn the running batch; held, the batch stays there.
    const strip = shownPage(page).locator('ion-progress-bar');
    await expect.poll(() => strip.getAttribute('type')).toBe('indeterminate');
    await expect.poll(() => shownPage(page).getByText('0/4').isVisible()).toBe(true);
    await expect.poll(() => titleButton(page, '停止合成').isVisible()).toBe(true);
    await expect.poll(() => badge(rows(page).first()).getAttribute('data-badge')).toBe('orange');
    // Without a count this releases the waiting requests and stops holding, so lines requested
    // later go straight through.
    await speech.release();

    // The player bar shows as soon as the track starts loading, a moment before the batch ends.
    await playerBar(page).waitFor();
    await expect.poll(() => strip.getAttribute('type')).toBe('determinate');
    expect(await shownPage(page).getByText('4/4').isVisible()).toBe(true);
    expect(await badge(rows(page).first()).getAttribute('data-badge')).toBe('green');
    await playerBar(page).locator('ion-button[title="播放"]').click();
    await playerBar(page).locator('ion-button[title="暂停"]').waitFor();
    await expect.poll(() => playerSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

    const third = rows(page).nth(2);
    const start = await rowStartSeconds(third);
    expect(start).toBeGreaterThan(2);
    await badge(third).click();
    // The player shows whole seconds, hence the rounding down: a row starting at 4.549 may read 4.
    // The upper bound of start plus two allows for playback moving on between the tap and the
    // reading.
    await expect.poll(() => playerSeconds(page)).toBeGreaterThanOrEqual(Math.floor(start));
    expect(await playerSeconds(page)).toBeLessThan(start + 2);
    // The pause button still being there shows that the jump did not interrupt playback.
    expect(await playerBar(page).locator('ion-button[title="暂停"]').count()).toBe(1);

    const second = rows(page).nth(1);
    await rowTitle(second).dblclick();
    const field = shownPage(page).getByPlaceholder('编辑台词...');
    await field.waitFor();
    expect(await field.inputValue()).toBe('早！睡得好吗？');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await titleButton(page, '标签').click();
    // An input mode of none keeps the on-screen keyboard down while the field can stay focused,
    // leaving room for the tag panel.
    await expect.poll(() => field.getAttribute('inputmode')).toBe('none');
    await shownPage(page).getByRole('region', { name: '风格' }).locator('ion-chip', { hasText: '开心' }).click();
    // Adding a style changes what the line should sound like, so its clip no longer counts. The
    // joined track depended on that clip, so export and player disappear with it.
    await expect.poll(() => badge(second).getAttribute('data-badge')).toBe('grey');
    await expect.poll(() => titleButton(page, '导出音频').count()).toBe(0);
    await expect.poll(() => playerBar(page).count()).toBe(0);
    await expect.poll(() => second.innerText()).toContain('开心');
    await titleButton(page, '键盘').click();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The surrounding spaces are deliberate: the finished title is expected without them.
    await field.fill('  早！你睡得好吗？ ');
    await titleButton(page, '完成').click();
    await shownPage(page).getByTestId('edit-bar').waitFor({ state: 'detached' });
    await expect.poll(() => rowTitle(second).innerText()).toBe('早！你睡得好吗？');

    const pressedAt = await longPress(page, second);
    const menuBox = await settledBox(page.locator('ion-popover .popover-content'));
    // The menu should open near the finger, and 40 pixels leaves room for an offset or a shift
    // that keeps it on screen.
    expect(Math.abs(menuBox.x - pressedAt.x)).toBeLessThan(40);
    expect(Math.abs(menuBox.y - pressedAt.y)).toBeLessThan(40);
    await page.locator('ion-popover ion-item', { hasText: '重新生成' }).click();
    await titleButton(page, '导出音频').waitFor({ timeout: 20_000 });
    // Only the edited line had lost its clip, so regenerating this one row is enough to bring back
    // the export button and the player.
    await expect.poll(() => badge(second).getAttribute('data-badge')).toBe('green');
    await playerBar(page).waitFor();

    const download = page.waitForEvent('download');
    await titleButton(page, '导出音频').click();
    await page.locator('ion-action-sheet button', { hasText: 'WAV（无损）' }).click();
    expect((await download).suggestedFilename()).toBe('对话_merged.wav');
    await notice(page, '音频已保存').waitFor();
  });

  test('fits the clips to their windows with forced alignment, shows each speed and exports the aligned subtitles', async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openWithKey(page);
    await goTo(page, '设置');
    // Alignment is switched on before the script is spoken, so the batch that follows is joined
    // with it.
    await shownPage(page).locator('ion-toggle', { hasText: '开启后按时间戳变速对齐' }).click();
    await goTo(page, '生成');
    // Long lines in short windows: the engine's clips cannot all be fitted, a short one in a long window is slowed.
    const long = '这是一句相当长的台词，用来检查变速对齐是否生效';
    await pickScript(
      page,
      '对齐.srt',
      srt([
        { lines: [`张三: ${long}`], window: [0, 1000] },
        { lines: ['李四: 好'], window: [1000, 6000] },
        { lines: [`张三: ${long}`], window: [6000, 10_000] },
      ]),
    );
    await assignVoices(page, [
      ['张三', '冰糖 (女)'],
      ['李四', '苏打 (男)'],
    ]);
    await titleButton(page, '生成音频').click();
    await titleButton(page, '导出字幕').waitFor({ timeout: 30_000 });

    // The rows take the join's speeds and times on a frame of their own, which may follow the button.
    await expect.poll(() => rows(page).locator('[data-speed]').count()).toBeGreaterThanOrEqual(2);
    // At least two speeds must be on show before they are read, since reading happens once and
    // does not retry.
    const speeds = await rows(page).locator('[data-speed]').evaluateAll((spans) => spans.map((s) => s.textContent));
    expect(speeds.every((text) => /^×\d\.\d\d$/.test(text ?? ''))).toBe(true);
    // The first line puts a long sentence into a one-second window, so it is expected at exactly
    // double speed and in the red checked below.
    expect(speeds[0]).toBe('×2.00');
    const colours = await rows(page).locator('[data-speed]').evaluateAll((spans) => spans.map((s) => getComputedStyle(s).color));
    expect(colours[0]).toBe('rgb(244, 67, 54)');
    await restPointer(page);
    await screenshot(page, 'home-aligned-speeds');

    const download = page.waitForEvent('download');
    await titleButton(page, '导出字幕').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('对齐_aligned.srt');
    const text = Buffer.concat(await (await saved.createReadStream()).toArray()).toString('utf8');
    const times = await rows(page).evaluateAll((all) => all.map((row) => /\d\d:\d\d:\d\d,\d{3} --> \d\d:\d\d:\d\d,\d{3}/.exec(row.textContent ?? '')?.[0]));
    // The expected file is rebuilt from the times on screen, so subtitles and rows must agree. The
    // second entry becomes `2`, its time line and `李四: 好`. Each entry ends in a line break and the
    // join adds another, which makes the blank line SRT puts between entries.
    expect(text).toBe(times.map((time, i) => `${i + 1}\n${time}\n${i === 1 ? '李四: 好' : `张三: ${long}`}\n`).join('\n'));
    await notice(page, '字幕已保存').waitFor();
  });

  test('asks before stopping a batch and keeps what was finished', async ({ page }) => {
    await openWithKey(page);
    await pickScript(page, 'lines.srt', numberedScript(6));
    await assignVoices(page, [['(默认)', 'Mia (英/女)']]);
    const speech = await holdSpeech(page);
    await titleButton(page, '生成音频').click();
    // At least two requests must be waiting, so that one can finish while another keeps the batch
    // running.
    await expect.poll(() => speech.waiting()).toBeGreaterThan(1);
    // Giving a count lets the oldest request through but keeps holding later ones, so the batch
    // cannot run to its end by itself.
    await speech.release(1);
    await expect.poll(() => badge(rows(page).first()).getAttribute('data-badge'), { timeout: 10_000 }).toBe('green');

    await titleButton(page, '角色配置').click();
    const panel = sheet(page).getByTestId('speaker-mapping');
    await expect.poll(() => panel.getAttribute('aria-disabled')).toBe('true');
    // Where the chip is once the sheet has slid up: a tap on its way up would land on the backdrop.
    const box = await settledBox(panel.locator('ion-chip', { hasText: '冰糖 (女)' }));
    // A raw click skips the checks a locator click makes, so it reaches the chip even though the
    // panel is marked as disabled. The voice must then be unchanged.
    await page.mouse.click(box.x + 10, box.y + 10);
    await drawn(page);
    expect(await panel.locator('button', { hasText: '(默认)' }).innerText()).toContain('Mia (英/女)');
    await closeSheet(page);

    await titleButton(page, '停止合成').click();
    const alert = page.locator('ion-alert', { hasText: '确认停止' });
    await alert.getByRole('button', { name: '停止' }).click();
    await notice(page, '已停止').waitFor();
    // The remaining requests are let go only after the stop has been announced. The count must
    // still read 1/6, so none of them may add a finished line.
    await speech.release();

    await titleButton(page, '生成音频').waitFor();
    expect(await shownPage(page).getByText('1/6').isVisible()).toBe(true);
    // The line that was being spoken is redrawn on the frame after the batch has ended.
    await expect.poll(() => badge(rows(page).nth(1)).getAttribute('data-badge')).toBe('grey');
    expect(await titleButton(page, '导出音频').count()).toBe(0);
  });

  test('opens the row menu at the pointer on a right click, and a tap beside it chooses nothing', async ({ page }) => {
    await openWithKey(page);
    await pickScript(page, 'lines.srt', numberedScript(3));
    // Here the hold serves as a counter: had a menu choice started a synthesis, its request would
    // be waiting at the end.
    const speech = await holdSpeech(page);
    const row = rows(page).nth(1);
    const box = await row.boundingBox();
    const point = { x: (box?.x ?? 0) + 60, y: (box?.y ?? 0) + 10 };
    // Ionic ignores a dismissal while the menu is still opening; wait until it has opened.
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true })),
    );
    // The listener was requested before this click and is awaited after it, so the event is caught
    // even if the menu opens at once.
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await presented;
    const menu = page.locator('ion-popover .popover-content');
    const menuBox = await menu.boundingBox();
    expect(Math.abs((menuBox?.x ?? 0) - point.x)).toBeLessThan(20);
    expect(Math.abs((menuBox?.y ?? 0) - point.y)).toBeLessThan(20);

    // A choice is taken when the menu has gone; by the frames after that a re-synthesis would show on the row.
    const dismissed = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionPopoverDidDismiss', () => resolve(), { once: true })),
    );
    // This point lies inside the 390 by 844 viewport but away from the menu near the second row,
    // so the click lands beside the menu.
    await page.mouse.click(380, 700);
    await dismissed;
    await page.locator('ion-popover').waitFor({ state: 'hidden' });
    await drawn(page);
    expect(speech.waiting()).toBe(0);
    expect(await badge(row).getAttribute('data-badge')).toBe('grey');
  });

  test('starts editing only on a double-tap of the title text, and tints the text alone', async ({ page }) => {
    await openWithKey(page);
    await pickScript(page, 'lines.srt', numberedScript(3));
    const row = rows(page).nth(1);
    const title = rowTitle(row);
    const [rowBox, titleBox] = [await row.boundingBox(), await title.boundingBox()];
    if (!rowBox || !titleBox) throw new Error('the row is not drawn');
    // The title must be narrow enough to leave free row space beside it, since the next
    // double-click goes 80 pixels past its right edge.
    expect(titleBox.width).toBeLessThan(rowBox.width / 2);

    // Taps beside a title are taken at once (only a tap on a title waits for a second one).
    await page.mouse.dblclick(titleBox.x + titleBox.width + 80, titleBox.y + titleBox.height / 2);
    await drawn(page);
    expect(await shownPage(page).getByTestId('edit-bar').count()).toBe(0);

    await title.dblclick();
    await shownPage(page).getByTestId('edit-bar').waitFor();
    const tint = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Transparent black is the computed value of an element with no background. The title must
    // differ from it while the row must still equal it.
    expect(await tint(title)).not.toBe('rgba(0, 0, 0, 0)');
    expect(await tint(row)).toBe('rgba(0, 0, 0, 0)');
  });

  test('plays without seeking by itself, stays paused, and seeks where the slider is tapped', async ({ page }) => {
    await page.addInitScript(() => {
      // Every seek of the page's audio, in seconds.
      const seeks: number[] = [];
      // The array is shared with the window so that the test can read it between steps.
      (window as { seeks?: number[] }).seeks = seeks;
      const currentTime = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
      // The property is replaced on the prototype, so it covers audio elements created later too.
      // Both accessors pass on to the originals, which keeps playback working while writes are
      // recorded.
      Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
        get(this: HTMLMediaElement) {
          return currentTime.get!.call(this);
        },
        set(this: HTMLMediaElement, seconds: number) {
          seeks.push(seconds);
          currentTime.set!.call(this, seconds);
        },
      });
    });
    const seeks = (): Promise<number[]> => page.evaluate(() => [...((window as { seeks?: number[] }).seeks ?? [])]);
    await openWithKey(page);
    await pickScript(page, 'lines.srt', numberedScript(6));
    await assignVoices(page, [['(默认)', 'Mia (英/女)']]);
    await titleButton(page, '生成音频').click();
    await playerBar(page).waitFor({ timeout: 20_000 });
    await titleButton(page, '导出音频').waitFor();
    // Loading the track may set the position itself. The checks below therefore look only at seeks
    // recorded from this index on.
    const before = (await seeks()).length;

    await playerBar(page).locator('ion-button[title="播放"]').click();
    await expect.poll(() => playerSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await playerBar(page).locator('ion-button[title="暂停"]').click();
    await playerBar(page).locator('ion-button[title="播放"]').waitFor();
    // Neither playing nor pausing may write the position. A slider that fed its own progress
    // updates back as seeks would show up here.
    expect((await seeks()).slice(before)).toEqual([]);
    expect(await playerBar(page).locator('ion-button[title="播放"]').count()).toBe(1);

    const slider = await playerBar(page).locator('ion-range').boundingBox();
    if (!slider) throw new Error('no slider');
    await page.mouse.click(slider.x + slider.width * 0.75, slider.y + slider.height / 2);
    await expect.poll(async () => (await seeks()).slice(before).length).toBeGreaterThan(0);
    const length = await playerBar(page).innerText().then((text) => /\/ (\d\d):(\d\d)/.exec(text) ?? []);
    const lengthSeconds = Number(length[1]) * 60 + Number(length[2]);
    const sought = (await seeks()).slice(before);
    // For a track shown as 00:12, three quarters is 9 seconds, so a last seek between 7.5 and 10.5
    // passes. The margin covers the length being read in whole seconds and the slider's track not
    // filling its box exactly.
    expect(Math.abs(sought[sought.length - 1] - lengthSeconds * 0.75)).toBeLessThan(1.5);
  });

  test('keeps the voices within reach in the sheet when the script has more speakers than fit in it', async ({ page }) => {
    await openApp(page);
    // The closing 号 keeps the names apart under substring matching: 角色1号 is not contained in
    // 角色12号.
    const cast = Array.from({ length: 12 }, (_, i) => `角色${i + 1}号`);
    // Lines start every two seconds and last one and a half, so the twelfth runs from 22,000 to
    // 23,500 ms and no windows overlap.
    await pickScript(page, 'cast.srt', srt(cast.map((name, i) => ({ lines: [`${name}: 第${i + 1}句`], window: [i * 2000, i * 2000 + 1500] }))));
    // Until the sheet has slid all the way up, its rows are not where a finger would find them.
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
    );
    await titleButton(page, '角色配置').click();
    await presented;
    const panel = sheet(page).getByTestId('speaker-mapping');

    const last = panel.locator('button', { hasText: '角色12号' });
    const list = await panel.locator('section').first().boundingBox();
    if (!list) throw new Error('the speaker list is not drawn');
    // A wheel event scrolls what lies under the pointer, so the pointer must first be over the
    // speaker list. The clamp keeps it at 843 or above on the screen, even if the list starts low.
    await page.mouse.move(list.x + list.width / 2, Math.min(list.y + 40, PHONE_VIEWPORT.height - 1));
    await page.mouse.wheel(0, 2000);
    // Both taps use the strict helper, so the test fails if the last speaker or the voices end up
    // off the screen or covered.
    await tapWhereShown(page, last);
    await tapWhereShown(page, panel.locator('ion-chip', { hasText: '冰糖 (女)' }));
    await expect.poll(() => last.innerText()).toContain('冰糖 (女)');
  });

  test('shows the whole edit field again, with the focus, when the page is entered mid-edit', async ({ page }) => {
    await openApp(page);
    const line = '这一句台词写得很长很长，'.repeat(4);
    await pickScript(page, 'long.srt', srt([{ lines: [line], window: [0, 3000] }]));
    await rowTitle(rows(page).first()).dblclick();
    const field = shownPage(page).getByPlaceholder('编辑台词...');
    await field.waitFor();
    // Several lines of text, none of them cut off.
    const showsAllOfIt = () => field.evaluate((el) => el.clientHeight > 40 && el.clientHeight >= el.scrollHeight);
    // The height floor matters: a collapsed field with zero height and zero content would satisfy
    // the second comparison alone.
    await expect.poll(showsAllOfIt).toBe(true);

    await goTo(page, '设置');
    await tabButton(page, '生成').click();
    await shownPage(page).getByTestId('edit-bar').waitFor();
    await expect.poll(showsAllOfIt).toBe(true);
    // Focus has to come back without a click, so that typing can continue where it was left.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe(line);
  });

  test('keeps fewer than 100 rows in the document while scrolling through 5,000 segments', async ({ page }) => {
    await openWithKey(page);
    await pickScript(page, 'long.srt', numberedScript(5000));
    await shownPage(page).getByText('5000 段').waitFor();
    const scroller = shownPage(page).locator('[data-virtuoso-scroller]');
    await waitForListHeight(scroller, '[data-testid="segment-row"]', 5000);
    // The first count is taken before any scrolling, so the limit also covers the initial drawing.
    const counts: number[] = [await rows(page).count()];
    for (let atEnd = false; !atEnd; ) {
      atEnd = await scroller.evaluate((el) => {
        el.scrollBy(0, el.clientHeight * 20);
        // One pixel of tolerance is needed because scroll positions can be fractional and may stop
        // just short of the full height.
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      });
      // A long jump may leave the list empty for a frame or two on a busy machine: count the
      // rows once it has drawn the new place.
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
      counts.push(await rows(page).count());
    }
    // Seeing the last line proves that the scroll reached the end, so the low row count does not
    // come from a list that stopped early.
    await rows(page).filter({ hasText: '第5000句' }).waitFor();
    expect(Math.max(...counts)).toBeLessThan(100);
  });

  test('shows names, lines and messages made of markup as plain text', async ({ page }) => {
    // If this were parsed as HTML, the image would fail to load and its handler would set a
    // global, leaving two traces that the end of the test looks for.
    const markup = '<img src=x onerror=window.__pwned=1>';
    await openApp(page);
    const preset = { id: '1700000000000', name: markup, model: 0, voiceId: '冰糖', voiceDescription: null, voiceSample: null };
    // The preset is stored directly, so its name reaches the voice list without passing through
    // any form.
    await writePreference(page, 'voice_presets', JSON.stringify([{ ...preset, voiceSampleName: null, styleInstruction: '', styleTags: {}, lastAudioPath: null, script: '' }]));
    // Entering the page again reads the library again.
    await goTo(page, '设置');
    await goTo(page, '生成');

    const chooser = page.waitForEvent('filechooser');
    await titleButton(page, '选择文件').click();
    // One file carries the markup in three places: its name, the speaker column and the spoken
    // line. Each is then compared as literal text.
    await (await chooser).setFiles({ name: `${markup}.csv`, mimeType: 'text/csv', buffer: Buffer.from(`说话人,台词\n${markup},${markup}你好\n`) });
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().innerText()).toBe(`1\n${markup}你好\n${markup}`);
    expect(await shownPage(page).locator('ion-title').innerText()).toBe(`${markup}.csv`);

    await titleButton(page, '角色配置').click();
    const panel = sheet(page).getByTestId('speaker-mapping');
    await panel.locator('ion-chip', { hasText: markup }).click();
    await expect.poll(() => panel.locator('button', { hasText: markup }).innerText()).toBe(`${markup}\n${markup}`);
    await screenshot(page, 'home-markup-sheet');
    await closeSheet(page);

    // A file that is not UTF-8 is reported with its name in the message.
    const second = page.waitForEvent('filechooser');
    await titleButton(page, '选择文件').click();
    // The byte 0xff cannot occur in UTF-8, so decoding has to fail and the error message has to
    // include the file name.
    await (await second).setFiles({ name: `${markup}.srt`, mimeType: 'application/x-subrip', buffer: Buffer.from([0xff, 0xfe, 0xfd]) });
    await notice(page, '解析失败').waitFor();
    await notice(page, `${markup}.srt`).waitFor();

    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.locator('img').count()).toBe(0);
  });

  describe('as a new user with a scene of two speakers and a narrator', () => {
    test.for(['light', 'dark'] as const)('looks right in the %s theme', async (theme, { page }) => {
      const shot = (step: string) => screenshot(page, `home-${theme}-${step}`);
      // The colour scheme is set before the app opens, so its first drawing already uses the
      // theme.
      await page.emulateMedia({ colorScheme: theme });
      await openWithKey(page);
      await restPointer(page);
      await shot('1-empty');

      await pickScript(page, '会议.srt', meetingScene);
      await expect.poll(() => rows(page).count()).toBe(6);
      await restPointer(page);
      await shot('2-loaded');

      await titleButton(page, '角色配置').click();
      // Lines without a named speaker fall under `(默认)`, so the narrator gets a voice through that
      // entry.
      await chooseVoices(page, [
        ['(默认)', '苏打 (男)'],
        ['小明', '白桦 (男)'],
        ['Alice', 'Mia (英/女)'],
      ]);
      await restPointer(page);
      await shot('3-sheet');
      await closeSheet(page);

      const speech = await holdSpeech(page);
      await titleButton(page, '生成音频').click();
      await expect.poll(() => speech.waiting()).toBeGreaterThan(1);
      // Two of the six lines are let through and the rest stay held, so the screenshot shows a
      // steady mixture of finished and unfinished rows.
      await speech.release(2);
      await expect.poll(() => rows(page).locator('[data-badge="green"]').count()).toBe(2);
      await restPointer(page);
      await shot('4-running');
      await speech.release();

      await playerBar(page).waitFor({ timeout: 20_000 });
      await playerBar(page).locator('ion-button[title="播放"]').click();
      await expect.poll(() => playerSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
      // Playback is paused before the screenshot so that the position does not move while it is
      // taken.
      await playerBar(page).locator('ion-button[title="暂停"]').click();
      await restPointer(page);
      await shot('5-finished');

      await rowTitle(rows(page).nth(2)).dblclick();
      await titleButton(page, '标签').click();
      await shownPage(page).getByTestId('tags-panel').waitFor();
      await shownPage(page).getByRole('region', { name: '风格' }).locator('ion-chip', { hasText: '无奈' }).click();
      await restPointer(page);
      await shot('6-edit-tags');
    });
  });
});
