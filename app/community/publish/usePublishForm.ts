import { useEffect, useState } from 'react';

import { parseImages, type Topic } from '../../services/backend';
import { log } from '../../services/log';
import { alertTip, showToast } from '../../ui/alert';
import { copyCategories } from '../tables';
import { clearDraft, loadDraft, newClientKey, type PublishDraft, saveDraft } from './draft';
import { detailsOf, NO_DETAILS, type ProductDetails } from './productDetails';
import { stepOneProblem } from './publishChecks';

export type PublishStep = 0 | 1;

/** Said when the screen opens on what was entered before and not published. */
export const DRAFT_RESTORED = '已恢复上次未发布的内容';

/**
 * What the trader enters on the publishing screen, in two steps, kept as a draft of this
 * trader's until it is published or given up: also across a restart, a failure or a sign-in.
 * Editing a published demand starts from the demand on step 2 and keeps no draft.
 */
export function usePublishForm(ownerId: string, editing?: Topic) {
  const [step, setStep] = useState<PublishStep>(editing ? 1 : 0);
  const [type, setType] = useState(editing?.type ?? '');
  const [subType, setSubType] = useState(editing?.subType ?? '');
  const [introduce, setIntroduce] = useState(editing?.content ?? '');
  const [localImages, setLocalImages] = useState<string[]>(() => (editing ? parseImages(editing) : []));
  const [details, setDetails] = useState<ProductDetails>(() => (editing ? detailsOf(editing) : NO_DETAILS));
  // The key that makes a repeated publish of this draft one demand (a lost answer, a second tap).
  const [clientKey, setClientKey] = useState(newClientKey);
  // Whether the stored draft has been read; nothing is saved over it before (and an edit keeps none).
  const [restored, setRestored] = useState(false);

  useEffect(() => {
    if (editing) return;
    let current = true;
    void loadDraft(ownerId).then((draft) => {
      if (!current) return;
      if (draft) {
        // What failed to publish before, also before a restart, is back as it was.
        setType(draft.type);
        setSubType(draft.subType);
        setIntroduce(draft.introduce);
        setLocalImages(draft.localImages);
        setDetails(draft.details);
        if (draft.clientKey) setClientKey(draft.clientKey);
        // Back where it was left, told so; 上一步 leads to the choices of step 1.
        if (draft.type && draft.subType) setStep(1);
        if (draft.type || draft.introduce || draft.localImages.length > 0) showToast(DRAFT_RESTORED);
      }
      setRestored(true);
    });
    return () => {
      current = false;
    };
    // An edit's demand is read once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ownerId]);

  const draft: PublishDraft = { ownerId, type, subType, introduce, localImages, details, clientKey };
  useEffect(() => {
    if (restored) saveDraft(draft).catch((error) => log.info('draft not saved', error));
    // The draft is saved whenever one of its fields changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [restored, type, subType, introduce, localImages, details, clientKey]);

  return {
    step,
    draft,
    /** The demand being edited, when the form edits one. */
    editing,
    categories: copyCategories().map((entry) => ({ ...entry, selected: entry.code === subType })),
    /** A second tap on the chosen type clears the choice. */
    chooseType: (code: string) => setType((chosen) => (chosen === code ? '' : code)),
    chooseCategory: setSubType,
    setIntroduce,
    setDetails,
    addPicture: (address: string, max: number) => setLocalImages((held) => (held.length < max ? [...held, address] : held)),
    removePicture: (index: number) => setLocalImages((held) => held.filter((_, i) => i !== index)),
    goToStep: setStep,
    nextStep: () => {
      const problem = stepOneProblem(type, subType);
      if (problem) alertTip('', problem, '知道了');
      else setStep(1);
    },
    /** The draft is given up (published, or left on purpose). */
    forget: () => {
      setRestored(false);
      clearDraft().catch((error) => log.info('draft not removed', error));
    },
  };
}

export type PublishForm = ReturnType<typeof usePublishForm>;
