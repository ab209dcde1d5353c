/*
 * Shows the roadmap as markdown under a title bar with a back button. The repository comes from
 * the surrounding scope, a query calls its load method, and the query's state decides between an
 * error text, a loading indicator and the document. The fallback to the built-in copy happens
 * inside the repository, so this screen does not know which source it displays.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { appConfig } from '../../../core/config.ts';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { AmMarkdown } from '../../../core/widgets/am-markdown.tsx';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { LoadingIndicator } from '../../../core/widgets/list-state.tsx';
import { type RoadmapRepository, SiteRoadmapRepository } from '../data/site-roadmap-repository.ts';

/**
 * Going through a scoped provider lets a test override the repository. The default leaves out
 * builtIn and timeoutMs, so the bundled copy and the standard time limit apply.
 */
export const roadmapRepositoryProvider = scopedProvider<RoadmapRepository>(
  'roadmapRepositoryProvider',
  () => new SiteRoadmapRepository({ siteUrl: appConfig.siteUrl }),
);

/** Read again at each opening; leaving the screen drops what was on its way. */
function roadmapProvider(repository: RoadmapRepository) {
  // A gcTime of 0 discards the result once no component observes it. The key does not name the
  // repository, so it assumes a single one per query client.
  return queryOptions({ queryKey: ['roadmap'], queryFn: () => repository.load(), gcTime: 0 });
}

// The brand green on the light theme; its lighter tone keeps headings legible on the dark one.
const markdownStyle = {
  p: '20px',
  '& p': { lineHeight: 1.6 },
  '& h1': { fontSize: 24, fontWeight: 700, color: 'primary.main' },
  '& h2': { fontSize: 18, fontWeight: 700 },
  '& li::marker': { color: 'primary.main' },
};

export function RoadmapScreen() {
  const goBack = useGoBack();
  const roadmap = useQuery(roadmapProvider(useScoped(roadmapRepositoryProvider)));
  // The error is tested first, so a failed refetch replaces a text already shown. Only undefined
  // counts as loading: an empty document is still data and goes to the markdown widget.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Roadmap" back={{ label: 'Retour', onPressed: goBack }} />
      <Box component="main" sx={{ flex: '1 1 auto', overflowY: 'auto' }}>
        {roadmap.isError ? (
          <Typography align="center" role="alert" sx={{ p: 2 }}>
            {errorMessage(roadmap.error)}
          </Typography>
        ) : roadmap.data === undefined ? (
          <LoadingIndicator />
        ) : (
          <AmMarkdown text={roadmap.data} sx={markdownStyle} />
        )}
      </Box>
    </Box>
  );
}
