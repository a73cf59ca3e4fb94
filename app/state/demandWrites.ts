/**
 * Writes about demands, and what each changes in the cache: publishing, closing, deleting,
 * commenting. Each resolves with the result, so the screen tells the failure in its words.
 */
import { useMutation } from '@tanstack/react-query';

import { dataOf, type NewTopic, type ServerUser, TopicApi } from '../services/backend';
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

/** Marks one's own demand as done (已成交); it stays in one's lists, greyed. */
export function useCloseDemand() {
  return useMutation({
    mutationFn: async (id: string) => dataOf(await TopicApi.closeTopic(id)),
    onSuccess: (closed, id) => {
      patchDemand(id, { status: closed.status });
      void restartList(queryKeys.allFeeds);
    },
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
