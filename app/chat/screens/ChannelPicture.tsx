/*
 * Draws the picture of a conversation from a ready-made spec, which the list row gets from
 * `getChannelImage`. The spec's `kind` alone picks the branch: a bundled image, one member's
 * avatar, or rows of small avatars. Nothing is fetched or remembered here.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppConfig } from '../../services/config';
import { colors } from '../../ui/theme';
import { ChatPicture } from '../../widgets/ChatPicture';
import type { ChannelPictureSpec } from './channelRows';

/**
 * The bundler resolves `require` while building, so these paths must stay literal strings.
 */
const PUBLIC_PICTURE = require('../../assets/images/icon/vip_big.png');
const NOBODY_PICTURE = require('../../assets/images/icon/default_avatar.png');

/** A conversation's 50 × 50 picture: a fixed one, one member's, or a tile of members' pictures. */
export function ChannelPicture({ picture }: { picture: ChannelPictureSpec }) {
  // There is no default branch, so a kind added to the spec needs its own case here.
  switch (picture.kind) {
    case 'public':
      return <Image source={PUBLIC_PICTURE} style={styles.whole} testID="picture-public" />;
    case 'nobody':
      return <Image source={NOBODY_PICTURE} style={styles.whole} testID="picture-nobody" />;
    case 'single':
      return <ChatPicture uri={AppConfig.exportAvatarUrl(picture.memberId)} style={styles.whole} testID="picture-member" />;
    // Each small picture has a 0.5 margin on every side and so takes `size + 1`: at a size of 24,
    // two in a row fill 2 × 25 = 50, the tile's whole width.
    case 'tiles':
      return (
        <View style={styles.tile} testID="picture-tiles">
          {picture.rows.map((ids, index) => (
            <View key={index} style={styles.tileRow}>
              {ids.map((id) => (
                <ChatPicture
                  key={id}
                  uri={AppConfig.exportAvatarUrl(id)}
                  style={[styles.small, { width: picture.size, height: picture.size }]}
                  testID="picture-member"
                />
              ))}
            </View>
          ))}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  whole: { width: 50, height: 50, borderRadius: 4, backgroundColor: colors.line },
  tile: { width: 50, height: 50, borderRadius: 4, backgroundColor: colors.divider, justifyContent: 'center', alignItems: 'center' },
  tileRow: { flexDirection: 'row', justifyContent: 'center' },
  small: { margin: 0.5, backgroundColor: colors.border },
});
