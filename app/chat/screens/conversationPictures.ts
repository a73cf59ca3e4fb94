import { useState } from 'react';
import { Platform } from 'react-native';

import { chatFileHeaders, chatFileUrl, pictureRequest, webPictureAddress } from '../../services/pictures/chatPictures';
import { displayAddressOf } from '../media/deviceFiles';
import type { ChosenPicture } from '../media/scale';
import type { MessageFile } from '../service';
import type { DisplayMessage } from './messages';

/** The files of a send, from the pictures chosen and kept on the device. */
export function pictureFiles(pictures: readonly ChosenPicture[]): MessageFile[] {
  return pictures.map((picture) => ({
    kind: 'picture',
    uri: picture.uri,
    name: picture.name,
    mimeType: picture.mimeType,
    width: picture.width,
    height: picture.height,
    ...(picture.size ? { size: picture.size } : {}),
  }));
}

/** The conversation's pictures in the order shown (oldest first), each with the message it is in. */
export function conversationPictures(messages: readonly DisplayMessage[]): { messageId: string; index: number; file: MessageFile }[] {
  const pictures: { messageId: string; index: number; file: MessageFile }[] = [];
  for (const message of [...messages].reverse()) {
    (message.files ?? [])
      .filter((file) => file.kind === 'picture')
      .forEach((file, index) => pictures.push({ messageId: message._id, index, file }));
  }
  return pictures;
}

/** Where the viewer loads a picture from: the device's copy, else the server's preview (with the session). */
async function viewerAddress(file: MessageFile): Promise<string> {
  if (file.uri) return displayAddressOf(file.uri);
  const url = chatFileUrl(file.id ?? '', 'preview');
  return Platform.OS === 'web' ? webPictureAddress(pictureRequest(url)) : url;
}

export interface ViewerState {
  images: string[];
  index: number;
  headers?: Record<string, string>;
}

/** The picture viewer of a conversation: opened on a tapped picture, swiping through all of the conversation's. */
export function usePictureViewer(messages: readonly DisplayMessage[]) {
  const [viewer, setViewer] = useState<ViewerState>();
  const open = async (messageId: string, index: number) => {
    const pictures = conversationPictures(messages);
    const at = pictures.findIndex((picture) => picture.messageId === messageId && picture.index === index);
    // A picture that cannot be had shows as the viewer's black page, not as an error.
    const images = await Promise.all(pictures.map((picture) => viewerAddress(picture.file).catch(() => '')));
    const headers = Platform.OS === 'web' ? undefined : chatFileHeaders();
    setViewer({ images, index: Math.max(0, at), headers });
  };
  return { viewer, open, close: () => setViewer(undefined) };
}

/** Where a picture is saved from: the device's copy, else the picture as sent (with the session). */
export async function savedAddress(file: MessageFile): Promise<{ url: string; headers?: Record<string, string> }> {
  if (file.uri) return { url: await displayAddressOf(file.uri) };
  const url = chatFileUrl(file.id ?? '', 'original');
  if (Platform.OS === 'web') return { url: await webPictureAddress(pictureRequest(url)) };
  return { url, headers: chatFileHeaders() };
}
