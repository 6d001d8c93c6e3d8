import { describe, expect, it } from 'vitest';
import { chineseConverter } from './chinese-convert-channel.ts';

describe('mainland to Taiwan script with phrases', () => {
  it.each([
    ['软件', '軟體'],
    ['鼠标', '滑鼠'],
    ['内存', '記憶體'],
    ['网络', '網路'],
    ['视频', '影片'],
    ['打印机', '印表機'],
    ['出租车', '計程車'],
    ['你好', '你好'],
  ])('%s becomes %s', (text, out) => {
    expect(chineseConverter('s2twp')(text)).toBe(out);
  });
});
