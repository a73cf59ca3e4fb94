import { alertError } from '../../services/alert';
import { problems } from '../../chat/service/problems';
import '../App';

it('shows a failure the chat service reports as an alert in Chinese, with no screen of chat open', () => {
  problems.report('initWebSocket', new TypeError('Failed to fetch'));
  expect(alertError).toHaveBeenCalledWith('网络异常，请检查网络后重试');
});
