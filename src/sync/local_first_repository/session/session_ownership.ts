// Work that belongs to a session notes the generation when it starts and,
// after every wait, stops when an account change or a sign-out overtook it.
import { WorkOrderRequestException } from '../../http_work_order_repository';
import type { RepositoryState } from '../repository_state';

export interface SessionNote {
  readonly generation: number;
}

export function noteSession(state: RepositoryState): SessionNote {
  return { generation: state.generation };
}

export function sessionMoved(state: RepositoryState, note: SessionNote): boolean {
  return state.sessionChanging || state.generation !== note.generation;
}

export function sessionChanged(): WorkOrderRequestException {
  return new WorkOrderRequestException('Session changed.', { category: 'session' });
}

/** Raises "Session changed." when the session moved since the note was taken. */
export function requireSession(state: RepositoryState, note: SessionNote): void {
  if (sessionMoved(state, note)) throw sessionChanged();
}
