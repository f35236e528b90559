/*
 * Shows the help topics as a searchable table with one column, sorted by title from the start. The
 * shared table screen does the loading, searching and sorting through the functions given here,
 * and a tap on a row launches that topic's address outside the application.
 */
import type { HelpTopic, ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { _compareText, _launchExternal, _matchesSearch, _ReadOnlyTableScreen, ExternalLinkOpener } from '../../kit';

interface HelpScreenProps {
  readonly user: ZelUser;
  readonly repository: Pick<LocalFirstWorkOrderRepository, '_getHelpTopics' | 'dataChanges' | 'lastDataChange'>;
  readonly linkOpener?: ExternalLinkOpener;
}

/** The help topics the server publishes, each opening its page outside the application. */
export function HelpScreen({ user, repository, linkOpener = new ExternalLinkOpener() }: HelpScreenProps) {
  // The dash for an untitled topic exists only in the cell; searching and sorting work on the
  // stored title, which may be null.
  return (
    <_ReadOnlyTableScreen<HelpTopic>
      repository={repository}
      title="Help"
      searchLabel="Search help"
      loader={() => repository._getHelpTopics(user.idToken)}
      columns={[{ label: 'Help Topic', width: 360 }]}
      cells={(topic) => [topic.topic ?? '—']}
      matches={(topic, query) => _matchesSearch([topic.topic], query)}
      compare={(a, b) => _compareText(a.topic, b.topic)}
      initialSortColumn={0}
      initialAscending
      onRowTap={(context, topic) => {
        void _launchExternal(context, topic.url, linkOpener);
      }}
    />
  );
}
