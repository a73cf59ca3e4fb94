/*
 * Draws one conversation and carries out what a trader does in it. Rows from the conversation's
 * store are turned into display messages, which feed the message view, the picture viewer and the
 * menus. Sending, taking back and deleting go to ChatService by channel or message id, while what
 * is on screen keeps following the store's hooks, not a list held here. The one state kept
 * directly in this screen is the quote being answered: the message menu sets it and the next text
 * send uses it up. Failures end in an alert, a toast or the log.
 */
import React, { useMemo, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '../../services/config';
import { reportFailure } from '../../services/failures';
import { openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import { userIdOf, useSignedInUser } from '../../shell/session/signedInUser';
import { useTraderName, useTraderNames, useTraderRecord } from '../../state';
import { alertChoice, alertError, showToast } from '../../ui/alert';
import { colors, fontSizes } from '../../ui/theme';
import { CertifiedBadge, PageHeader } from '../../widgets';
import { PictureViewer } from '../../widgets/pictureViewer/PictureViewer';
import { savePicture } from '../../widgets/pictureViewer/savePicture';
import { copyText } from '../media/clipboard';
import { choosePictures, PicturePermissionRefused, type PictureSource, preparePictures } from '../media/pickPictures';
import type { ChosenPicture } from '../media/scale';
import { MicrophoneRefused, type Recorded } from '../media/voice';
import { ChatService, logChatFailure, type MessageQuote, useChannel, useConversation, useTyping } from '../service';
import { conversationTitle, DIRECT_CHANNEL, partnerIdOf } from './channelRows';
import { ConnectionBanner } from './ConnectionBanner';
import { pictureFiles, savedAddress, usePictureViewer } from './conversationPictures';
import { parseMembers } from './members';
import { type MenuAction, menuActions, quoteOfMessage } from './messageMenu';
import { type DisplayMessage, pageToDisplay } from './messages';
import { MessageView } from './MessageView';
import { useMessageContextMenu } from './webContextMenu';
import { usePictureDrops } from './webDrops';

export const TYPING_LINE = '对方正在输入…';
/** A send whose post is under way is deleted only once it settles. */
export const DELETE_AFTER_SEND = '消息正在发送，发送完成后才能删除';
/**
 * Looked up by the source that PicturePermissionRefused carries, so the text matches the
 * permission refused. The Record type makes the compiler ask for a text when a PictureSource is
 * added.
 */
const PERMISSION_TEXT: Record<PictureSource, string> = {
  camera: '没有相机权限，无法拍照',
  gallery: '没有相册权限，无法选择图片',
};

const MORE = require('../../assets/images/icon/more.png');

/** One conversation: its messages, newest at the bottom, and the input. */
export function ChatDetail({ navigation, route }: RootScreenProps<'ChatDetail'>) {
  // The fallback keeps the id a string, so the hooks below run in the same order on each render,
  // with or without route parameters.
  const channelId = route.params?.channelId ?? '';
  const channel = useChannel(channelId);
  const conversation = useConversation(channelId);
  const me = useSignedInUser();
  const myId = userIdOf(me);
  // The signed-in id is a dependency because the display messages are built relative to the
  // viewer. Renders caused by typing or by a changed quote reuse the same array.
  const messages = useMemo(() => pageToDisplay(conversation.rows, myId), [conversation.rows, myId]);

  // The message shows at once as sending, from the store. Only when no chat runs to take it is
  // it handed back to the input, so that nothing typed is lost.
  const [quoting, setQuoting] = useState<MessageQuote>();
  // Resolves to true when the text was taken and to false when it was not. A rejection from the
  // service is turned into an alert and false, so the message view gets an answer either way.
  const send = (text: string): Promise<boolean> => {
    const quote = quoting;
    // Cleared before the service answers: the quote leaves the input at once and a next message
    // does not carry it again. The local copy keeps it for the failure branch.
    setQuoting(undefined);
    return (quote ? ChatService.sendQuoting(channelId, text, quote) : ChatService.send(channelId, text)).then(
      () => true,
      (error: unknown) => {
        alertError(reportFailure('sending a message', error));
        // The test matters: without it a failed plain send would wipe a quote chosen while that
        // send was under way.
        if (quote) setQuoting(quote);
        return false;
      },
    );
  };

  const sendPictures = (pictures: readonly ChosenPicture[]) => {
    // Chosen and dropped pictures both pass through here, so either path may hand over an empty
    // list without a send being started.
    if (pictures.length === 0) return;
    void ChatService.sendFiles(channelId, pictureFiles(pictures)).catch((error: unknown) =>
      alertError(reportFailure('sending pictures', error)),
    );
  };
  // The second handler covers choosing alone, since sendPictures reports its own failures under
  // its own name. A refused permission gets its fixed text; other errors go through reportFailure.
  const pick = (source: PictureSource) =>
    choosePictures(source).then(sendPictures, (error: unknown) =>
      alertError(error instanceof PicturePermissionRefused ? PERMISSION_TEXT[error.source] : reportFailure('choosing pictures', error)),
    );
  // The web has the file chooser (and paste and drop); a phone asks: the camera or the gallery.
  const attach = () => {
    if (Platform.OS === 'web') void pick('gallery');
    else
      alertChoice('', '', [
        { text: '拍照', onPress: () => void pick('camera') },
        { text: '从相册选择', onPress: () => void pick('gallery') },
        { text: '取消', style: 'cancel' },
      ]);
  };
  // A recording goes out as a list of one file, with its length beside the list and not in the
  // file. A size of zero or none is left out: 2048 gives size: 2048, while 0 gives an object with
  // no size key.
  const sendVoice = (recorded: Recorded) =>
    void ChatService.sendFiles(
      channelId,
      [
        {
          kind: 'voice',
          uri: recorded.uri,
          name: recorded.name,
          mimeType: recorded.mimeType,
          ...(recorded.size ? { size: recorded.size } : {}),
        },
      ],
      { voiceMs: recorded.durationMs },
    ).catch((error: unknown) => alertError(reportFailure('sending a voice message', error)));
  // A problem comes in three forms: a string is already worded for the trader and passes as a
  // toast, a refused microphone gets its permission text, and anything else is reported as a
  // failure.
  const voiceProblem = (problem: unknown) => {
    if (typeof problem === 'string') showToast(problem);
    else if (problem instanceof MicrophoneRefused) alertError('没有麦克风权限，无法录音');
    else alertError(reportFailure('recording a voice message', problem));
  };
  // Files from the web skip the chooser but still go through preparePictures, then join the same
  // send as chosen pictures.
  usePictureDrops((files) => {
    void preparePictures(files).then(sendPictures, (error: unknown) => alertError(reportFailure('choosing pictures', error)));
  });
  // One viewer serves the whole conversation. The message view opens it by message id and picture
  // index, and the PictureViewer below is mounted while it has something to show.
  const pictures = usePictureViewer(messages);
  const typing = useTyping(channelId);
  // The typing line speaks of "the other side" without a name, so it suits a conversation of two.
  // In a group it stays hidden however many are typing.
  const partnerTyping = channel?.channelType === DIRECT_CHANNEL && typing.length > 0;

  // Traders are named from the directory of traders (the members' stored nicknames until it answers).
  const members = useMemo(() => parseMembers(channel?.members), [channel]);
  // The inner memo hands the hook the same id array until the members change; mapping inline would
  // give it a new array on each render.
  const names = useTraderNames(useMemo(() => members.map((member) => member.id), [members]));
  const title = useTraderName(channel ? partnerIdOf(channel, myId) : undefined, (channel && conversationTitle(channel, myId)) || '返回');
  // The order is directory name, stored nickname, undefined. The || operators let an empty string
  // fall through as well: a directory name of '' with a nickname "A" gives "A".
  const nameOf = (senderId: string) => names.get(senderId) || members.find((member) => member.id === senderId)?.nickname || undefined;
  // In a direct conversation, and until the channel is known, the message view gets no name lookup
  // at all.
  const senderCompany = channel && channel.channelType !== DIRECT_CHANNEL ? nameOf : undefined;

  // A direct conversation says whether the other trader's company is certified.
  const partner = useTraderRecord(channel ? partnerIdOf(channel, myId) : undefined);

  const senderName = (message: DisplayMessage) =>
    message.user._id === myId ? me.record.displayName || '我' : nameOf(message.user._id) || title || message.user.name || '';
  // The menu's labels double as the keys of this switch, so a label reworded in MenuAction must be
  // reworded here too.
  const act = (message: DisplayMessage, action: MenuAction) => {
    // Takes the step's name first and returns the rejection handler, so each case reports under
    // its own name.
    const failed = (what: string) => (error: unknown) => alertError(reportFailure(what, error));
    switch (action) {
      case '复制':
        void copyText(message.text).catch(failed('copying a message'));
        break;
      case '保存图片':
        // Each picture is saved on its own, without waiting for the one before, and other kinds of
        // file are skipped: two pictures and a voice file start two saves. The address is looked
        // up per file because its headers must go along with it.
        for (const file of message.files ?? [])
          if (file.kind === 'picture')
            void savedAddress(file).then((saved) => savePicture(saved.url, saved.headers), failed('saving a picture'));
        break;
      case '引用':
        setQuoting(quoteOfMessage(message, senderName(message)));
        break;
      case '撤回':
        void ChatService.recall(message._id).catch(failed('taking a message back'));
        break;
      case '删除':
        // A falsy answer is no error: the message was not deleted because its post is still under
        // way, and the toast says so. A rejection is a real failure and gets an alert.
        void ChatService.hideMessage(message._id).then((deleted) => deleted || showToast(DELETE_AFTER_SEND), failed('deleting a message'));
        break;
    }
  };
  const openMenu = (message: DisplayMessage) => {
    // The choices are worked out as the menu opens, from the time and the posting state at that
    // moment. An open menu is not worked out again, so act still checks the answer to a delete.
    const actions = menuActions(message, myId, Date.now(), ChatService.isPosting(message._id));
    // With nothing to offer, no menu appears, instead of one holding just the cancel entry.
    if (actions.length === 0) return;
    alertChoice('', '', [
      ...actions.map((action) => ({ text: action, onPress: () => act(message, action) })),
      { text: '取消', style: 'cancel' as const },
    ]);
  };
  // The web hook knows a message by its id alone, so it is looked up in the current list; an id no
  // longer there opens nothing.
  useMessageContextMenu((messageId) => {
    const message = messages.find((one) => one._id === messageId);
    if (message) openMenu(message);
  });

  // The certified line, typing line and notices stand above the body in the column, so each takes
  // its height from the message view and does not cover it.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <PageHeader
        title={title}
        navigate={navigation}
        style={styles.header}
        right={
          <Pressable
            onPress={() => channelId && openRoute(navigation, 'ChatInfo', { channelId })}
            accessibilityRole="button"
            accessibilityLabel="更多"
            style={styles.moreButton}
          >
            <Image source={MORE} style={styles.more} />
          </Pressable>
        }
      />
      {partner.data?.certified ? (
        <View style={styles.certified}>
          <CertifiedBadge certified />
          <Text style={styles.certifiedText}>对方企业已通过平台认证</Text>
        </View>
      ) : null}
      {partnerTyping ? (
        <Text style={styles.typing} accessibilityLiveRegion="polite">
          {TYPING_LINE}
        </Text>
      ) : null}
      <ConnectionBanner />
      {conversation.earlierFailed ? (
        <Text style={styles.notice} accessibilityRole="alert">
          加载失败，请检查网络后重试
        </Text>
      ) : null}
      <View style={styles.body}>
        <MessageView
          messages={messages}
          user={{ _id: myId, name: me.record.displayName, avatar: myId ? AppConfig.exportAvatarUrl(myId) : undefined }}
          loadingEarlier={conversation.loadingEarlier}
          atBeginning={conversation.atBeginning}
          onLoadEarlier={conversation.loadEarlier}
          onSend={(composed) => send(composed.text)}
          onRetry={(message) => void ChatService.retry(message._id).catch(logChatFailure('sending a message again'))}
          onOpenCard={(card) => openRoute(navigation, 'Details', { topicId: card.id })}
          onPressAvatar={(sender) => sender._id && openRoute(navigation, 'IntroCard', { userId: sender._id })}
          senderCompany={senderCompany}
          onOpenPicture={(messageId, index) => void pictures.open(messageId, index)}
          onAttach={attach}
          onTyping={() => ChatService.typing(channelId)}
          onMenu={openMenu}
          onVoice={sendVoice}
          onVoiceProblem={voiceProblem}
          onPlayed={(messageId) => void ChatService.markPlayed(messageId).catch(logChatFailure('marking a voice message played'))}
          quoting={quoting ? { sender: quoting.sender, text: quoting.text, onCancel: () => setQuoting(undefined) } : undefined}
        />
      </View>
      {pictures.viewer ? (
        <PictureViewer
          visible
          images={pictures.viewer.images}
          index={pictures.viewer.index}
          headers={pictures.viewer.headers}
          onClose={pictures.close}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The header button is 44 × 44 around a 24 × 24 icon, leaving 10 on each side as touch area. The
 * body's flex: 1 gives the message view whatever height the lines above leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.list },
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  moreButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  more: { width: 24, height: 24 },
  notice: { paddingVertical: 4, textAlign: 'center', fontSize: fontSizes.small, color: colors.badgeRed, backgroundColor: colors.field },
  body: { flex: 1 },
  certified: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4, backgroundColor: colors.white },
  certifiedText: { marginLeft: 6, fontSize: fontSizes.small, color: colors.textSecondary },
  typing: { paddingVertical: 2, textAlign: 'center', fontSize: fontSizes.small, color: colors.textMuted, backgroundColor: colors.list },
});
