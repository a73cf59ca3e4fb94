import { parseImages, parseProperty, type Topic } from '../../services/backend';
import { useCacheNotice, useComments, useCountView, useDemand } from '../../state';

const NOT_FOUND = 404;

/**
 * One demand and its comments for the detail screen, from the query cache (a demand opened
 * from a list shows at once); every opening counts a view.
 */
export function useDemandDetail(topicId: string) {
  const demand = useDemand(topicId);
  const comments = useComments(topicId);
  useCountView(topicId);
  const demandNotice = useCacheNotice(demand);
  const commentNotice = useCacheNotice(comments);
  const topic: Topic | undefined = demand.data;
  // A demand still held from a list is shown even when the backend cannot give it by its id.
  const gone = !topic && demandNotice.failure?.status === NOT_FOUND;
  return {
    topic,
    property: topic ? parseProperty(topic) : {},
    pictures: topic ? parseImages(topic) : [],
    comments: comments.data ?? [],
    /** The comments have been read (so none means there are none). */
    commentsLoaded: comments.isSuccess,
    /** The network is down: nothing that needs it is offered. */
    offline: demandNotice.offline,
    /** What to say above the demand (its own load or the network). */
    notice: topic && demandNotice.failure?.status === NOT_FOUND ? '' : demandNotice.text,
    gone,
    commentNotice: demandNotice.offline ? '' : commentNotice.text,
    retryDemand: () => void demand.refetch(),
    retryComments: () => void comments.refetch(),
  };
}

export type DemandDetail = ReturnType<typeof useDemandDetail>;
