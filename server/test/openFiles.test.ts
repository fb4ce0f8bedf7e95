/*
 * Checks that the soft and hard open-file limits are read from a limits table, and that advice is
 * given only where raising the soft limit would help.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openFilesAdvice, readOpenFileLimits } from '../src/openFiles.js';

const limitsFile = (
  soft: string,
  hard: string,
) => `Limit                     Soft Limit           Hard Limit           Units
Max processes             63504                63504                processes
Max open files            ${soft}                 ${hard}               files
Max locked memory         8388608              8388608              bytes
`;

describe('the open-file limit', () => {
  it('is read from the system and advised on only when low and raisable', async () => {
    // A soft limit of 1024 brings advice that names the hard limit, unless the hard limit is 1024
    // too and leaves no room. A soft limit of 65536 brings none.
    const cases: [soft: string, hard: string, advice: RegExp | undefined][] = [
      ['1024', '1048576', /at most 1024 open files.*ulimit -n 1048576.*LimitNOFILE=/],
      ['1024', 'unlimited', /ulimit -n unlimited/],
      ['1024', '1024', undefined],
      ['65536', '1048576', undefined],
    ];
    for (const [soft, hard, advice] of cases) {
      const text = openFilesAdvice(readOpenFileLimits(limitsFile(soft, hard)));
      if (advice) assert.match(text ?? '', advice);
      else assert.equal(text, undefined);
    }
    assert.equal(readOpenFileLimits('nothing here'), undefined);
  });
});
