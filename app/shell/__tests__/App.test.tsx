import { alertError } from '../../services/alert';
import { problems } from '../../chat/service/problems';
import '../App';

it('shows a failure the chat service reports as an alert, with no screen of chat open', () => {
  problems.report('initWebSocket:connection refused');
  expect(alertError).toHaveBeenCalledWith('initWebSocket:connection refused');
});
