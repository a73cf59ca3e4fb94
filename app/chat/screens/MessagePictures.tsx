import React, { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { chatFileUrl } from '../../services/pictures/chatPictures';
import { colors, fontSizes } from '../../ui/theme';
import { ChatPicture } from '../../widgets/ChatPicture';
import { displayAddressOf } from '../media/deviceFiles';
import { type MessageFile, useUploadProgress } from '../service';

/** One picture is drawn this wide at most; several go three to a row. */
const SINGLE_SIDE = 160;
const TILE_SIDE = 76;

/** The device's copy of a file, as an address an image can load (the web's kept bytes need an object URL). */
export function useDeviceAddress(uri: string | undefined): string | undefined {
  const [address, setAddress] = useState<{ uri: string; shown: string }>();
  useEffect(() => {
    if (!uri) return;
    let current = true;
    displayAddressOf(uri).then(
      (shown) => current && setAddress({ uri, shown }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return uri && address?.uri === uri ? address.shown : undefined;
}

/** A single picture keeps its shape within a square of `SINGLE_SIDE`. */
function singleSize(file: MessageFile): { width: number; height: number } {
  if (!file.width || !file.height) return { width: SINGLE_SIDE, height: SINGLE_SIDE };
  const scale = SINGLE_SIDE / Math.max(file.width, file.height);
  return { width: Math.max(60, Math.round(file.width * scale)), height: Math.max(60, Math.round(file.height * scale)) };
}

function PictureTile({ file, style }: { file: MessageFile; style: { width: number; height: number } }) {
  const device = useDeviceAddress(file.uri);
  // This device's own send shows its own copy at once; everyone else's the server's thumbnail.
  if (file.uri && (device || Platform.OS !== 'web'))
    return (
      <Image source={{ uri: device ?? file.uri }} style={[styles.picture, style]} resizeMode="cover" accessibilityIgnoresInvertColors />
    );
  if (file.id) return <ChatPicture uri={chatFileUrl(file.id, 'thumbnail')} style={[styles.picture, style]} testID="picture-thumbnail" />;
  return <View style={[styles.picture, style]} />;
}

export interface MessagePicturesProps {
  messageId: string;
  files: MessageFile[];
  /** Whether the message is this device's unconfirmed send (its upload's share is drawn over it). */
  sending: boolean;
  onOpen: (messageId: string, index: number) => void;
  onLongPress?: () => void;
}

/** The pictures of a message: one drawn large, several in rows of three; each opens the viewer. */
export function MessagePictures({ messageId, files, sending, onOpen, onLongPress }: MessagePicturesProps) {
  const progress = useUploadProgress(messageId);
  const single = files.length === 1;
  return (
    <View style={[styles.grid, single ? null : styles.several]}>
      {files.map((file, index) => (
        <Pressable
          key={file.id ?? file.uri ?? index}
          onPress={() => onOpen(messageId, index)}
          onLongPress={onLongPress}
          accessibilityRole="imagebutton"
          accessibilityLabel={`查看图片 ${index + 1}`}
          style={styles.tile}
        >
          <PictureTile file={file} style={single ? singleSize(file) : { width: TILE_SIDE, height: TILE_SIDE }} />
        </Pressable>
      ))}
      {sending ? (
        <View style={styles.progress} pointerEvents="none">
          <Text style={styles.progressText} accessibilityRole="progressbar" accessibilityLabel="上传进度">
            {progress === undefined ? '等待发送' : `${Math.round(progress * 100)}%`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  several: { width: TILE_SIDE * 3 + 8 },
  tile: { margin: 1 },
  picture: { borderRadius: 4, backgroundColor: colors.divider },
  progress: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 4,
  },
  progressText: { color: colors.white, fontSize: fontSizes.tiny, paddingVertical: 2 },
});
