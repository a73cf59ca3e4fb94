import React from 'react';
import { View, type ImageStyle, type StyleProp } from 'react-native';
import { AppConfig } from '../services/config';
import { colors } from '../services/theme';
import { ChatPicture } from './ChatPicture';

export interface AvatarProps {
  uid?: string | null;
  avatar?: string | null;
  /** The caller's size and shape (width, height, borderRadius). */
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

/** The address an avatar shows: the object-store picture when a user id is given. */
export function avatarSource(uid?: string | null, avatar?: string | null): string | undefined {
  if (uid) return AppConfig.objectStoreAvatarUrl(uid);
  return avatar || undefined;
}

/** A user's picture (the drawn placeholder when it cannot be loaded); an empty area of the caller's size when there is nothing to show. */
export function Avatar({ uid, avatar, style, accessibilityLabel }: AvatarProps) {
  const uri = avatarSource(uid, avatar);
  if (!uri) return <View style={style} testID="avatar-empty" />;
  return (
    <ChatPicture
      uri={uri}
      style={[{ backgroundColor: colors.line }, style]}
      accessibilityLabel={accessibilityLabel}
      testID="avatar"
    />
  );
}
