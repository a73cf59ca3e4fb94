/*
 * Importing the app root runs its module-level wiring, so a reported failure reaches `alertError`
 * with nothing rendered.
 */
import '../App';

import { appFeeds } from '../../chat/service';
import { alertError } from '../../ui/alert';

it('shows a failure the chat service reports as an alert in Chinese, with no screen of chat open', () => {
  appFeeds.report('connecting the chat event stream', new TypeError('Failed to fetch'));
  expect(alertError).toHaveBeenCalledWith('网络异常，请检查网络后重试');
});
