export { SyncIssuesScreen, type SyncIssuesScreenProps } from './sync_issues/sync_issues_screen';
export type { SyncIssuesRepository } from './sync_issues/sync_issues_repository';
