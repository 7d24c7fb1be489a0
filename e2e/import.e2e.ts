/*
 * Drives script import through the app's own page: a test opens the app, hands a file built in
 * memory to the picker, answers the dialog if one appears, then reads the resulting rows. Reading
 * goes on after the pick returns, so the first look at its outcome polls or waits; later checks in
 * the same test read once and rely on that wait. The helpers keep this order too: they expect the
 * rows or the dialog to be on their way already.
 */
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { ass, assEvent, encodeIn, vtt } from '../src/testing/script-files';
import { notice, openApp, openedDialog, pickScript, rows, screenshot, shownPage, waitForListHeight } from './app';
import { expect, test } from './fixtures';
import { sheet, titleButton } from './generate-page';
import { srt } from './scripts';

/**
 * `allInnerTexts` does not wait: before any row is drawn it gives an empty array, so callers poll
 * this.
 */
const rowTitles = (page: Page): Promise<string[]> => rows(page).locator('[data-segment-title]').allInnerTexts();
/**
 * The locator is looked up anew at each use, so it can be made before the dialog opens and still
 * serve to wait for its removal. The title text tells this modal from others.
 */
const fieldDialog = (page: Page): Locator => page.locator('ion-modal', { hasText: '选择导入字段' });

/** Checks that row i names speaker i below its text. */
async function expectRowSpeakers(page: Page, names: readonly string[]): Promise<void> {
  // The text is read once, without a retry, so the rows must have settled first. A name counts
  // wherever it stands in the row, the line's own text included.
  for (const [i, name] of names.entries()) expect(await rows(page).nth(i).innerText()).toContain(name);
}

/** The names of the speakers in the speaker sheet, opened for the purpose. */
async function sheetSpeakers(page: Page): Promise<string[]> {
  await titleButton(page, '角色配置').click();
  const names = sheet(page).getByTestId('speaker-mapping').locator('button[aria-current] > span:first-child');
  // Without this wait, `allInnerTexts` could run before the sheet has drawn and give an empty
  // list.
  await names.first().waitFor();
  return names.allInnerTexts();
}

/** Chooses the row holding `text` in the field dialog and confirms. */
async function chooseField(page: Page, text: string): Promise<void> {
  // `text` matches as a substring and the click fails on more than one match, so it must single
  // out one drawn row: "列2000" would also match "列20000".
  await fieldDialog(page).locator('ion-item', { hasText: text }).click();
  await fieldDialog(page).getByRole('button', { name: '确定' }).click();
  // The modal must be out of the DOM before the next step, or it could still cover the page.
  await fieldDialog(page).waitFor({ state: 'detached' });
}

