import { ImageExtension } from './image-extension.ts';

/** The built-in avatars, in the order their positions are stored. */
export const BUILT_IN_AVATARS: readonly string[] = Array.from({ length: 12 }, (_, i) =>
  ImageExtension.png(`noctava_user_header_new_${i + 1}`),
);

export const DEFAULT_AVATAR = ImageExtension.png('noctava_user_header_new_4');

export const NoctavaAvatarUtils = {
  /** The position (0 to 11) and path of the profile's built-in avatar; -1 and the default otherwise. */
  getAvatarPath(profile: { avatar: string | null } | null | undefined): [number, string] {
    const avatar = profile?.avatar;
    const index = avatar == null ? -1 : BUILT_IN_AVATARS.indexOf(avatar);
    return index < 0 ? [-1, DEFAULT_AVATAR] : [index, BUILT_IN_AVATARS[index]!];
  },
};
