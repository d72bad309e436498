/*
 * Checks in Bulgarian and Romanian that `storedMessage` writes one line per non-zero count, or a
 * nothing-new sentence when the only count is zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCode } from '../resources';
import { storedMessage } from './storedMessage';

// The language set by `setCode` outlasts a case, so it is put back.
afterEach(() => setCode('en'));

describe('the message of what a download stored', () => {
  // Counts 48 and 0 give only the line for 48; the third column names a text that replaces the
  // general nothing-new one.
  it.each([
    ['bg', [['SoilSamplesDownloaded', 1250], ['SoilSampleFieldsDownloaded', 3]], undefined, 'Изтеглени почвени проби: 1250.\nБлокове на пробите, изтеглени с тях: 3.'],
    ['ro', [['SoilSamplesDownloaded', 48], ['SoilSampleFieldsDownloaded', 0]], undefined, 'Probe de sol descarcate: 48.'],
    ['ro', [['FieldsDownloaded', 0]], undefined, 'Nu exista date noi de descarcat.'],
    ['bg', [['PlannedDayActsDownloaded', 0]], 'NoNewPlannedDayActs', 'Няма нови планирани задачи.'],
  ] as const)('%s: %j', (code, counts, nothingKey, text) => {
    setCode(code);
    expect(storedMessage(counts, nothingKey)).toBe(text);
  });
});
