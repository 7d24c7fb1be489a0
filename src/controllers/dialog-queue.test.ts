/*
 * Checks the queue that turns questions to the user into promises. The test plays the dialog's
 * part: it asks, takes the request on show from `current`, calls its `answer` and awaits the
 * promise the asker got. A question leaves `current` once it is answered.
 */
import { describe, expect, it } from 'vitest';
import { DialogQueue } from './dialog-queue';

const cleanUp = { title: '确认清理', message: 'm', cancelText: '取消', confirmText: '清理' };

describe('DialogQueue', () => {
  // `it.each` spreads each row into arguments, hence the extra brackets: the cases are an empty
  // list and a list of one, where there is nothing to choose between.
  it.each([[[]], [['文本']]])('answers 0 for the fields %j without asking', async (fields) => {
    const queue = new DialogQueue();

    await expect(queue.chooseField(fields)).resolves.toBe(0);
    expect(queue.current).toBeUndefined();
  });

  // The answer is an index into the fields, so 2 stands for 'c'; undefined passes through as no
  // choice and stays distinct from index 0.
  it.each([
    { answer: 2, result: 2 },
    { answer: undefined, result: undefined },
  ])('asks for one of several fields and resolves to $result', async ({ answer, result }) => {
    const queue = new DialogQueue();
    const choice = queue.chooseField(['a', 'b', 'c']);

    const request = queue.current;
    expect(request).toMatchObject({ kind: 'field', fields: ['a', 'b', 'c'] });
    // The kind check narrows the request's type so that `answer` takes this kind's value.
    if (request?.kind === 'field') request.answer(answer);

    await expect(choice).resolves.toBe(result);
    expect(queue.current).toBeUndefined();
  });

  it('asks queued questions one at a time, in order', async () => {
    const queue = new DialogQueue();
    const first = queue.confirm(cleanUp);
    const second = queue.confirm({ ...cleanUp, title: '确认停止' });

    // The question on show counts as pending too.
    expect(queue.pending).toHaveLength(2);
    // Reads `current` afresh on each call, so the second call reaches the second question.
    const answerCurrent = (confirmed: boolean): void => {
      const request = queue.current;
      if (request?.kind === 'confirm') request.answer(confirmed);
    };
    expect(queue.current).toMatchObject({ options: { title: '确认清理' } });
    answerCurrent(true);
    // The next question is on show as soon as the first is answered, with no await between.
    expect(queue.current).toMatchObject({ options: { title: '确认停止' } });
    answerCurrent(false);

    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(queue.current).toBeUndefined();
  });

  it.each([
    { answer: '旁白', result: '旁白' },
    { answer: undefined, result: undefined },
  ])('asks for a text and resolves to $result', async ({ answer, result }) => {
    const queue = new DialogQueue();
    const options = { title: '保存为新预设', placeholder: '名称', cancelText: '取消', confirmText: '保存' };
    const text = queue.promptText(options);

    const request = queue.current;
    expect(request).toMatchObject({ kind: 'text', options });
    if (request?.kind === 'text') request.answer(answer);

    await expect(text).resolves.toBe(result);
    expect(queue.current).toBeUndefined();
  });
});
