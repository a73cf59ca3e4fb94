import { type Failure, failureOf, UploadApi } from '../../services/backend';
import { reportFailure } from '../../services/failures';
import { pickSquareImage } from '../../services/imagePicker';
import { type AnyNavigation, goBack, openRoute } from '../../shell/navigation/navigator';
import { isEditing, isPublishing, useEditDemand, usePublishDemand } from '../../state';
import { alertTip, showToast } from '../../ui/alert';
import { MAX_PICTURES } from './PictureRow';
import { buildTopic, demandTexts, publishProblem, refusalText, SESSION_EXPIRED, textsProblem } from './publishChecks';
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

/** Said on the feed the trader lands on after publishing. */
export const PUBLISHED = '发布成功';
/** An edit the backend refused because the demand was sold meanwhile. */
export const CLOSED_NOT_EDITED = '该需求已成交，不能再编辑';

/**
 * Publishing the form's draft, or saving the edit of a published demand. A repeated tap while it
 * is on its way sends nothing more; a failure keeps what was entered, and an expired session
 * leads to sign-in and back.
 */
export function usePublishing(form: PublishForm, navigation: AnyNavigation, authorId: string | undefined) {
  const publishing = usePublishDemand();
  const editId = form.editing ? String(form.editing.id) : '';
  const editing = useEditDemand(editId);

  const save = () => {
    const { draft } = form;
    const problem = textsProblem(draft);
    if (problem) return alertTip('提醒', problem, '好的');
    if (isEditing(editId)) return;
    editing.mutate(demandTexts(draft), {
      onSuccess: () => {
        showToast('已保存');
        // Opened from its address alone, the edit ends on the trader's own demands.
        if (navigation.canGoBack()) goBack(navigation);
        else openRoute(navigation, 'MyTopics');
      },
      onError: (error) => {
        const failure = failureOf(error, UNREADABLE);
        alertTip('提醒', failure.status === 409 ? CLOSED_NOT_EDITED : refusalText(failure), '好的');
      },
    });
  };

  const publish = () => {
    const { draft } = form;
    const problem = publishProblem(draft);
    if (problem) return alertTip('提醒', problem, '好的');
    if (isPublishing()) return;
    publishing.mutate(buildTopic({ ...draft, authorId }), {
      onSuccess: () => {
        form.forget();
        // The list of the demand's own type, where it is on top (the cache started it over).
        openRoute(navigation, 'Community', { showType: draft.type, shownAt: Date.now() });
        showToast(PUBLISHED);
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

  return { publish: form.editing ? save : publish, addPicture: () => void addPicture(form) };
}
