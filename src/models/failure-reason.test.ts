/*
 * Runs `failureReason` over sample display texts and checks the reason a user would read. The rows
 * cover a known prefix, a known status, the service's own message and the general fallback.
 */
import { describe, expect, it } from 'vitest';
import { failureReason } from './failure-reason';

describe('failureReason', () => {
  // The 401, 402 and 503 rows carry a readable message in their bodies, so they pass only while
  // the status is looked up before the body. The overlong message has 81 characters, one past the
  // limit of 80, so the fallback is returned.
  it.each([
    ['a refused key', 'Exception: API 错误 (401): {"error":{"message":"invalid api key"}}', 'API Key 无效或无权访问'],
    ['a key without access', 'Exception: API 错误 (403): forbidden', 'API Key 无效或无权访问'],
    ['an empty balance', 'Exception: API 错误 (402): {"error":"payment required"}', '账户余额不足'],
    ['a rate limit that outlasted its waits', 'Exception: API 错误 (429): slow down', '请求过于频繁，请稍后再试'],
    ['a busy service', 'Exception: API 错误 (503): {"error":{"message":"queue full"}}', '请求过于频繁，请稍后再试'],
    ['no network', 'ClientException: Failed to fetch', '无法连接语音服务，请检查网络'],
    ['a time-out', 'TimeoutException: Request to http://x/v1/chat/completions timed out after 30000 ms', '语音服务响应超时'],
    ['the service\'s own nested message', 'Exception: API 错误 (400): {"error":{"message":"文本过长"}}', '文本过长'],
    ['the service\'s own flat message', 'Exception: API 错误 (500): {"message":"模型暂不可用"}', '模型暂不可用'],
    ['an error given as text', 'Exception: API 错误 (400): {"error":"bad voice"}', 'bad voice'],
    ['a body that is no JSON', 'Exception: API 错误 (500): <html>oops</html>', '合成失败'],
    ['a message too long to be a reason', `Exception: API 错误 (400): {"message":"${'x'.repeat(81)}"}`, '合成失败'],
    ['an answer without audio', 'Exception: API 返回异常：无音频数据', '合成失败'],
    ['anything else', 'FormatException: bad', '合成失败'],
  ])('reads %s', (_case, text, reason) => {
    expect(failureReason(text)).toBe(reason);
  });
});
