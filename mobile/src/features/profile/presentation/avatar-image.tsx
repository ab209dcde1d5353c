import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';

const LIGHT_GREY = '#eeeeee';

/**
 * A picture of the avatar service, fetched only once it scrolls near the screen; a grey square with a spinner
 * while it comes, with an error mark when it cannot.
 */
export function AvatarImage({ src }: { src: string }) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  // A new address starts loading again.
  const status = state.src === src ? state.status : 'loading';
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: LIGHT_GREY }}>
      {status !== 'loaded' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {status === 'loading' ? (
            <CircularProgress size={20} thickness={(2 * 44) / 20} aria-hidden />
          ) : (
            <ErrorOutlineIcon aria-hidden color="action" />
          )}
        </Box>
      )}
      <Box
        component="img"
        src={src}
        alt=""
        loading="lazy"
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => setState({ src, status: 'failed' })}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: status === 'loaded' ? 'visible' : 'hidden',
        }}
      />
    </Box>
  );
}
