/**
 * Writes about demands, and what each changes in the cache: publishing, editing, closing,
 * withdrawing, putting back, bringing to the top, deleting, commenting. Each resolves with the
 * result, so the screen tells the failure in its words.
 */
import { useMutation } from '@tanstack/react-query';

import { dataOf, type DemandTexts, type NewTopic, type ServerUser, type StandingChange, type Topic, TopicApi } from '../services/backend';
import { signedInUser } from '../shell/session/signedInUser';
import { dropDemand, patchDemand, restartList } from './demands';
import { queryKeys } from './keys';
import { queryClient } from './queryClient';

/** The trader's own lists and every feed start over: a demand came, went or changed. */
function ownDemandsChanged(record: ServerUser | undefined): void {
  if (record) signedInUser.recordChanged(record);
  const userId = signedInUser.get().chat.id ?? '';
  void restartList(queryKeys.allFeeds);
  void restartList(queryKeys.myDemands(userId));
  void restartList(queryKeys.traderDemands(userId));
  void queryClient.invalidateQueries({ queryKey: queryKeys.promotions });
}

const PUBLISHING = ['publishDemand'];

/** Whether a publish is on its way (known at once, before any redraw). */
export const isPublishing = () => queryClient.isMutating({ mutationKey: PUBLISHING }) > 0;

export function usePublishDemand() {
  return useMutation({
    mutationKey: PUBLISHING,
    mutationFn: async (topic: NewTopic) => dataOf(await TopicApi.createTopic(topic)),
    onSuccess: (record) => ownDemandsChanged(record),
  });
}

/** The demand as the backend now has it, wherever the cache holds it; every feed and search starts over. */
function demandChanged(topic: Topic): void {
  const { id: _id, ...fields } = topic;
  patchDemand(String(topic.id), fields);
  void restartList(queryKeys.allFeeds);
}

/** Marks one's own demand as done (已成交); it stays in one's lists, marked so. */
export function useCloseDemand() {
  return useMutation({
    mutationFn: async (id: string) => dataOf(await TopicApi.closeTopic(id)),
    onSuccess: (closed, id) => {
      patchDemand(id, { status: closed.status });
      void restartList(queryKeys.allFeeds);
    },
  });
}

const editing = (id: string) => ['editDemand', id];

/** Whether an edit of the demand is on its way (known at once, before any redraw). */
export const isEditing = (id: string) => queryClient.isMutating({ mutationKey: editing(id) }) > 0;

/** The author's correction of a demand; the search finds it by its new words. */
export function useEditDemand(id: string) {
  return useMutation({
    mutationKey: editing(id),
    mutationFn: async (texts: DemandTexts) => dataOf(await TopicApi.updateTopic(id, texts)),
    onSuccess: demandChanged,
  });
}

/** 下架, 重新上架 or 擦亮 of one's own demand. */
export function useChangeStanding() {
  return useMutation({
    mutationFn: async ({ id, change }: { id: string; change: StandingChange }) => dataOf(await TopicApi.changeStanding(id, change)),
    onSuccess: demandChanged,
  });
}

export function useDeleteDemand() {
  return useMutation({
    mutationFn: async (id: string) => dataOf(await TopicApi.deleteTopic(id)),
    onSuccess: (record, id) => {
      dropDemand(id);
      ownDemandsChanged(record);
    },
  });
}

const commenting = (topicId: string) => ['comment', topicId];

/** Whether a comment on the demand is on its way (known at once, before any redraw). */
export const isCommenting = (topicId: string) => queryClient.isMutating({ mutationKey: commenting(topicId) }) > 0;

/** A comment on the demand; its list and the demand's count follow. */
export function useCommentOn(topicId: string) {
  return useMutation({
    mutationKey: commenting(topicId),
    mutationFn: async (fields: { content: string; authorId: string }) => dataOf(await TopicApi.createComment({ topicId, ...fields })),
    onSuccess: () => {
      patchDemand(topicId, (topic) => ({ commentCnt: (topic.commentCnt ?? 0) + 1 }));
      return queryClient.invalidateQueries({ queryKey: queryKeys.comments(topicId) });
    },
  });
}

export function useDeleteComment(topicId: string) {
  return useMutation({
    mutationFn: async (commentId: string | number) => dataOf(await TopicApi.deleteComment(commentId)),
    onSuccess: () => {
      patchDemand(topicId, (topic) => ({ commentCnt: Math.max(0, (topic.commentCnt ?? 1) - 1) }));
      return queryClient.invalidateQueries({ queryKey: queryKeys.comments(topicId) });
    },
  });
}
