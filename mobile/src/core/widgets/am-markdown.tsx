import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Markdown, { type Components } from 'react-markdown';

// A link is shown as text and never followed; raw HTML and images from a published document are dropped.
const components: Components = {
  a: ({ children }) => (
    <Box component="span" sx={{ textDecoration: 'underline' }}>
      {children}
    </Box>
  ),
};

/** A published Markdown document, not selectable, styled by the calling screen. */
export function AmMarkdown({ text, sx }: { text: string; sx?: SxProps<Theme> }) {
  return (
    <Box sx={[{ userSelect: 'none', overflowWrap: 'anywhere' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Markdown skipHtml disallowedElements={['img']} components={components}>
        {text}
      </Markdown>
    </Box>
  );
}
