/*
 * Exercises the settings controller against an in-memory platform: stored values are placed in its
 * maps, the controller runs, and its fields and the maps are then compared. Loading tests cover
 * the order in which settings are read and what stands when a value is missing or mistyped. Update
 * tests separate the immediate change in memory from the background write, so they let pending
 * writes finish before looking at storage. The remaining tests cover the cache cleaning, with its
 * count and its failures, and the messages shown to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { takesEdits } from '../testing/editing';
import { Registry } from './registry';
import { SettingsController } from './settings-controller';

/** Lets the writes that the update operations start without waiting run to their end. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Awaits the load itself rather than going through `onInit`, which starts it without waiting; the
 * caller therefore gets settled values, and a load that rejects fails the test.
 */
async function loaded(platform: MemoryPlatform): Promise<SettingsController> {
  const controller = new SettingsController(platform);
  await controller._loadSettings();
  return controller;
}

/**
 * `apiKey` and `field` are listed apart because only a load sets both: `updateApiKey` leaves the
 * field's text as it was, which is why the update tests match without `field`.
 */
const settingsOf = (c: SettingsController) => ({
  apiKey: c.apiKey,
  field: c.apiKeyController.text,
  concurrency: c.concurrency,
  forceAlign: c.forceAlign,
  evenLoudness: c.evenLoudness,
});

describe('SettingsController loading', () => {
  it('starts with an empty key, 3 requests, no forced alignment and no even loudness on empty storage', async () => {
    expect(settingsOf(await loaded(createMemoryPlatform()))).toEqual({ apiKey: '', field: '', concurrency: 3, forceAlign: false, evenLoudness: false });
  });

  it('loads the stored settings in the background once registered', async () => {
    const platform = createMemoryPlatform();
    platform.credentials.values.set('mimo_api_key', 'sk-1');
    platform.preferences.values.set('mimo_concurrency', 7);
    platform.preferences.values.set('mimo_force_align', true);
    platform.preferences.values.set('mimo_even_loudness', true);

    const controller = new Registry().put(new SettingsController(platform));

    // Even loudness is the last value read, so once it is true the three before it have been set
    // as well. Waiting on an earlier one could let the comparison run halfway through the load.
    await vi.waitFor(() => expect(controller.evenLoudness).toBe(true));
    expect(settingsOf(controller)).toEqual({ apiKey: 'sk-1', field: 'sk-1', concurrency: 7, forceAlign: true, evenLoudness: true });
  });

  it('moves a key found in the preferences into the credential store', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set('mimo_api_key', 'sk-old');

    const controller = await loaded(platform);

    expect(controller.apiKey).toBe('sk-old');
    expect(platform.credentials.values.get('mimo_api_key')).toBe('sk-old');
    expect(platform.preferences.values.has('mimo_api_key')).toBe(false);
  });

  // A key in the credential store ends the lookup before the preferences are read, so nothing is
  // moved or removed there.
  it('prefers the credential store and leaves an old preferences key alone', async () => {
    const platform = createMemoryPlatform();
    platform.credentials.values.set('mimo_api_key', 'sk-new');
    platform.preferences.values.set('mimo_api_key', 'sk-old');

    expect((await loaded(platform)).apiKey).toBe('sk-new');
    expect(platform.preferences.values.get('mimo_api_key')).toBe('sk-old');
  });

  // Each row spoils one key while the others hold good values (5, true, true). Settings are read
  // in the order key, concurrency, alignment, loudness, so the defaults stand from the spoiled one
  // on: with concurrency stored as '5', the key 'sk' is kept, but alignment stays false although
  // true is stored.
  const wrongTypes = [
    { key: 'mimo_api_key', stored: 42, expected: { apiKey: '', field: '', concurrency: 3, forceAlign: false, evenLoudness: false } },
    { key: 'mimo_concurrency', stored: '5', expected: { apiKey: 'sk', field: 'sk', concurrency: 3, forceAlign: false, evenLoudness: false } },
    { key: 'mimo_concurrency', stored: 2.5, expected: { apiKey: 'sk', field: 'sk', concurrency: 3, forceAlign: false, evenLoudness: false } },
    { key: 'mimo_force_align', stored: 'yes', expected: { apiKey: 'sk', field: 'sk', concurrency: 5, forceAlign: false, evenLoudness: false } },
    { key: 'mimo_even_loudness', stored: 1, expected: { apiKey: 'sk', field: 'sk', concurrency: 5, forceAlign: true, evenLoudness: false } },
  ];

  it.each(wrongTypes)('stops at $key stored as $stored, keeping what was read before it', async ({ key, stored, expected }) => {
    const platform = createMemoryPlatform();
    // For the API key row the credential store must stay empty: a key found there would be
    // returned at once, and the 42 in the preferences would never be read.
    if (key !== 'mimo_api_key') platform.credentials.values.set('mimo_api_key', 'sk');
    platform.preferences.values.set('mimo_concurrency', 5);
    platform.preferences.values.set('mimo_force_align', true);
    platform.preferences.values.set('mimo_even_loudness', true);
    // Set last, so that it replaces the good value stored above under the same key.
    platform.preferences.values.set(key, stored);

    expect(settingsOf(await loaded(platform))).toEqual(expected);
  });
});

