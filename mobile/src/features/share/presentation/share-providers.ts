import { appConfig } from '../../../core/config.ts';
import { scopedProvider } from '../../../core/scope/provider-scope.tsx';
import { SiteShareRepository } from '../data/site-share-repository.ts';
import type { ShareRepository } from '../domain/share-repository.ts';

/** The share endpoint of this build's web site. */
export const shareRepositoryProvider = scopedProvider<ShareRepository>(
  'shareRepositoryProvider',
  () => new SiteShareRepository(appConfig.siteUrl),
);
