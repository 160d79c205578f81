/*
 * Opens a picture in a full-screen dialog where it can be zoomed, shared or closed. `showCgViewer`
 * pushes the viewer onto the app's navigator, and the viewer pops itself again. A click on the
 * picture does nothing, while one on the empty area around it closes the viewer; `onPicture` tells
 * the two apart by geometry, since the image element also covers the bars.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { platform } from '../../platform/platform';
import { useNavigator } from '../../platform/ui/Navigator';
import { navigatorKey } from '../../platform/ui/NavigatorState';
import { logCaught } from '../../utils/debugLog';
import { FALLBACK_IMAGE, ImageUtil } from '../../utils/ImageUtil';

export interface CgViewerOptions {
  url: string;
  shareText: string;
  /** The share subject, for targets that have one; none when absent. */
  subject?: string;
  /** Class and method named in the error line of a failed share. */
  shareLabel: string;
  fallback?: string;
}

/** A scene image full screen over black at 90 %, zoomable 1 to 4 times, with share and close. */
export function showCgViewer(options: CgViewerOptions): void {
  // Not awaited: the caller goes on at once, and without a mounted navigator nothing opens.
  void navigatorKey.currentState?.showDialog(<CgViewer {...options} />, {
    barrierColor: alpha('#000000', 0.9),
    dialogProps: {
      fullScreen: true,
      slotProps: { paper: { sx: { bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } } },
    },
  });
}

function CgViewer({ url, shareText, subject, shareLabel, fallback = FALLBACK_IMAGE }: CgViewerOptions) {
  // The app's own navigator, which hides the browser global of that name inside this component.
  const navigator = useNavigator();
  const share = async () => {
    try {
      // Leaves the `subject` key out entirely when there is none, rather than passing it as
      // undefined.
      await platform.shareSheet.share(
        subject === undefined ? { text: shareText } : { text: shareText, subject },
      );
    } catch (error) {
      // A failed share is only logged; the viewer stays open and shows no message.
      logCaught(shareLabel, error, false);
    }
  };
  const corner = { color: '#FFFFFF', bgcolor: alpha('#000000', 0.4) };
  return (
    <Box
      data-testid="cg_viewer"
      onClick={(e) => {
        // Clicks on the share and close buttons do not get here, because their container stops
        // propagation; otherwise sharing would also close the viewer.
        if (!(e.target instanceof HTMLImageElement && onPicture(e.target, e.clientX, e.clientY)))
          navigator.pop();
      }}
      sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <TransformWrapper minScale={1} maxScale={4} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <Box sx={{ width: '100vw', height: '100vh' }}>
            {ImageUtil.buildSafeImage(url, fallback, 'contain')}
          </Box>
        </TransformComponent>
      </TransformWrapper>
      <Box
        sx={{ position: 'absolute', top: 40, right: 20, display: 'flex', gap: '12px' }}
        onClick={(e) => e.stopPropagation()}
      >
        <IconButton data-testid="cg_share_btn" aria-label="share" onClick={() => void share()} sx={corner}>
          <ShareRounded />
        </IconButton>
        <IconButton data-testid="cg_close_btn" aria-label="close" onClick={() => navigator.pop()} sx={corner}>
          <CloseRounded />
        </IconButton>
      </Box>
    </Box>
  );
}

/** Whether a point falls on the picture itself, not on the bars that fitting it leaves around it. */
function onPicture(image: HTMLImageElement, x: number, y: number): boolean {
  // The rectangle is measured after CSS transforms, so the test also holds while the picture is
  // zoomed or moved.
  const box = image.getBoundingClientRect();
  // With no natural size there is no ratio to work with, so the whole element counts as picture
  // and a click does not close.
  if (!image.naturalWidth || !image.naturalHeight) return true;
  // The smaller ratio is the one "contain" uses. A 1600 x 900 picture in a 400 x 800 box gets
  // 0.25, so it is drawn 400 x 225.
  const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
  const width = image.naturalWidth * scale;
  const height = image.naturalHeight * scale;
  const left = box.left + (box.width - width) / 2;
  // The picture is centred, so half the spare space lies above it: (800 - 225) / 2 = 287.5 in that
  // example, and a click 100 below the box's top hits a bar.
  const top = box.top + (box.height - height) / 2;
  return x >= left && x <= left + width && y >= top && y <= top + height;
}
