import { type Failure, failureOf, UploadApi } from '../../services/backend';
import { reportFailure } from '../../services/failures';
import { pickSquareImage } from '../../services/imagePicker';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { isPublishing, usePublishDemand } from '../../state';
import { alertTip } from '../../ui/alert';
import { MAX_PICTURES } from './PictureRow';
import { buildTopic, publishProblem, refusalText, SESSION_EXPIRED } from './publishChecks';
import type { PublishForm } from './usePublishForm';

const PICTURE_SIZE = 400;
/** A publish that failed for no reason the backend gave. */
const UNREADABLE: Failure = { status: -1, text: '' };

/** Adds a picture to the form: picked, cropped square and uploaded at once. */
async function addPicture(form: PublishForm): Promise<void> {
  let picked;
  try {
    picked = await pickSquareImage(PICTURE_SIZE);
  } catch (error) {
    return alertTip('错误', `图片上传失败：${reportFailure('picking a picture', error)}`, '好的');
  }
  if (!picked) return;
  const uploaded = await UploadApi.uploadPicture(await UploadApi.buildImageForm(picked.uri, picked.mimeType));
  if (!uploaded.ok) return alertTip('错误', `图片上传失败：${uploaded.failure.text}`, '好的');
  // Uploads that finish after the third picture is held are not added.
  form.addPicture(uploaded.data, MAX_PICTURES);
}

/**
 * Publishing the form's draft. A repeated tap while it is on its way sends nothing more; a
 * failure keeps the draft, and an expired session leads to sign-in and back.
 */
export function usePublishing(form: PublishForm, navigation: AnyNavigation, authorId: string | undefined) {
  const publishing = usePublishDemand();

  const publish = () => {
    const { draft } = form;
    const problem = publishProblem(draft);
    if (problem) return alertTip('提醒', problem, '好的');
    if (isPublishing()) return;
    publishing.mutate(buildTopic({ ...draft, authorId }), {
      onSuccess: () => {
        form.forget();
        // The feed shows the new demand on top (the cache started it over).
        openRoute(navigation, 'Community');
      },
      onError: (error) => {
        const reason = refusalText(failureOf(error, UNREADABLE));
        // The draft is stored: after signing in again the trader comes back to it.
        if (reason === SESSION_EXPIRED)
          alertTip('提醒', reason, '好的', () => openRoute(navigation, 'LoginTab', { from: 'Community', returnTo: 'Publish' }));
        else alertTip('提醒', reason, '好的');
      },
    });
  };

  return { publish, addPicture: () => void addPicture(form) };
}
