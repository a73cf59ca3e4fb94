import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { openDirectConversation } from '../../chat';
import { TopicApi, UserApi, isOk, parseImages, parseProperty, type Comment, type Topic } from '../../services/backend';
import { alertChoice, alertTip } from '../../services/alert';
import { callPhone } from '../../services/phoneCall';
import { reportFailure } from '../../services/failures';
import { openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import { useIsMounted } from '../../shell/hooks/useIsMounted';
import { useSignedInUser } from '../../shell/session/signedInUser';
import { Avatar, DashedLine, FailureNotice, PageHeader } from '../../widgets';
import { demandTypeLabel } from '../tables';
import { CommentDialog } from './CommentDialog';
import { CommentRow } from './CommentRow';
import { commentProblem } from './commentChecks';
import { PictureGrid } from './PictureGrid';
import { PictureViewer } from './PictureViewer';
import { colors, fontSizes, fontWeights } from '../../services/theme';

type User = { id?: string; [field: string]: unknown };

const PRODUCT_LINES = [
  ['productName', '产品：'],
  ['unitPrice', '单价：'],
  ['unit', '规格：'],
  ['amount', '数量：'],
  ['place', '产地：'],
] as const;

const DESCRIPTION_LINES = 15;
/** Characters of a line on a phone-sized screen, for telling whether the description is cut. */
const CHARS_PER_LINE = 22;

function isLong(text: string | undefined): boolean {
  const lines = (text ?? '').split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil([...line].length / CHARS_PER_LINE)), 0);
  return lines > DESCRIPTION_LINES;
}

/** One demand in full, with its pictures and comments; every opening counts a view. */
export const NO_PHONE = '暂时无法获取对方电话，请先通过聊天联系';

