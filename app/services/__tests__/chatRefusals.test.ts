/*
 * Checks how a failed chat request becomes Chinese words for the trader and a line for the log.
 * The table's rows pair an error, usually a ClientError built by `refusal`, with the exact text
 * expected. Together they walk the lookup order of chatRefusalText: exact error id, then the
 * password id prefix, then the HTTP status.
 */
import { ClientError } from '@mattermost/client';

import { chatRefusalForLog, chatRefusalText } from '../chatRefusals';

const refusal = (status_code: number, server_error_id: string, message = 'English text from the server') =>
  new ClientError('http://chat.example', { url: '/api/v4/users', status_code, server_error_id, message });

describe('chat refusals in Chinese', () => {
  // The message naming 12 characters gives 至少需要12位, while "Too short." holds no digits, so the
  // minimum falls back to AppConfig.PasswordMinLength, here 8. A TypeError has no status_code and
  // counts as status 0, which reads as a network failure.
  it.each([
    ['wrong credentials', refusal(401, 'api.user.login.invalid_credentials_email_username'), '账号或密码错误'],
    [
      'password under the minimum it names',
      refusal(400, 'model.user.is_valid.pwd_length.app_error', 'Your password must contain at least 12 characters.'),
      '密码太短，至少需要12位',
    ],
    ['older password id, minimum from the build', refusal(400, 'model.user.is_valid.pwd.app_error', 'Too short.'), '密码太短，至少需要8位'],
    ['phone already taken', refusal(400, 'app.user.save.username_exists.app_error'), '该手机号已注册'],
    ['sign-up closed', refusal(403, 'api.user.create_user.no_open_server'), '暂未开放注册，请联系平台客服'],
    ['invite no longer valid', refusal(404, 'app.team.get_by_invite_id.finding.app_error'), '暂未开放注册，请联系平台客服'],
    ['session expired', refusal(401, 'api.context.session_expired.app_error'), '登录已过期，请重新登录'],
    ['unknown id, by status', refusal(429, 'some.new.limit'), '操作太频繁，请稍后再试'],
    ['unknown id of a server fault', refusal(503, ''), '服务器出错，请稍后再试'],
    ['unknown refusal', refusal(409, 'some.other.app_error'), '操作失败，请稍后再试（409）'],
    ['no answer at all', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
  ])('%s', (_name, error, text) => {
    expect(chatRefusalText(error)).toBe(text);
  });

  it('keeps the server’s words for the log only', () => {
    const error = refusal(400, 'app.user.save.username_exists.app_error', 'An account with that username already exists.');
    // A single Latin letter here would mean the server's English reached the trader.
    expect(chatRefusalText(error)).not.toMatch(/[A-Za-z]/);
    expect(chatRefusalForLog(error)).toBe('400 app.user.save.username_exists.app_error An account with that username already exists.');
  });
});
