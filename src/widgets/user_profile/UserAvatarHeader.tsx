/*
 * Stacks the avatar, the nickname and the id line in a centred column. It holds no state: the text
 * comes from the user passed in, and the two buttons only call back, leaving the actual editing to
 * the parent.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { User } from '../../models/User';
import { ImageUtil } from '../../utils/ImageUtil';

/**
 * Colours both the avatar's ring and the camera badge.
 */
const ACCENT = '#7C3BED';
/** Shown when the profile has no picture or it fails to load. */
export const PROFILE_PORTRAIT = 'assets/images/user_avatar.png';

export interface UserAvatarHeaderProps {
  user: User;
  userIdLabel: string;
  /**
   * Called by the camera badge alone; the picture itself has no click handler.
   */
  onAvatarTap: () => void;
  onNameTap: () => void;
}

/** The account's avatar with its camera badge, the nickname to edit and the user id. */
export function UserAvatarHeader({ user, userIdLabel, onAvatarTap, onNameTap }: UserAvatarHeaderProps) {
  // The badge is a sibling of the round picture box, not its child, because that box clips its
  // overflow and would cut the badge off. Its border takes the page background, which reads as a
  // gap between badge and picture. In the name button, the maximum width together with `minWidth:
  // 0` lets a long name shrink to an ellipsis while the pencil stays visible.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
      <Box sx={{ position: 'relative', width: 104, height: 104 }}>
        <Box
          data-testid="profile_avatar"
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            overflow: 'hidden',
            border: `3px solid ${ACCENT}`,
          }}
        >
          {ImageUtil.buildSafeImage(user.picture, PROFILE_PORTRAIT)}
        </Box>
        <ButtonBase
          data-testid="profile_avatar_edit_btn"
          aria-label="change avatar"
          onClick={onAvatarTap}
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: ACCENT,
            color: '#FFFFFF',
            border: '2px solid',
            borderColor: 'background.default',
          }}
        >
          <CameraAltIcon sx={{ fontSize: 16 }} />
        </ButtonBase>
      </Box>
      <ButtonBase
        data-testid="profile_name_edit_btn"
        onClick={onNameTap}
        sx={{
          mt: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius: '8px',
          px: 1,
          maxWidth: '100%',
        }}
      >
        <Typography
          data-testid="profile_name"
          noWrap
          sx={{ fontSize: 24, fontWeight: 800, color: 'text.primary', minWidth: 0 }}
        >
          {user.name}
        </Typography>
        <EditIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
      </ButtonBase>
      <Typography data-testid="profile_user_id" sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>
        {`${userIdLabel}: ${user.id}`}
      </Typography>
    </Box>
  );
}
