// The short reason a user reads for a failed synthesis, taken from the failure's full text (which stays
// what is stored on the segment and logged): the full text names statuses and exceptions, not causes.

const UNKNOWN = '合成失败';
const BY_STATUS: ReadonlyMap<number, string> = new Map([
  [401, 'API Key 无效或无权访问'],
  [403, 'API Key 无效或无权访问'],
  [402, '账户余额不足'],
  [429, '请求过于频繁，请稍后再试'],
  [503, '请求过于频繁，请稍后再试'],
]);
const BY_PREFIX: readonly (readonly [string, string])[] = [
  ['ClientException: ', '无法连接语音服务，请检查网络'],
  ['TimeoutException: ', '语音服务响应超时'],
];
const SERVICE_ANSWER = /^Exception: API 错误 \((\d{3})\): ([\s\S]*)$/;
/** A message longer than this is no reason a row can show; the full text is a tap away. */
const MAX_MESSAGE_LENGTH = 80;

/** The reason of a failure whose display text is `text` ("Exception: API 错误 (401): …", "ClientException: …"). */
export function failureReason(text: string): string {
  for (const [prefix, reason] of BY_PREFIX) if (text.startsWith(prefix)) return reason;
  const answer = SERVICE_ANSWER.exec(text);
  if (answer === null) return UNKNOWN;
  return BY_STATUS.get(Number(answer[1])) ?? serviceMessage(answer[2]) ?? UNKNOWN;
}

/** The message a service's error body carries (`{"error":{"message"}}`, `{"error": "…"}`, `{"message"}`), when it is short text. */
function serviceMessage(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const message = messageIn(parsed) ?? messageIn(fieldOf(parsed, 'error')) ?? textOf(fieldOf(parsed, 'error'));
  return message !== undefined && message.length <= MAX_MESSAGE_LENGTH ? message : undefined;
}

const fieldOf = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
const messageIn = (value: unknown): string | undefined => textOf(fieldOf(value, 'message'));