describe('importing a script', () => {
  test('reads a GBK subtitle file with wrapped, italic cues whole, without their tags', async ({ page }) => {
    await openApp(page);
    // The italic tag opens on one line and closes on the next, and the second speaker's name comes
    // before an override tag.
    const script = srt([
      { lines: ['<i>我从没想过', '还能再见到你。</i>'], window: [0, 2000] },
      { lines: ['张三: {\\an8}今天的天气', '<font color="#ffff00">真不错</font>。'], window: [2500, 4500] },
    ]);
    await pickScript(page, '重逢.srt', encodeIn('gbk', script));
    // The dialog lists the first cue's lines raw, tags included; the tags are gone only in the
    // rows.
    await expect.poll(() => fieldDialog(page).locator('ion-radio').allInnerTexts()).toEqual([
      '<i>我从没想过',
      '还能再见到你。</i>',
      '整条字幕（全部行）',
    ]);
    await screenshot(page, 'import-whole-cue-dialog');
    await chooseField(page, '整条字幕（全部行）');
    await expect.poll(() => rowTitles(page)).toEqual(['我从没想过 还能再见到你。', '今天的天气 真不错。']);
    expect(await rows(page).nth(1).innerText()).toContain('张三');
    // GB18030 is a superset of GBK, so GBK bytes are shown under that name.
    expect(await shownPage(page).getByText('2 段 · GB18030').isVisible()).toBe(true);
    await screenshot(page, 'import-whole-cue-list');
  });

  test('says that a large script is being read until its lines are on the page', async ({ page }) => {
    await openApp(page);
    // The state may last less than a poll: the page itself notes whether it was ever shown.
    await page.evaluate(() => {
      const seen = { reading: false };
      // A later `evaluate` cannot reach this closure, so the flag is shared through `window`.
      Object.assign(window, { __seen: seen });
      new MutationObserver((records) => {
        for (const record of records) {
          // Once true, the flag stays true, even after the message is removed.
          for (const node of record.addedNodes) seen.reading ||= node.textContent?.includes('正在读取剧本…') ?? false;
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    // Cues start 2000 ms apart and last 1500: the first is [0, 1500], the second [2000, 3500]. `as
    // const` keeps the window a pair rather than a `number[]`.
    const lines = Array.from({ length: 20_000 }, (_, i) => ({ lines: [`第${i + 1}句台词，长一点的一句话。`], window: [i * 2000, i * 2000 + 1500] as const }));
    await pickScript(page, 'long.srt', srt(lines));
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __seen: { reading: boolean } }).__seen.reading)).toBe(true);
    expect(await shownPage(page).getByText('正在读取剧本…').count()).toBe(0);
    expect(await shownPage(page).getByText('20000 段').isVisible()).toBe(true);
  });

  test('opens the field dialog of a 20,000-column table with only the rows in view drawn, and takes its last column', async ({ page }) => {
    await openApp(page);
    const columns = Array.from({ length: 20_000 }, (_, i) => i + 1);
    await pickScript(page, 'wide.csv', `${columns.map((c) => `列${c}`).join(',')}\n${columns.map((c) => `第${c}列的台词`).join(',')}\n`);
    const dialog = fieldDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('ion-radio').count()).toBeLessThan(100);
    const scroller = dialog.locator('[data-virtuoso-scroller]');
    await waitForListHeight(scroller, 'ion-item', 20_000);
    // The height is read once, so it must already stand for all 20,000 items; scrolling there
    // draws the last column, which can then be clicked.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await chooseField(page, '列20000');
    await expect.poll(() => rowTitles(page)).toEqual(['第20000列的台词']);
  });

  test('shows markup in a file name, a header and a cell as text, and runs none of it', async ({ page }) => {
    // Inserted as HTML, this would add an image that fails to load and sets `__pwned` to 1. It has
    // no comma or quote, so it stays one CSV cell.
    const markup = '<img src=x onerror=window.__pwned=1>';
    await openApp(page);
    await pickScript(page, `${markup}.csv`, `${markup},English\n${markup}台词,hello\n`);
    await expect.poll(() => fieldDialog(page).locator('ion-radio').allInnerTexts()).toEqual([markup, 'English']);
    await chooseField(page, markup);
    await expect.poll(() => rowTitles(page)).toEqual([`${markup}台词`]);
    expect(await shownPage(page).locator('ion-title').innerText()).toBe(`${markup}.csv`);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });

  test('offers the names before full-width colons as speakers, and gives them on "作为说话人"', async ({ page }) => {
    await openApp(page);
    const script = srt([
      { lines: ['小明：早上好，今天的会议几点开始？'], window: [0, 2000] },
      { lines: ['小红：九点，在三楼。'], window: [2500, 4000] },
      { lines: ['老王：我可能会晚到一会儿。'], window: [4500, 6500] },
      { lines: ['小明：好的，我们等你。'], window: [7000, 8500] },
    ]);
    await pickScript(page, '会议.srt', script);
    const offer = await openedDialog(page, '识别说话人');
    expect(await offer.innerText()).toContain('这些台词以“名字：”开头。要把冒号前的名字作为说话人吗？');
    await screenshot(page, 'import-full-width-speakers');
    await offer.getByRole('button', { name: '作为说话人' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['早上好，今天的会议几点开始？', '九点，在三楼。', '我可能会晚到一会儿。', '好的，我们等你。']);
    // 小明 speaks twice but is listed once, in order of first appearance.
    expect(await sheetSpeakers(page)).toEqual(['小明', '小红', '老王']);
    await screenshot(page, 'import-full-width-speakers-sheet');
  });

  test('reads a WebVTT file: voice spans name the speakers, notes are not spoken, a cue with a bad time is told of', async ({ page }) => {
    await openApp(page);
    // Four blocks give two rows: the note is dropped silently, while the cue with "0x" for minutes
    // is dropped and counted in the notice.
    const captions = vtt(
      'NOTE 这段不读',
      '00:00:01.000 --> 00:00:02.500\n<v 小明>早上好！',
      '00:00:03.000 --> 00:00:04.500 align:start\n<v 小红>早上好，<i>小明</i>。',
      '00:0x:05.000 --> 00:00:06.000\n这一段的时间坏了',
    );
    await pickScript(page, '字幕.vtt', captions);
    await expect.poll(() => rowTitles(page)).toEqual(['早上好！', '早上好，小明。']);
    await expectRowSpeakers(page, ['小明', '小红']);
    await expect.poll(() => notice(page, '时间格式无法识别 1 段').isVisible()).toBe(true);
    await screenshot(page, 'import-vtt');
  });

  test('reads an ASS file: the Name field as the speaker, override tags and comments unspoken, wrapped lines offered whole', async ({ page }) => {
    await openApp(page);
    const subtitles = ass(
      assEvent('Dialogue', '0:00:01.00', '0:00:03.50', '小明', '{\\an8}我从没想过\\N还能再见到你。'),
      assEvent('Comment', '0:00:04.00', '0:00:05.00', '', '这是注释'),
      assEvent('Dialogue', '0:00:06.00', '0:00:07.00', '小红', '{\\i1}我也是。{\\i0}'),
    );
    await pickScript(page, '重逢.ass', subtitles);
    // Unlike the SRT case, the options come without the override tag, and `\N` splits the cue into
    // two lines.
    await expect.poll(() => fieldDialog(page).locator('ion-radio').allInnerTexts()).toEqual(['我从没想过', '还能再见到你。', '整条字幕（全部行）']);
    // The whole cue is offered first: "确定" alone takes it.
    await fieldDialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['我从没想过 还能再见到你。', '我也是。']);
    await expectRowSpeakers(page, ['小明', '小红']);
    await screenshot(page, 'import-ass');
  });
});
