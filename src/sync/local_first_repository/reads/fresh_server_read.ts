// Server data laid into the cache must not be older than a change the push
// has settled: an answer the server made before it took a queued change would
// undo that change on the phone once the change has left the queue.
import { WorkOrderRequestException } from '../../http_work_order_repository';
import type { RepositoryState } from '../repository_state';
import { noteSession, requireSession } from '../session/session_ownership';

const mostReads = 3;

export const serverDataChangedMessage = 'Server data changed while it was read.';

/**
 * Reads and writes the answer; when a queued change was answered between the
 * start of the read and the end of the write, reads again once the running
 * push has ended.
 */
export async function readNewerThanAnswers<T, R>(
  state: RepositoryState,
  read: () => Promise<T>,
  /** `unanswered` tells, while the write runs, whether the answer still holds: no queued change was answered since the read began. */
  write: (answer: T, unanswered: () => boolean) => Promise<R>,
): Promise<R> {
  const note = noteSession(state);
  for (let reads = 1; ; reads += 1) {
    const answered = state.answeredMutations;
    const answer = await read();
    if (state.answeredMutations === answered) {
      const written = await write(answer, () => state.answeredMutations === answered);
      if (state.answeredMutations === answered) return written;
    }
    if (reads === mostReads) throw new WorkOrderRequestException(serverDataChangedMessage, { category: 'server_data_changed' });
    await Promise.allSettled([state.pushTask]);
    // A read after an account change would lay the other account's data where this one's was asked for.
    requireSession(state, note);
  }
}