describe('SettingsController updates', () => {
  // 12 lies above the 1 to 10 the settings page offers; the controller neither clamps nor refuses
  // it.
  it('sets each value at once and stores it, 12 requests included', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);

    controller.updateApiKey('sk-typed');
    controller.updateConcurrency(12);
    controller.updateForceAlign(true);
    controller.updateEvenLoudness(true);
    // Checked before any wait, so the values must have been set synchronously and not by a
    // finished write.
    expect(settingsOf(controller)).toMatchObject({ apiKey: 'sk-typed', concurrency: 12, forceAlign: true, evenLoudness: true });

    await settle();
    expect(platform.credentials.values.get('mimo_api_key')).toBe('sk-typed');
    expect(platform.preferences.values.get('mimo_concurrency')).toBe(12);
    expect(platform.preferences.values.get('mimo_force_align')).toBe(true);
    expect(platform.preferences.values.get('mimo_even_loudness')).toBe(true);
  });

  it('keeps the new values in memory when the writes fail, without an unhandled rejection', async () => {
    const platform = createMemoryPlatform();
    // This fails the preference writes only; the key goes to the credential store, whose write is
    // made to fail separately.
    platform.preferences.failWrites = new Error('disk full');
    vi.spyOn(platform.credentials, 'write').mockRejectedValue(new Error('keystore locked'));
    const controller = await loaded(platform);

    controller.updateApiKey('sk-typed');
    controller.updateConcurrency(4);
    controller.updateForceAlign(true);
    controller.updateEvenLoudness(true);
    await settle();

    expect(settingsOf(controller)).toMatchObject({ apiKey: 'sk-typed', concurrency: 4, forceAlign: true, evenLoudness: true });
    // Nothing was stored, so the values compared above can only come from memory.
    expect(platform.preferences.values.size).toBe(0);
  });

  it('disposes the key field when removed from the registry', () => {
    const registry = new Registry();
    const controller = registry.put(new SettingsController(createMemoryPlatform()));
    registry.delete(SettingsController);
    expect(takesEdits(controller.apiKeyController)).toBe(false);
  });
});

