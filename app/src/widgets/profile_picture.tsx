import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { ApiClient } from '../core/api_client';

/** URIs of pictures that are on the device: picked from the gallery, or drawn in the browser. */
const DEVICE_FILE = /^(file|content|blob|data):/i;

/**
 * Where a customer's picture is loaded from, given the record's "photo_url": nothing (the
 * person icon) for an empty value; a device file URI as it is; an http(s) URL as it is; any
 * other value is a path on the backend ("/storage/abc.jpg"), which becomes a URL on its host.
 */
export function profilePictureUri(photoUrl: unknown): string | null {
  const text = photoUrl === null || photoUrl === undefined ? '' : String(photoUrl).trim();
  if (text === '') return null;
  if (DEVICE_FILE.test(text)) return text;
  return ApiClient.getImageUrl(text);
}

export interface PictureWithFallbackProps {
  /** The picture to load; null shows the fall-back straight away. */
  uri: string | null;
  /** Size, shape and border of the picture. */
  style: StyleProp<ImageStyle>;
  /** Shown instead when there is no picture or it fails to load. */
  fallback: ReactNode;
  testID?: string;
}

/** A picture that gives way to its fall-back when it is missing or cannot be loaded. */
export function PictureWithFallback({ uri, style, fallback, testID }: PictureWithFallbackProps) {
  // Remembers which URI failed, so a new URI (another picture picked) is tried again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri === null || failedUri === uri) return <>{fallback}</>;
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={style}
      contentFit="cover"
      transition={150}
      onError={() => setFailedUri(uri)}
    />
  );
}

export interface ProfileAvatarProps {
  /** The customer record's "photo_url". */
  photoUrl: unknown;
  /** A picture just picked on the device; shown instead of `photoUrl` when given. */
  localUri?: string | null;
  /** Outer diameter, ring included. */
  size: number;
  ringColor: string;
  ringWidth: number;
  /** Fill behind the picture and the icon. */
  backgroundColor: string;
  /** Colour of the person icon shown without a picture. */
  iconColor: string;
  /** Prefix of the testIDs: `<id>-image` for the picture, `<id>-fallback` for the icon. */
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** The customer's round picture with a coloured ring, or a person icon when there is none. */
export function ProfileAvatar({
  photoUrl,
  localUri,
  size,
  ringColor,
  ringWidth,
  backgroundColor,
  iconColor,
  testID,
  style,
}: ProfileAvatarProps) {
  const uri = localUri ? localUri : profilePictureUri(photoUrl);
  const inner = size - 2 * ringWidth;
  const round = { width: inner, height: inner, borderRadius: inner / 2 };
  return (
    <View
      testID={testID}
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: ringWidth,
          borderColor: ringColor,
          backgroundColor,
        },
        style,
      ]}
    >
      <PictureWithFallback
        uri={uri}
        style={round}
        testID={`${testID}-image`}
        fallback={
          <View testID={`${testID}-fallback`} style={[styles.centre, round]}>
            <MaterialIcons name="person" size={Math.round(inner * 0.55)} color={iconColor} />
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
