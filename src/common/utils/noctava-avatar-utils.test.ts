/*
 * Checks that a stored avatar path maps to its position among the built-in ones, and that a
 * foreign address or null gives -1 with the default picture.
 */
import { describe, expect, it } from 'vitest';
import { ImageExtension } from './image-extension.ts';
import { NoctavaAvatarUtils } from './noctava-avatar-utils.ts';

describe('NoctavaAvatarUtils.getAvatarPath', () => {
  // File names count from 1 and positions from 0, so number 12 sits at 11.
  it.each([
    ['assets/images/noctava_user_header_new_1.png', 0, 'assets/images/noctava_user_header_new_1.png'],
    ['assets/images/noctava_user_header_new_12.png', 11, 'assets/images/noctava_user_header_new_12.png'],
    ['https://example.invalid/me.png', -1, 'assets/images/noctava_user_header_new_4.png'],
    [null, -1, 'assets/images/noctava_user_header_new_4.png'],
  ])('%s gives %i', (avatar, index, path) => {
    expect(NoctavaAvatarUtils.getAvatarPath({ avatar })).toEqual([index, path]);
  });

  it('names image assets', () => {
    expect(ImageExtension.png('noctava_logo')).toBe('assets/images/noctava_logo.png');
  });
});