export function Details({ navigation, route }: RootScreenProps<'Details'>) {
  const [item] = useState<Topic | undefined>(() => route.params?.item);
  const curUser: User = useSignedInUser().chat;
  const [property] = useState(() => (item ? parseProperty(item) : {}));
  const [imageKeys] = useState(() => (item ? parseImages(item) : []));
  const [comments, setComments] = useState<Comment[]>([]);
  const [commentTxt, setCommentTxt] = useState('');
  const [isVisible, setVisible] = useState(false);
  const [viewer, setViewer] = useState({ showBigPic: false, curBigImages: [] as string[], index: 0 });
  const [commentFailure, setCommentFailure] = useState('');
  const [expanded, setExpanded] = useState(false);
  const isMounted = useIsMounted();
  const sending = useRef(false);

  const queryComments = useCallback(() => {
    if (!item) return Promise.resolve();
    return TopicApi.listComment(item.id).then(
      (answer) => {
        if (!isMounted()) return;
        if (isOk(answer) && answer.data) {
          setComments(Array.isArray(answer.data.data) ? answer.data.data : []);
          setCommentFailure('');
        } else {
          setCommentFailure(reportFailure('listComment', answer));
        }
      },
      (error: unknown) => {
        if (isMounted()) setCommentFailure(reportFailure('listComment', error));
      },
    );
  }, [item, isMounted]);

  // Once per opening: the topic is fixed for the screen's life, so neither dependency changes.
  useEffect(() => {
    void queryComments();
    if (item) TopicApi.viewAdd(item.id).catch(() => undefined);
  }, [item, queryComments]);

  const showBigImage = (index: number) => setViewer({ showBigPic: true, curBigImages: [...imageKeys], index });
  const closeBigImage = () => setViewer((v) => ({ ...v, showBigPic: false }));

  const signedIn = () => {
    if (curUser.id) return true;
    openRoute(navigation, 'LoginTab');
    return false;
  };

  const openComment = () => {
    if (!signedIn()) return;
    setVisible(true);
  };

  const askDeleteComment = (comment: Comment) =>
    alertChoice('', '删除这条评论？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除评论',
        style: 'destructive',
        onPress: () => {
          TopicApi.deleteComment(comment.id)
            .then((answer) => {
              if (isOk(answer)) void queryComments();
              else alertTip('提醒', `删除失败：${reportFailure('deleteComment', answer)}`, '好的');
            })
            .catch((error: unknown) => alertTip('提醒', `删除失败：${reportFailure('deleteComment', error)}`, '好的'));
        },
      },
    ]);

  const report = () => {
    if (!item || !signedIn()) return;
    openRoute(navigation, 'TipOffs', {
      extData: { orgName: item.userInfo?.displayName ?? '', tipUser: { id: item.userInfo?.id }, topicId: item.id },
    });
  };

  const callAuthor = () => {
    const authorId = item?.userInfo?.id;
    if (!authorId || !signedIn()) return;
    UserApi.getMe(authorId)
      .then((answer) => {
        const phone = isOk(answer) ? answer.data?.phone : undefined;
        // The backend gives each trader only so many other traders' phones a day.
        if (!phone) return alertTip('提示', NO_PHONE, '确定');
        return callPhone(phone);
      })
      .catch((error: unknown) => alertTip('提示', reportFailure('calling the author', error), '好的'));
  };

  const chatWithAuthor = () => {
    const author = item?.userInfo;
    if (!author?.id || !signedIn()) return;
    if (author.id === curUser.id) return;
    openDirectConversation(author.id).then(
      (channelId) => {
        openRoute(navigation, 'ChatDetail', { channelId });
      },
      (error: unknown) => alertTip('提示', reportFailure('opening the direct conversation', error), '好的'),
    );
  };

  const closeComment = () => {
    Keyboard.dismiss();
    setVisible(false);
  };

  const submitComment = async () => {
    const problem = commentProblem(item, curUser, commentTxt);
    if (problem) {
      alertTip('错误', problem, '知道了');
      return;
    }
    if (!item || sending.current) return;
    sending.current = true;
    let answer;
    try {
      answer = await TopicApi.createComment({ topicId: item.id, content: commentTxt, authorId: curUser.id as string });
    } catch (error) {
      // The dialog stays open with its text for another try.
      alertTip('错误', reportFailure('createComment', error), '好的');
      return;
    } finally {
      sending.current = false;
    }
    if (!isMounted()) return;
    if (!isOk(answer)) {
      alertTip('错误', reportFailure('createComment', answer), '好的');
      return;
    }
    void queryComments();
    closeComment();
  };

  if (!item?.userInfo) return <SafeAreaView style={styles.screen} />;
  const author = item.userInfo;
  // Without a product name the title is the type alone, not "出售：".
  const title = property.productName ? `${demandTypeLabel(item.type)}：${property.productName}` : demandTypeLabel(item.type);
  const isOwn = !!curUser.id && curUser.id === author.id;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View>
        <PageHeader title={title} navigate={navigation} />
        {isOwn ? null : (
          <Pressable onPress={report} style={styles.report} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.reportText}>举报</Text>
          </Pressable>
        )}
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.publisher}>
          <Pressable
            onPress={() => openRoute(navigation, 'IntroCard', { userId: author.id ?? '' })}
            accessibilityRole="button"
            accessibilityLabel="查看名片"
            style={styles.avatarButton}
          >
            <Avatar uid={author.id} name={author.displayName} style={styles.avatar} />
          </Pressable>
          <View style={styles.who}>
            <Text style={styles.name}>{author.displayName ?? ''}</Text>
            <Text style={styles.tag}>企业</Text>
          </View>
        </View>
        {property.productName ? (
          <View style={styles.product} testID="product-lines">
            {/* Only the details the author gave: no empty "规格：" line. */}
            {PRODUCT_LINES.filter(([field]) => String(property[field] ?? '').trim() !== '').map(([field, label]) => (
              <View key={field}>
                <Text style={styles.productLine} numberOfLines={1} ellipsizeMode="tail">
                  {label}
                  {property[field] ?? ''}
                </Text>
                <DashedLine lineWidth={1} style={styles.dash} />
              </View>
            ))}
          </View>
        ) : null}
        <Text style={styles.text} numberOfLines={expanded ? undefined : DESCRIPTION_LINES}>
          {item.content}
        </Text>
        {!expanded && isLong(item.content) ? (
          <Pressable onPress={() => setExpanded(true)} accessibilityRole="button" hitSlop={10} style={styles.expand}>
            <Text style={styles.expandText}>展开全文</Text>
          </Pressable>
        ) : null}
        <PictureGrid images={imageKeys} onOpen={showBigImage} />
        <View style={styles.commentHeading}>
          <View style={styles.redBar} />
          <Text style={styles.commentTitle}>评论</Text>
        </View>
        <FailureNotice message={commentFailure} onRetry={() => void queryComments()} />
        {comments.map((comment) => (
          <CommentRow
            key={String(comment.id)}
            comment={comment}
            onLongPress={curUser.id && comment.authorId === curUser.id ? askDeleteComment : undefined}
          />
        ))}
      </ScrollView>
      <View style={styles.bottom}>
        <Pressable onPress={openComment} style={styles.writeField} accessibilityRole="button">
          <Text style={styles.writeText}>写评论</Text>
        </Pressable>
        {isOwn ? null : (
          <>
            <Pressable onPress={callAuthor} style={[styles.contact, styles.call]} accessibilityRole="button">
              <Text style={[styles.contactText, styles.callText]}>打电话</Text>
            </Pressable>
            <Pressable onPress={chatWithAuthor} style={[styles.contact, styles.chat]} accessibilityRole="button">
              <Text style={styles.contactText}>聊天</Text>
            </Pressable>
          </>
        )}
      </View>
      <CommentDialog
        visible={isVisible}
        text={commentTxt}
        onChange={setCommentTxt}
        onSubmit={() => void submitComment()}
        onClose={closeComment}
      />
      <PictureViewer visible={viewer.showBigPic} images={viewer.curBigImages} index={viewer.index} onClose={closeBigImage} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  content: { padding: 15, paddingBottom: 30 },
  publisher: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  avatar: { width: 40, height: 40 },
  avatarButton: { padding: 2 },
  who: { marginLeft: 10, flex: 1 },
  name: { fontSize: fontSizes.medium, color: colors.ink },
  tag: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  product: { marginBottom: 8 },
  productLine: { fontSize: fontSizes.body, color: colors.text },
  dash: { marginVertical: 8 },
  text: { fontSize: fontSizes.medium, lineHeight: 22, color: colors.text },
  expand: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  expandText: { fontSize: fontSizes.medium, color: colors.brand },
  commentHeading: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 4 },
  redBar: { width: 3, height: 14, backgroundColor: colors.brand, marginRight: 6 },
  commentTitle: { fontSize: fontSizes.medium, fontWeight: fontWeights.bold, color: colors.ink },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.white,
  },
  writeField: { flex: 1, height: 44, borderRadius: 22, backgroundColor: colors.field, justifyContent: 'center', paddingHorizontal: 16 },
  writeText: { color: colors.textMuted, fontSize: fontSizes.body },
  contact: {
    height: 44,
    minWidth: 64,
    borderRadius: 22,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  // Two actions side by side: calling outlined, chatting filled, as on the trader card.
  call: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.brand },
  callText: { color: colors.brand },
  chat: { backgroundColor: colors.brand },
  contactText: { color: colors.white, fontSize: fontSizes.body },
  report: {
    position: 'absolute',
    right: 4,
    top: 0,
    bottom: 0,
    minWidth: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reportText: { fontSize: fontSizes.body, color: colors.textSecondary },
});
