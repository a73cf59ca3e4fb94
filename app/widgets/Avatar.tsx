import React from 'react';
import { type ImageStyle, type StyleProp, View } from 'react-native';

import { AppConfig } from '../services/config';
import { colors } from '../ui/theme';
import { ChatPicture } from './ChatPicture';
import { PlaceholderPicture } from './PlaceholderPicture';

export interface AvatarProps {
  uid?: string | null;
  avatar?: string | null;
  /** The name whose first character the placeholder shows (the company's). */
  name?: string | null;
  /** Whose picture this is, for the placeholder's colour; `uid` when not given. */
  ownerId?: string | null;
  /** The caller's size and shape (width, height, borderRadius). */
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

/** The address an avatar shows: the object-store picture when a user id is given. */
export function avatarSource(uid?: string | null, avatar?: string | null): string | undefined {
  if (uid) return AppConfig.objectStoreAvatarUrl(uid);
  return avatar || undefined;
}

/**
 * A user's picture. Without one (no address, or the address has no picture) it shows the
 * placeholder of the user's colour and name, or an empty area when the user is unknown.
 */
export function Avatar({ uid, avatar, name, ownerId, style, accessibilityLabel }: AvatarProps) {
  const uri = avatarSource(uid, avatar);
  const owner = ownerId ?? uid;
  const placeholder = owner ? (
    <PlaceholderPicture userId={owner} name={name} style={style} accessibilityLabel={accessibilityLabel} />
  ) : undefined;
  if (!uri) return placeholder ?? <View style={style} testID="avatar-empty" />;
  return (
    <ChatPicture
      uri={uri}
      style={[{ backgroundColor: colors.line }, style]}
      accessibilityLabel={accessibilityLabel}
      testID="avatar"
      fallback={placeholder}
    />
  );
}
