/*
 * Fixes the text a user reads for each kind of failure, and which failures may be dropped
 * silently. `displayText` relies on each error's own `toString`, while `rethrowProgrammingError`
 * sorts by class, so both depend on the class hierarchy.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  displayText,
  FileSystemException,
  FormatException,
  HttpConnectionError,
  HttpTimeoutError,
  PlatformException,
  PreferenceTypeError,
  rethrowProgrammingError,
  UnavailableError,
  UnsupportedError,
} from './errors';

describe('displayText', () => {
  // The empty messages differ on purpose: the app's own errors keep the label and ": ", while the
  // built-in `Error` prints its bare name. A thrown value that is not an `Error` goes through
  // `String`.
  it.each([
    { error: new AppException('API 错误 (401): bad'), text: 'Exception: API 错误 (401): bad' },
    { error: new AppException(''), text: 'Exception: ' },
    { error: new UnsupportedError('不支持的文件格式: .txt'), text: 'Unsupported operation: 不支持的文件格式: .txt' },
    { error: new FormatException('voice presets: not JSON'), text: 'FormatException: voice presets: not JSON' },
    { error: new PreferenceTypeError('theme', 'boolean'), text: 'PreferenceTypeError: preference "theme" is not a boolean' },
    { error: new FileSystemException("Cannot open file, path = '/tmp/a'"), text: "FileSystemException: Cannot open file, path = '/tmp/a'" },
    { error: new HttpTimeoutError('http://h/x', 30000), text: 'TimeoutException: Request to http://h/x timed out after 30000 ms' },
    { error: new HttpConnectionError('Client is already closed.'), text: 'ClientException: Client is already closed.' },
    { error: new PlatformException('编码失败'), text: 'PlatformException: 编码失败' },
    { error: new UnavailableError('当前平台不支持音视频合并'), text: 'PlatformException: 当前平台不支持音视频合并' },
    { error: new RangeError('bad length'), text: 'RangeError: bad length' },
    { error: new Error(''), text: 'Error' },
    { error: 'thrown text', text: 'thrown text' },
  ])('gives "$text" for its error', ({ error, text }) => {
    expect(displayText(error)).toBe(text);
  });
});

describe('the error family', () => {
  // The subclass relation runs one way, so a caller that needs to tell the two apart must test for
  // `UnavailableError` before `PlatformException`.
  it('tells a missing capability from a native failure while both stay platform exceptions', () => {
    const missing = new UnavailableError('当前平台不支持音视频合并');
    expect(missing).toBeInstanceOf(PlatformException);
    expect(new PlatformException('编码失败')).not.toBeInstanceOf(UnavailableError);
  });

  it('lets a dropped failure go and throws a programming error on', () => {
    expect(() => rethrowProgrammingError(new FileSystemException('Cannot delete file'))).not.toThrow();
    // A `DOMException` is none of the built-in classes tested for, so browser storage failures
    // count as droppable.
    expect(() => rethrowProgrammingError(new DOMException('gone', 'NotFoundError'))).not.toThrow();
    for (const fault of [new TypeError('x is undefined'), new ReferenceError('y'), new RangeError('z')]) {
      // The call sits in an arrow function so that `expect` can catch what it throws.
      expect(() => rethrowProgrammingError(fault)).toThrow(fault);
    }
  });
});
