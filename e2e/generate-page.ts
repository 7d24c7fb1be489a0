// Driving the Generate page (生成) as a person does: give the speakers voices, play the track.
import { inject } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { enterApiKey, goTo, openApp, pickScript, shownPage } from './app';
import { expect } from './fixtures';
import { numberedScript } from './scripts';
import { savedSession } from './storage';

/** A title-bar or player button of the page on show, by its tooltip. */
export const titleButton = (page: Page, title: string): Locator => shownPage(page).locator(`ion-button[title="${title}"]`);
/** The audio player bar. */
export const playerBar = (page: Page): Locator => shownPage(page).getByTestId('audio-player-bar');
/** The speaker-mapping sheet. */
export const sheet = (page: Page): Locator => page.locator('ion-modal', { hasText: '角色音色配置' });

/** Speaker and voice name pairs, as the sheet shows them. */
export type VoiceChoices = readonly (readonly [string, string])[];

/** Gives each speaker its voice in the open sheet, and waits until the sheet shows each choice. */
export async function chooseVoices(page: Page, voices: VoiceChoices): Promise<void> {
  const panel = sheet(page).getByTestId('speaker-mapping');
  await panel.waitFor();
  for (const [speaker, voice] of voices) {
    await panel.locator('button', { hasText: speaker }).click();
    await panel.locator('ion-chip', { hasText: voice }).click();
    await expect.poll(() => panel.locator('button', { hasText: speaker }).innerText()).toContain(voice);
  }
}

/** Gives each speaker its voice in the sheet and closes it. */
export async function assignVoices(page: Page, voices: VoiceChoices): Promise<void> {
  await titleButton(page, '角色配置').click();
  await chooseVoices(page, voices);
  await closeSheet(page);
}

/**
 * Closes the speaker sheet with Escape once it is presented: its content is drawn before the sheet is
 * presented, and a key pressed in between reaches no overlay (a loaded machine made that gap long enough).
 */
export async function closeSheet(page: Page): Promise<void> {
  await expect.poll(() => sheet(page).evaluate((modal) => (modal as HTMLElement & { presented?: boolean }).presented === true)).toBe(true);
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
}

/** The player's position in whole seconds, read from its "mm:ss / mm:ss" text. */
export async function playerSeconds(page: Page): Promise<number> {
  const text = await playerBar(page).innerText();
  const [, minutes, seconds] = /(\d\d):(\d\d) \//.exec(text) ?? [];
  return Number(minutes) * 60 + Number(seconds);
}

/** Speech requests held by the test until it lets them through. */
export interface HeldSpeech {
  /** How many requests are waiting now. */
  waiting(): number;
  /** Lets the `count` oldest waiting requests through (all when omitted), and every later one. */
  release(count?: number): Promise<void>;
}

/** Holds every speech request of `page` until the test lets it through. */
export async function holdSpeech(page: Page): Promise<HeldSpeech> {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/v1/chat/completions', (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    waiting: () => held.length,
    release: async (count) => {
      if (count === undefined) holding = false;
      // A request the app has aborted meanwhile cannot be continued; that is its own business.
      await Promise.all(held.splice(0, count ?? held.length).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

/** Opens the app with a key, speaks a script of three numbered lines in one voice, and waits until its session is kept whole. */
export async function speakThreeAndKeep(page: Page): Promise<void> {
  await openWithKey(page);
  await pickScript(page, 'three.srt', numberedScript(3));
  await assignVoices(page, [['(默认)', '冰糖 (女)']]);
  await titleButton(page, '生成音频').click();
  await playerBar(page).waitFor({ timeout: 30_000 });
  await expect.poll(() => savedSession(page), { timeout: 30_000 }).toEqual({ clips: 3, track: true });
}

/** Opens the app with the local engine's key entered in 设置, on the Generate page. */
export async function openWithKey(page: Page): Promise<void> {
  await openApp(page);
  await enterApiKey(page, inject('apiKey'));
  await goTo(page, '生成');
}
