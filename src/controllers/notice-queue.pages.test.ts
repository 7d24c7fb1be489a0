/*
 * Checks that a notice raised for one page while another is open waits and comes up on return,
 * with the real controllers wired together. The `shell` helper shares one queue between the
 * Generate page's controller, which raises into it, and the navigation controller, whose index the
 * queue follows. The test starts a batch, leaves the page, answers the speech requests by hand
 * under fake timers and reads the queue before and after going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { numberedLines, srt } from '../testing/generate-page';
import { HeldService, audioAnswer } from '../testing/speech-answers';
import { HomeController } from './home-controller';
import { NavigationController, Pages } from './navigation-controller';
import { NoticeQueue } from './notice-queue';
import { PresetController } from './preset-controller';
import { Registry } from './registry';
import { SettingsController } from './settings-controller';

/** The shell as start-up builds it, its Generate page given its own notices, with a script of two lines imported and a service the test answers. */
async function shell() {
  const queue = new NoticeQueue();
  const platform = createMemoryPlatform();
  await platform.credentials.write('mimo_api_key', 'key');
  const registry = new Registry();
  const settings = registry.put(new SettingsController(platform));
  registry.put(new PresetController(platform));
  const navigation = registry.put(new NavigationController(registry));
  const home = registry.put(new HomeController(registry, { ...platform, notices: queue.forPage(Pages.generate) }));
  const stopFollowing = queue.followPages(() => navigation.currentIndex);
  await settings._loadSettings();
  await home.restored;
  platform.files.files.set('/docs/script.srt', new TextEncoder().encode(srt(numberedLines(2))));
  await home.onFilePicked('/docs/script.srt');
  return { queue, navigation, home, held: new HeldService(platform), stopFollowing };
}

describe('notices of the Generate page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the summary of a batch that ends while the studio is on show for the return to 生成', async () => {
    const { queue, navigation, home, held, stopFollowing } = await shell();
    const batch = home.startSynthesis();
    navigation.changePage(Pages.studio);
    let ended = false;
    void batch.then(() => (ended = true));
    // Requests may be sent at different moments, so each round answers those waiting and then
    // moves fake time on by a second, until the batch promise has set `ended`.
    while (!ended) {
      held.answerPending((text) => (text === '第2句' ? { status: 400, body: 'bad' } : audioAnswer()));
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Read before the page changes: the queue's page is 1 here, so a notice of page 0 is not
    // current.
    const onStudio = queue.current;
    navigation.changePage(Pages.generate);
    stopFollowing();

    expect(onStudio).toBeUndefined();
    expect(queue.current).toMatchObject({ title: '合成完成', message: '1/2 成功, 1 失败' });
  });
});
