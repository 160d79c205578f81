/*
 * Shows the groups held by the provider as cards and asks the provider for a fresh load when the
 * page mounts. The page keeps no group state of its own: the load changes the provider, and
 * watching the provider redraws the page with a spinner, an empty state or the cards. Tapping a
 * card passes the group record itself to the chat route, and the floating button opens the form
 * without an argument.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupsIcon from '@mui/icons-material/Groups';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { GroupChat } from '../../models/GroupChat';
import { useNavigator } from '../../platform/ui/Navigator';
import { useRead, useWatch } from '../../platform/ui/ProviderScope';
import { GroupChatProvider } from '../../providers/GroupChatProvider';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { ImageUtil } from '../../utils/ImageUtil';
import { PageTopBar } from '../../widgets/PageTopBar';
import { RenderErrorBoundary } from '../../widgets/RenderErrorBoundary';

const ACCENT = '#7C3BED';

/**
 * Draws up to three overlapping avatars at left offsets 0, 15 and 30, with later ones on top. The
 * box has a fixed width, so names line up across cards whatever the member count, even for an
 * empty group. The index in the key keeps a repeated character id from clashing.
 */
function MemberAvatars({ group }: { group: GroupChat }) {
  return (
    <Box data-testid="group_avatars" sx={{ position: 'relative', width: 60, height: 40, flexShrink: 0 }}>
      {group.characters.slice(0, 3).map((c, i) => (
        <Avatar
          key={`${c.id}-${i}`}
          src={ImageUtil.srcOf(ImageUtil.getImageProvider(c.avatarUrl))}
          sx={{
            position: 'absolute',
            left: i * 15,
            top: 2,
            zIndex: i,
            width: 36,
            height: 36,
            border: `2px solid ${ACCENT}`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The second line has a minimum height, so a card without a scenario is as tall as one with it.
 * `minWidth: 0` lets long names shrink to an ellipsis instead of pushing the arrow out.
 */
function GroupCard({ group, onOpen }: { group: GroupChat; onOpen: () => void }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      role="button"
      data-testid={`group_card_${group.id}`}
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 2,
        cursor: 'pointer',
        borderRadius: '16px',
        border: '1px solid',
        borderColor: dark ? alpha('#FFFFFF', 0.08) : alpha('#000000', 0.06),
        bgcolor: dark ? alpha('#FFFFFF', 0.05) : '#FFFFFF',
        boxShadow: dark ? 'none' : '0 2px 8px rgba(0,0,0,0.05)',
      }}
    >
      <MemberAvatars group={group} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {group.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary', minHeight: '1.4em' }}>
          {group.scenario ?? ''}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

/** The user's group chats, as the group holder has them; the way into each and into a new one. */
export function GroupChatListScreen() {
  const locale = useWatch(LocaleProvider);
  const holder = useWatch(GroupChatProvider);
  // Serves the effect below, whose dependency it is; drawing goes through the watched `holder`.
  const once = useRead(GroupChatProvider);
  const navigator = useNavigator();
  const theme = useTheme();
  const top = theme.palette.mode === 'dark' ? '#1E1A26' : '#EADBFF';

  // Loads on mount even when groups are already held, so the list is brought up to date while the
  // old cards stay visible. The promise is dropped, and nothing on this page reports a failed
  // load.
  useEffect(() => {
    void once.fetchGroups();
  }, [once]);

  const groups = holder.groups;
  let content;
  // Both conditions matter: a reload with groups in hand must keep showing them, so the spinner is
  // left to a load that has nothing to show yet.
  if (holder.isLoading && groups.length === 0) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="group_list_loading" sx={{ color: ACCENT }} />
      </Box>
    );
  } else if (groups.length === 0) {
    content = (
      <Box
        data-testid="group_list_empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 4,
        }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '50%',
            bgcolor: alpha(ACCENT, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 3,
          }}
        >
          <GroupsIcon sx={{ fontSize: 56, color: ACCENT }} />
        </Box>
        <Typography sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
          {locale.translate('no_groups_title')}
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {locale.translate('no_groups_sub')}
        </Typography>
      </Box>
    );
  } else {
    // The bottom padding lets the last card scroll clear of the floating button. Each card has its
    // own boundary, so one that throws while rendering does not take the rest of the list with it.
    content = (
      <Box data-testid="group_list" sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 12 }}>
        {groups.map((g) => (
          <RenderErrorBoundary key={g.id}>
            <GroupCard group={g} onOpen={() => void navigator.pushNamed('/group_chat_interface', g)} />
          </RenderErrorBoundary>
        ))}
      </Box>
    );
  }

  // `position: 'relative'` makes this box the anchor for the floating button, which sits outside
  // `content` and so is present in the loading, empty and filled states alike. The hover colour
  // repeats the normal one to override the button's default change.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        background: `linear-gradient(to bottom, ${top} 0%, ${theme.palette.background.default} 50%)`,
      }}
    >
      <PageTopBar title={locale.translate('group_chats')} />
      {content}
      <Fab
        aria-label="add"
        data-testid="group_add_btn"
        onClick={() => void navigator.pushNamed('/create_group_chat')}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 24,
          bgcolor: ACCENT,
          color: '#FFFFFF',
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
