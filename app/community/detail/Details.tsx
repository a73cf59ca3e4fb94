/*
 * Puts the detail screen of one demand together from three hooks: one loads the demand and its
 * comments, one handles contact with the publisher, and one runs the comment dialog. The loaded
 * topic feeds the other two, and the sign-in check of the contacts hook also guards the start of a
 * comment. The screen then takes one of three forms: a notice when there is no topic, a bare
 * message when the platform took the demand down, or the full page. On the full page, ownership,
 * status and being offline decide which actions are offered.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../shell/navigation/navigator';
import { useSignedInUser } from '../../shell/session/signedInUser';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { FailureNotice, PageHeader } from '../../widgets';
import { PictureViewer } from '../../widgets/pictureViewer/PictureViewer';
import { isRemoved, REMOVED_NOTICE, statusNotice } from '../demandFacts';
import { demandTypeLabel } from '../tables';
import { CommentDialog } from './CommentDialog';
import { CommentRow } from './CommentRow';
import { DemandBody } from './DemandBody';
import { DetailBottomBar } from './DetailBottomBar';
import { useCommentBox } from './useCommentBox';
import { useDemandContacts } from './useDemandContacts';
import { useDemandDetail } from './useDemandDetail';

export { NO_PHONE } from './useDemandContacts';

/** What the detail of a demand its author deleted says. */
export const DELETED = '该需求已删除';

/** One demand in full, with its pictures and comments, opened by its id. */
export function Details({ navigation, route }: RootScreenProps<'Details'>) {
  // Made a string once, so that both hooks below get the same form of the id whether the route
  // carried a number or a string; a missing id becomes ''.
  const topicId = String(route.params?.topicId ?? '');
  // Undefined for a visitor who is not signed in; the checks below rely on that.
  const myId = useSignedInUser().chat.id;
  // The order matters: contacts need the loaded topic, and comments need `contacts.signedIn`. All
  // hooks stay above the early returns, since React requires the same hooks on every render.
  const detail = useDemandDetail(topicId);
  const contacts = useDemandContacts(navigation, detail.topic, myId);
  const comments = useCommentBox(topicId, detail.topic, myId, contacts.signedIn);
  // Index of the picture on show, or undefined while the viewer is closed. Index 0 is the first
  // picture, so test against undefined and not for truthiness.
  const [viewing, setViewing] = useState<number | undefined>(undefined);
  const { topic, property } = detail;

  // Without a topic there are two cases: a deleted demand gets its fixed text, anything else the
  // notice of the detail hook. Retrying is offered only when online and not deleted.
  if (!topic) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <PageHeader title="需求详情" navigate={navigation} />
        {/* A deleted demand does not come back: nothing to retry. */}
        <FailureNotice
          message={detail.gone ? DELETED : detail.notice}
          onRetry={detail.offline || detail.gone ? undefined : detail.retryDemand}
        />
      </SafeAreaView>
    );
  }
  // Taken down by the platform: nothing of it is shown, only that.
  if (isRemoved(topic)) {
    // Returns before the title is built, because the title would otherwise show the product name
    // of a demand that was taken down. Report, comments and pictures are left out with it.
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <PageHeader title="需求详情" navigate={navigation} />
        <Text style={styles.removed} testID="demand-status">
          {REMOVED_NOTICE}
        </Text>
      </SafeAreaView>
    );
  }
  // Without a product name the title is the type alone, not "出售：".
  const title = property.productName ? `${demandTypeLabel(topic.type)}：${property.productName}` : demandTypeLabel(topic.type);
  // The `!!myId` part is needed: for a visitor and a topic without user info both ids are
  // undefined, and comparing them alone would make the visitor the owner.
  const own = !!myId && myId === topic.userInfo?.id;
  // A sold or withdrawn demand takes no comment, call or chat.
  const notice = statusNotice(topic);

  // Offline, a demand can still be read, but reporting, the bottom bar, deleting a comment and
  // reloading the demand are withheld. Own demands lose the report button as well, and a long
  // press deletes only comments whose author is the signed-in user.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View>
        <PageHeader title={title} navigate={navigation} />
        {own || detail.offline ? null : (
          <Pressable onPress={contacts.report} style={styles.report} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.reportText}>举报</Text>
          </Pressable>
        )}
      </View>
      <FailureNotice message={detail.notice} onRetry={detail.offline ? undefined : detail.retryDemand} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <DemandBody
          topic={topic}
          property={property}
          pictures={detail.pictures}
          onOpenCard={contacts.openCard}
          onOpenPicture={setViewing}
        />
        <View style={styles.commentHeading}>
          <View style={styles.redBar} />
          <Text style={styles.commentTitle}>评论</Text>
        </View>
        <FailureNotice message={detail.commentNotice} onRetry={detail.retryComments} />
        {detail.commentsLoaded && detail.comments.length === 0 ? (
          <Text style={styles.noComments}>{notice ? '暂无评论' : '暂无评论，来说两句'}</Text>
        ) : null}
        {detail.comments.map((comment) => (
          <CommentRow
            key={String(comment.id)}
            comment={comment}
            onLongPress={myId && comment.authorId === myId && !detail.offline ? comments.askDelete : undefined}
          />
        ))}
      </ScrollView>
      {detail.offline ? null : (
        <DetailBottomBar own={own} notice={notice} onComment={comments.start} onCall={contacts.call} onChat={contacts.chat} />
      )}
      <CommentDialog
        visible={comments.open}
        text={comments.text}
        onChange={comments.setText}
        onSubmit={comments.submit}
        onClose={comments.close}
      />
      <PictureViewer visible={viewing !== undefined} images={detail.pictures} index={viewing ?? 0} onClose={() => setViewing(undefined)} />
    </SafeAreaView>
  );
}

/**
 * The report button lies over the page header: it is positioned absolutely inside the View that
 * wraps both, and `top` and `bottom` of 0 stretch it to the header's height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  content: { padding: 15, paddingBottom: 30 },
  commentHeading: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 4 },
  redBar: { width: 3, height: 14, backgroundColor: colors.brand, marginRight: 6 },
  commentTitle: { fontSize: fontSizes.medium, fontWeight: fontWeights.bold, color: colors.ink },
  removed: { padding: 40, textAlign: 'center', fontSize: fontSizes.medium, color: colors.textMuted },
  noComments: { paddingVertical: 20, textAlign: 'center', fontSize: fontSizes.body, color: colors.textMuted },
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
