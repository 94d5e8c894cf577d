import { cloneElement, isValidElement, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';

import { ApiClient } from '../core/api_client';
import { Icon } from './icon';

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

/**
 * What a picture tells a screen reader: its text alternative (`alt`: a dish or restaurant its
 * name, a banner its title, a customer's picture "Foto profil"), or `decorative` for a picture
 * that adds nothing to the texts beside it, which is then hidden from TalkBack and screen
 * readers. Every picture says which it is.
 */
export type PictureMeaning = { alt: string; decorative?: never } | { decorative: true; alt?: never };

/** The accessibility props of a picture, or of what stands in for it, on either platform. */
export function pictureAccessibility(meaning: PictureMeaning) {
  if (meaning.decorative) {
    return {
      accessible: false,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants' as const,
      'aria-hidden': true,
    };
  }
  return {
    accessible: true,
    accessibilityRole: 'image' as const,
    accessibilityLabel: meaning.alt,
  };
}

/**
 * On the web the browser reads a picture's alternative from the <img>'s alt, which expo-image
 * fills from `accessibilityLabel`; an empty alt marks a decorative one.
 */
function webPictureAccessibility(meaning: PictureMeaning) {
  return meaning.decorative
    ? { accessibilityLabel: '', 'aria-hidden': true }
    : { accessibilityLabel: meaning.alt };
}

export type PictureWithFallbackProps = PictureMeaning & {
  /** The picture to load; null shows the fall-back straight away. */
  uri: string | null;
  /** Size, shape and border of the picture. */
  style: StyleProp<ImageStyle>;
  /** Shown instead when there is no picture or it fails to load; it is given the same meaning. */
  fallback: ReactNode;
  testID?: string;
};

/**
 * A picture that gives way to its fall-back when it is missing or cannot be loaded. The picture
 * and its fall-back carry the same text alternative, or are hidden alike when decorative.
 */
export function PictureWithFallback({ uri, style, fallback, testID, ...meaning }: PictureWithFallbackProps) {
  // Remembers which URI failed, so a new URI (another picture picked) is tried again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const a11y = pictureAccessibility(meaning as PictureMeaning);
  if (uri === null || failedUri === uri) {
    return isValidElement(fallback) ? cloneElement(fallback as ReactElement<object>, a11y) : <>{fallback}</>;
  }
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={style}
      contentFit="cover"
      transition={150}
      onError={() => setFailedUri(uri)}
      {...(Platform.OS === 'web' ? webPictureAccessibility(meaning as PictureMeaning) : a11y)}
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
  /**
   * Hides the picture from screen readers, for an avatar inside a button whose own label says
   * where it leads ("Profil"). Otherwise it is read as "Foto profil".
   */
  decorative?: boolean;
}

/** The text alternative of a customer's picture, and of the person icon that stands in for it. */
export const PROFILE_PICTURE_ALT = 'Foto profil';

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
  decorative = false,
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
        {...(decorative ? { decorative: true } : { alt: PROFILE_PICTURE_ALT })}
        fallback={
          <View testID={`${testID}-fallback`} style={[styles.centre, round]}>
            <Icon name="person" size={Math.round(inner * 0.55)} color={iconColor} />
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
