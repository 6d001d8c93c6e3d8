import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureLog, createLogger, type LogLevel } from './logger.ts';

afterEach(() => configureLog({ level: 'debug', sink: null }));

describe('the app log', () => {
  it.each<[LogLevel, string[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at level %s writes %j', (level, written) => {
    const seen: string[] = [];
    configureLog({ level, sink: (l, tag, parts) => seen.push(`${l} ${tag} ${parts.join(' ')}`) });
    const log = createLogger('Test');
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e', 1);
    expect(seen.map((s) => s.split(' ')[0])).toEqual(written);
    expect(seen.at(-1)).toBe('error Test e 1');
  });

  it('writes to the console with the tag by default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new Error('x');
    createLogger('Box').warn('could not open', error);
    expect(warn).toHaveBeenCalledWith('[Box]', 'could not open', error);
    warn.mockRestore();
  });
});
