import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import Box from '@mui/material/Box';
import { type ReactNode, type PointerEvent, useRef, useState } from 'react';
import { PULL_THRESHOLD_PX, PullDetector } from './pull-detector.ts';

/**
 * A scrolling list that refreshes when pulled down from its top, by touch, pen or mouse. At the top the
 * browser keeps only upward pans (`pan-down` scrolls the content down), so that a downward drag reaches us as
 * pointer moves instead of becoming the browser's own overscroll; the browser reads `touch-action` when a
 * touch starts, so it follows the scroll position.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const [distance, setDistance] = useState(0);
  const [atTop, setAtTop] = useState(true);
  const [detector] = useState(() => new PullDetector(setDistance));
  // A mouse released after a pull would otherwise click the row it ends on.
  const swallowClick = useRef(false);

  const isAtTop = (element: HTMLElement) => element.scrollTop <= 0;
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const { pulled, refresh } = detector.pointerUp(event);
    swallowClick.current = pulled;
    if (refresh) onRefresh();
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onScroll={(event) => setAtTop(isAtTop(event.currentTarget))}
      onPointerDown={(event) => {
        swallowClick.current = false;
        detector.pointerDown(event, isAtTop(event.currentTarget));
      }}
      onPointerMove={(event) => detector.pointerMove(event)}
      onPointerUp={onPointerUp}
      onPointerCancel={(event) => detector.pointerCancel(event)}
      // A touch stays with the element it started on; a mouse that wanders off ends its pull.
      onPointerLeave={(event) => detector.pointerCancel(event)}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
      }}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y',
      }}
    >
      <Box
        aria-hidden
        sx={{
          height: distance,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          color: 'primary.main',
        }}
      >
        <ArrowDownwardIcon
          sx={{
            mb: 1,
            transition: 'transform 150ms',
            transform: distance >= PULL_THRESHOLD_PX ? 'rotate(180deg)' : 'none',
          }}
        />
      </Box>
      {children}
    </Box>
  );
}
