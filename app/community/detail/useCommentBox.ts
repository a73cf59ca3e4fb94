import { useState } from 'react';
import { Keyboard } from 'react-native';

import type { Comment, Topic } from '../../services/backend';
import { isCommenting, useCommentOn, useDeleteComment } from '../../state';
import { alertChoice, alertTip } from '../../ui/alert';
import { commentProblem } from './commentChecks';

/**
 * The comment dialog of a demand and the deletion of one's own comments. The text stays
 * after a failed send, and after a sent one too (as the dialog always has).
 */
export function useCommentBox(topicId: string, topic: Topic | undefined, myId: string | undefined, signedIn: () => boolean) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const commenting = useCommentOn(topicId);
  const deleting = useDeleteComment(topicId);

  const close = () => {
    Keyboard.dismiss();
    setOpen(false);
  };

  const submit = () => {
    const problem = commentProblem(topic, { id: myId }, text);
    if (problem) return alertTip('错误', problem, '知道了');
    // A second tap while the first is under way sends nothing more.
    if (isCommenting(topicId) || !myId) return;
    commenting.mutate({ content: text, authorId: myId }, { onSuccess: close, onError: (error) => alertTip('错误', error.message, '好的') });
  };

  const askDelete = (comment: Comment) =>
    alertChoice('', '删除这条评论？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除评论',
        style: 'destructive',
        onPress: () => deleting.mutate(comment.id, { onError: (error) => alertTip('提醒', `删除失败：${error.message}`, '好的') }),
      },
    ]);

  return {
    open,
    text,
    setText,
    start: () => signedIn() && setOpen(true),
    close,
    submit,
    askDelete,
  };
}
