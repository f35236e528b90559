// Vitest set-up: testing-library's waits (findBy…, waitFor) allow the same
// time as every other wait for a condition, not their default second.
import { waitLimitMs } from './eventually';

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: waitLimitMs });
}
