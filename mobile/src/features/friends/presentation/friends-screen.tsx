/*
 * Shows requests, friends and sent invitations under three tabs that can be changed by a tap or a
 * sideways swipe. One index drives everything: it selects the tab, unhides the matching panel and
 * decides which body is mounted. Each list's query goes to a ListState, which hands the loaded
 * list to a function that draws the rows. The rows receive the screen's own visibility check, so
 * their actions can tell whether the screen is still there when a call ends.
 */
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useNavigate } from '@tanstack/react-router';
import { type ReactNode, useId, useRef, useState } from 'react';
import {
  useMyFriends,
  useMyInvitations,
  usePendingFriendRequests,
} from '../../../core/friends/friends-providers.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmBarAction, AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { ListState } from '../../../core/widgets/list-state.tsx';
import { swipedTab } from '../domain/tab-swipe.ts';
import { FriendRequestRow } from './friend-request-row.tsx';
import { FriendRow } from './friend-row.tsx';
import { InvitationRow } from './invitation-row.tsx';

/**
 * The position of a label is its tab index, so this order must match the order of the bodies array
 * below.
 */
const TABS = ['Demandes', 'Mes amis', 'Invitations'] as const;

/**
 * The cards inside render as li elements, so they need this ul as their parent.
 */
function RowList({ children }: { children: ReactNode }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2 }}>
      {children}
    </Box>
  );
}

/** The user's incoming friend requests, friends and invitations by e-mail, one tab each. */
export function FriendsScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack();
  const screenShown = useStillShown();
  // Prefix for the ids that link each tab to its panel in both directions, kept unique on the page
  // by useId.
  const tabsId = useId();
  const [tab, setTab] = useState(0);
  // Where the current press began, or null when there is none. A ref suffices because nothing
  // drawn depends on it, so a press causes no render.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  // The three lists load together when the screen opens, whichever tab shows.
  const requests = usePendingFriendRequests();
  const friends = useMyFriends();
  const invitations = useMyInvitations();

  // All three elements are created on every render, but only the selected one is mounted further
  // down. Leaving a tab therefore drops the local state of its rows, such as an open removal
  // dialog, while the queries stay in this component.
  const bodies = [
    <ListState key="requests" query={requests} empty="Aucune demande d'ami en attente.">
      {(list) => (
        <RowList>
          {list.map((request) => (
            <FriendRequestRow key={request.id} request={request} screenShown={screenShown} />
          ))}
        </RowList>
      )}
    </ListState>,
    <ListState
      key="friends"
      query={friends}
      empty={"Vous n'avez pas encore d'amis.\nVisitez le profil d'un utilisateur pour envoyer une demande."}
    >
      {(list) => (
        <RowList>
          {list.map((friend) => (
            <FriendRow key={friend.friendId} friend={friend} screenShown={screenShown} />
          ))}
        </RowList>
      )}
    </ListState>,
    <ListState
      key="invitations"
      query={invitations}
      empty={
        'Aucune invitation envoyée.\nUtilisez le bouton "Inviter par email" en haut à droite pour inviter un proche.'
      }
    >
      {(list) => (
        <RowList>
          {list.map((invitation, i) => (
            <InvitationRow
              key={String(invitation.id ?? i)}
              invitation={invitation}
              screenShown={screenShown}
            />
          ))}
        </RowList>
      )}
    </ListState>,
  ];

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar
        title="Amis"
        back={{ label: 'Retour', onPressed: goBack }}
        actions={
          <AmBarAction title="Inviter par email" onPressed={() => void navigate({ to: '/invite-by-email' })}>
            <PersonAddAlt1Icon />
          </AmBarAction>
        }
      />
      <Tabs
        value={tab}
        onChange={(_event, index: number) => setTab(index)}
        variant="fullWidth"
        aria-label="Amis"
      >
        {TABS.map((label, i) => (
          <Tab key={label} label={label} id={`${tabsId}-tab-${i}`} aria-controls={`${tabsId}-panel-${i}`} />
        ))}
      </Tabs>
      {/* The bodies follow a sideways swipe; the browser keeps vertical pans, which scroll the list. */}
      <Box
        data-testid="friends-tab-bodies"
        onPointerDown={(event) => (swipeStart.current = { x: event.clientX, y: event.clientY })}
        onPointerUp={(event) => {
          // The start is read and cleared before use, so a release without a recorded press does
          // nothing. From (300, 400) to (100, 410) the distances passed on are -200 and 10, which
          // moves from tab 0 to tab 1. When the browser takes over a vertical pan it sends
          // pointercancel, which clears the start as well.
          const start = swipeStart.current;
          swipeStart.current = null;
          if (start !== null)
            setTab(swipedTab(tab, TABS.length, event.clientX - start.x, event.clientY - start.y));
        }}
        onPointerCancel={() => (swipeStart.current = null)}
        sx={{ flex: '1 1 auto', touchAction: 'pan-y' }}
      >
        {bodies.map((body, i) => (
          <Box
            key={TABS[i]}
            component="main"
            role="tabpanel"
            hidden={i !== tab}
            id={`${tabsId}-panel-${i}`}
            aria-labelledby={`${tabsId}-tab-${i}`}
          >
            {i === tab && body}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
