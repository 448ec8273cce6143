import { failureText, kNetworkFailureText, readFailure } from '../../../core/backend/failure';
import { isAuthError } from '../../../core/backend/errors';
import { appStrings } from '../../../core/i18n/app-strings';

const authPhrases: ReadonlyArray<readonly [string, string]> = [
  ['Invalid login credentials', '邮箱或密码错误'],
  ['Email not confirmed', '请先点击邮箱里的验证链接'],
  ['User already registered', '此邮箱已注册,请直接登录'],
  ['Password should be at least', '密码不符合要求'],
  ['Signup is disabled', '注册暂未开放'],
  ['over_email_send_rate_limit', '请求太频繁,请等几秒再试'],
  ['only request this after', '请求太频繁,请等几秒再试'],
  ['rate limit', '请求太频繁,请稍后重试'],
  ['Unable to validate email address', '邮箱格式不正确'],
  ['New password should be different', '新密码不能跟旧密码相同'],
  ['Token has expired', '链接已过期,请重新发送'],
  ['expired', '链接已过期,请重新发送'],
];

const networkWords = ['socketexception', 'failed host lookup', 'connection', 'network'];

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The Chinese text shown for a failure of a sign-in or account action: the service's known phrases
 * in Chinese, every failure to reach the server as the network text, and anything else through the
 * app's one failure mapping (the app's own text, or a line with the code), never a raw message.
 */
export function authErrorMessage(error: unknown): string {
  const failure = readFailure(error);
  if (failure.kind === 'network') return kNetworkFailureText;
  if (!isAuthError(error)) {
    const lower = textOf(error).toLowerCase();
    if (networkWords.some((w) => lower.includes(w))) return kNetworkFailureText;
    return failureText(error, appStrings.t('app.error.unknown'));
  }
  const message = error.message;
  for (const [phrase, text] of authPhrases) if (message.includes(phrase)) return text;
  return failureText(error, appStrings.t('app.error.unknown'));
}
