import { type DemandForCard, openDirectConversation } from '../../chat';
import { parseImages, parseProperty, type Topic, UserApi } from '../../services/backend';
import { reportFailure } from '../../services/failures';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { alertTip } from '../../ui/alert';
import { callPhone } from '../../ui/phoneCall';
import { ProductCategories } from '../tables';

export const NO_PHONE = '暂时无法获取对方电话，请先通过聊天联系';

/** The demand as its card in the conversation shows it. */
export function demandForCard(topic: Topic): DemandForCard {
  const category = ProductCategories.find((entry) => entry.code === topic.subType)?.name ?? '其他';
  return {
    id: String(topic.id),
    kind: topic.type === 'purchase' ? 'purchase' : 'sale',
    category,
    product: parseProperty(topic).productName,
    text: topic.content ?? '',
    picture: parseImages(topic)[0],
  };
}

/**
 * What a trader does about someone else's demand: call, chat, report, or open the publisher's
 * card. A visitor is sent to sign in first. The phone is fetched only when a call needs it.
 */
export function useDemandContacts(navigation: AnyNavigation, topic: Topic | undefined, myId: string | undefined) {
  const author = topic?.userInfo;

  const signedIn = () => {
    if (myId) return true;
    openRoute(navigation, 'LoginTab');
    return false;
  };

  const call = async () => {
    if (!author?.id || !signedIn()) return;
    const record = await UserApi.traderRecord(author.id);
    if (!record.ok) return alertTip('提示', record.failure.text, '好的');
    // The backend gives each trader only so many other traders' phones a day.
    const phone = record.data.phone;
    if (!phone) return alertTip('提示', NO_PHONE, '确定');
    try {
      await callPhone(phone);
    } catch (error) {
      alertTip('提示', reportFailure('calling the author', error), '好的');
    }
  };

  const chat = () => {
    if (!topic || !author?.id || !signedIn() || author.id === myId) return;
    openDirectConversation(author.id, { demand: demandForCard(topic) }).then(
      (channelId) => openRoute(navigation, 'ChatDetail', { channelId }),
      (error: unknown) => alertTip('提示', reportFailure('opening the direct conversation', error), '好的'),
    );
  };

  const report = () => {
    if (!topic || !signedIn()) return;
    openRoute(navigation, 'TipOffs', { orgName: author?.displayName ?? '', tipUserId: author?.id, topicId: String(topic.id) });
  };

  const openCard = () => {
    if (author?.id) openRoute(navigation, 'IntroCard', { userId: author.id });
  };

  return { call: () => void call(), chat, report, openCard, signedIn };
}
