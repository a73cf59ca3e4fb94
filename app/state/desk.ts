/**
 * The signed-in trader's dealings with the platform's operators: 企业认证, 推广 requests and the
 * notices they send (warnings, bans, outcomes of reports and requests), shown in 我的.
 */
import { useMutation, useQuery } from '@tanstack/react-query';

import { dataOf, DeskApi } from '../services/backend';
import { userIdOf, useSignedInUser } from '../shell/session/signedInUser';
import { queryKeys } from './keys';
import { queryClient } from './queryClient';

export function useCertification() {
  const userId = userIdOf(useSignedInUser());
  return useQuery({
    queryKey: queryKeys.certification(userId),
    enabled: userId !== '',
    queryFn: async () => dataOf(await DeskApi.certification()),
  });
}

/** Sends an application; the state reads anew from its answer. */
export function useApplyForCertification() {
  const userId = userIdOf(useSignedInUser());
  return useMutation({
    mutationFn: async (fields: { companyName: string; licenceUrl: string; contactName: string }) =>
      dataOf(await DeskApi.applyForCertification(fields)),
    onSuccess: (application) => queryClient.setQueryData(queryKeys.certification(userId), { certified: false, application }),
  });
}

/** The newest notices; read anew whenever 我的 shows. */
export function useNotices() {
  const userId = userIdOf(useSignedInUser());
  return useQuery({
    queryKey: queryKeys.notices(userId),
    enabled: userId !== '',
    staleTime: 0,
    queryFn: async () => dataOf(await DeskApi.notices()),
  });
}

/** Marks the notices shown read. */
export function useMarkNoticesRead() {
  const userId = userIdOf(useSignedInUser());
  return useMutation({
    mutationFn: async (upToId: number) => dataOf(await DeskApi.markNoticesRead(upToId)),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.notices(userId) }),
  });
}

export function useRequestPromotion() {
  return useMutation({ mutationFn: async (topicId: string | number) => dataOf(await DeskApi.requestPromotion(topicId)) });
}
