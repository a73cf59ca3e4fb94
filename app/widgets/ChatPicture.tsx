import React, { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, Platform, type StyleProp } from 'react-native';

import { type PictureRequest, pictureRequest, webPictureAddress } from '../services/pictures/chatPictures';

const PLACEHOLDER = require('../assets/images/icon/default_avatar.png');

export interface ChatPictureProps {
  /** A picture address; chat-server picture addresses are loaded under the session rules. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /** Shown instead of the generic placeholder when the picture cannot be loaded. */
  fallback?: React.ReactElement;
}

/** The web's address for a picture request: undefined while it loads, null when it cannot be had. */
function useWebAddress(request: PictureRequest, enabled: boolean): string | null | undefined {
  const [shown, setShown] = useState<{ key: string; address: string | null }>();
  const key = `${request.uri}|${request.headers || request.withCookie ? 'session' : ''}`;
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    webPictureAddress(request).then(
      (address) => current && setShown({ key, address }),
      () => current && setShown({ key, address: null }),
    );
    return () => {
      current = false;
    };
    // The request is rebuilt on every render; its key says when it really changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, enabled]);
  return shown?.key === key ? shown.address : undefined;
}

/**
 * A user's picture that never shows broken: loaded with the session where the address needs
 * one (the public copy for visitors), and the drawn placeholder when it cannot be loaded.
 */
export function ChatPicture({ uri, style, accessibilityLabel, testID, fallback }: ChatPictureProps) {
  const request = pictureRequest(uri);
  const onWeb = Platform.OS === 'web';
  const webAddress = useWebAddress(request, onWeb);
  const [failedUri, setFailedUri] = useState<string>();
  const failed = failedUri === request.uri || webAddress === null;

  if (failed && fallback) return fallback;
  let source: ImageSourcePropType | undefined;
  if (failed) source = PLACEHOLDER;
  else if (!onWeb) source = request;
  else if (webAddress) source = { uri: webAddress };
  return (
    <Image
      source={source ?? PLACEHOLDER}
      style={style}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onError={() => setFailedUri(request.uri)}
    />
  );
}