describe('SettingsController.clearAudioCache', () => {
  // Puts the files straight into the platform's map; cleaning goes by path and name, so their
  // content plays no part.
  const withTempFiles = (names: string[]): MemoryPlatform => {
    const platform = createMemoryPlatform();
    for (const name of names) platform.files.files.set(`/tmp/${name}`, new Uint8Array(44));
    return platform;
  };

  // Three of the five temp names go. `batch_seg_1.WAV` fails the case-sensitive ending,
  // `notes.wav` has no cache prefix, the directory is not a file despite its matching name, and
  // the copy under `/documents` is outside the listed directory.
  it('deletes only the cached WAV files directly in the temp directory', async () => {
    const platform = withTempFiles(['batch_seg_0.wav', 'batch_merged_3.wav', 'studio_preview_x.wav', 'batch_seg_1.WAV', 'notes.wav']);
    await platform.files.mkdir('/tmp/batch_seg_dir.wav');
    platform.files.files.set('/documents/batch_seg_0.wav', new Uint8Array(44));

    expect(await new SettingsController(platform).clearAudioCache()).toBe(3);
    expect([...platform.files.files.keys()].sort()).toEqual(['/documents/batch_seg_0.wav', '/tmp/batch_seg_1.WAV', '/tmp/notes.wav']);
    expect(await platform.files.exists('/tmp/batch_seg_dir.wav')).toBe(true);
  });

  // The failure comes first in the list, so the count of 1 also shows that the loop carries on
  // after it.
  it('skips a file that cannot be deleted and does not count it', async () => {
    const platform = withTempFiles(['batch_seg_0.wav', 'batch_seg_1.wav']);
    platform.files.undeletable.add('/tmp/batch_seg_0.wav');

    expect(await new SettingsController(platform).clearAudioCache()).toBe(1);
    expect(platform.files.files.has('/tmp/batch_seg_0.wav')).toBe(true);
  });

  const nothingDeleted: { name: string; platform: () => MemoryPlatform }[] = [
    { name: 'an empty temp directory', platform: () => withTempFiles([]) },
    {
      name: 'a temp directory that cannot be listed',
      platform: () => {
        const platform = withTempFiles(['batch_seg_0.wav']);
        // The matching file stays in the map, so the 0 comes from the failed listing and not from
        // having nothing to delete.
        platform.files.dirs.delete('/tmp');
        return platform;
      },
    },
  ];

  it.each(nothingDeleted)('returns 0 for $name', async ({ platform }) => {
    expect(await new SettingsController(platform()).clearAudioCache()).toBe(0);
  });

  // An ordinary deletion failure is skipped, but a TypeError points to a mistake in the code and
  // is thrown on, ending the cleaning without a count.
  it('does not count a programming error in a deletion as a file that could not be deleted', async () => {
    const platform = withTempFiles(['batch_seg_0.wav']);
    vi.spyOn(platform.files, 'delete').mockRejectedValue(new TypeError('handle.removeEntry is not a function'));
    await expect(new SettingsController(platform).clearAudioCache()).rejects.toThrow(TypeError);
  });
});

describe('SettingsController confirmations', () => {
  // Clearing the field alone leaves `apiKey` at 'sk-old'; confirming copies the text over. The
  // empty key is stored as '' and not removed, so a later load finds it and does not turn to the
  // preferences.
  it('confirms the key by storing the field text again and saying it is updated, an empty one too', async () => {
    const platform = createMemoryPlatform();
    platform.credentials.values.set('mimo_api_key', 'sk-old');
    const controller = await loaded(platform);
    controller.apiKeyController.setText('');

    controller.confirmApiKey();
    await settle();

    expect([controller.apiKey, platform.credentials.values.get('mimo_api_key')]).toEqual(['', '']);
    expect(platform.notices.shown.map(({ title, message }) => [title, message])).toEqual([['成功', 'API Key 已更新']]);
  });

  it.each([
    { case: 'cleans and reports the count once confirmed', answer: true, left: [], notices: [['完成', '已清理 1 个临时文件']] },
    { case: 'deletes nothing and says nothing when declined', answer: false, left: ['/tmp/batch_seg_0.wav'], notices: [] },
  ])('asks before cleaning the cache: $case', async ({ answer, left, notices }) => {
    const platform = createMemoryPlatform();
    platform.files.files.set('/tmp/batch_seg_0.wav', new Uint8Array(1));
    // The answer is queued before cleaning starts, since the dialog asks for it during
    // `cleanCache`.
    platform.dialogs.confirmAnswers.push(answer);
    const controller = await loaded(platform);

    await controller.cleanCache();

    expect(platform.dialogs.confirms).toMatchObject([{ title: '确认清理', confirmText: '清理', cancelText: '取消' }]);
    expect([...platform.files.files.keys()]).toEqual(left);
    expect(platform.notices.shown.map(({ title, message }) => [title, message])).toEqual(notices);
  });
});
