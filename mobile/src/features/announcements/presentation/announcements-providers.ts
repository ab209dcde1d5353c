/*
 * Binds the changelog repository to the screen: a scoped provider supplies the repository for the
 * configured site, and the hook hands it to a query that loads the entries. Tests replace the
 * repository through the scope.
 */
import { type UseQueryResult, queryOptions, useQuery } from '@tanstack/react-query';
import { appConfig } from '../../../core/config.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import { type ChangelogRepository, SiteChangelogRepository } from '../data/site-changelog-repository.ts';
import type { ChangelogEntry } from '../domain/changelog-entry.ts';

export const changelogRepositoryProvider = scopedProvider<ChangelogRepository>(
  'changelogRepositoryProvider',
  () => new SiteChangelogRepository({ siteUrl: appConfig.siteUrl }),
);

/** Discarded when unobserved: each visit after that reads the site again. */
export function changelogEntriesProvider(repository: ChangelogRepository) {
  // The key does not name the repository, so two repositories under one query client would share
  // this entry.
  return queryOptions({ queryKey: ['changelogEntries'], queryFn: () => repository.loadAll(), gcTime: 0 });
}

export function useChangelogEntries(): UseQueryResult<ChangelogEntry[]> {
  return useQuery(changelogEntriesProvider(useScoped(changelogRepositoryProvider)));
}
