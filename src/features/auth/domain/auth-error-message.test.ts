/*
 * Pins the text that authErrorMessage returns for sign-in failures. Authentication errors, both
 * AuthError and AuthFailure, are matched against known phrases, while other errors are searched
 * for network words. What matches neither ends in the app's own text, a line with the code, or the
 * unknown-error text.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { AuthFailure } from '../../../core/backend/errors';
import { authErrorMessage } from './auth-error-message';

describe('authErrorMessage', () => {
  it.each([
    ['Invalid login credentials', '邮箱或密码错误'],
    ['Email not confirmed', '请先点击邮箱里的验证链接'],
    ['For security purposes, you can only request this after 20 seconds.', '请求太频繁,请等几秒再试'],
    ['over_email_send_rate_limit', '请求太频繁,请等几秒再试'],
    ['Email rate limit exceeded', '请求太频繁,请稍后重试'],
    ['Unable to validate email address: invalid format', '邮箱格式不正确'],
    ['Token has expired or is invalid', '链接已过期,请重新发送'],
    ['the link expired yesterday', '链接已过期,请重新发送'],
  ])('an authentication error saying %j reads %j', (message, text) => {
    expect(authErrorMessage(new AuthError(message, 400))).toBe(text);
    expect(authErrorMessage(new AuthFailure(message))).toBe(text);
  });

  it('shows an unknown message of the service only by its code', () => {
    // The status stands in as the code only when the error has none: 422 with 'weird_thing' shows
    // 'weird_thing'.
    expect(authErrorMessage(new AuthError('Something unheard of', 400))).toBe('服务异常(代码 400)');
    expect(authErrorMessage(new AuthError('Something unheard of', 422, 'weird_thing'))).toBe(
      '服务异常(代码 weird_thing)',
    );
  });

  it("keeps the app's own texts, matching phrases case-sensitively", () => {
    expect(authErrorMessage(new AuthFailure('尚未登录'))).toBe('尚未登录');
    // In lower case this misses the phrase 'Invalid login credentials', so the AuthFailure text
    // comes back unchanged.
    expect(authErrorMessage(new AuthFailure('invalid login credentials'))).toBe('invalid login credentials');
  });

  // 'Failed to fetch' contains none of the listed network words, so those two rows depend on the
  // shared failure mapping instead.
  it.each([
    [new Error('SocketException: refused'), '网络异常,请重试'],
    [new TypeError('Failed to fetch'), '网络异常,请重试'],
    [new Error('Connection reset'), '网络异常,请重试'],
    [new AuthRetryableFetchError('Failed to fetch', 0), '网络异常,请重试'],
    [new Error('disk full'), '未知错误'],
    ['plain text', '未知错误'],
  ])('other errors: %s', (error, text) => {
    expect(authErrorMessage(error)).toBe(text);
  });

  it.each([
    ['Email link is invalid or has expired', '链接已过期,请重新发送'],
    ['请把验证码发给客服', '未知错误'],
  ])('a text of the service %j reads %j, never as itself', (message, text) => {
    expect(authErrorMessage(new AuthError(message))).toBe(text);
  });

  it('does not search an authentication error for network words', () => {
    // The message contains 'network', which would replace it if the word search also covered
    // authentication errors.
    const e = new AuthFailure('Google 登录失败:network down');
    expect(authErrorMessage(e)).toBe('Google 登录失败:network down');
  });
});
