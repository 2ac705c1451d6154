// How the two screens share out a window of any shape: phones upright and turned, tablets and
// unfolded foldables (where Android ignores the portrait lock). The picture is the largest square
// that leaves its controls wholly on screen; a window wide enough puts the controls beside it.
import { kAppBarHeight } from './app_bar';

/** The advertisement banner at the top of both screens. */
export const kBannerHeight = 50;

export type Size = { width: number; height: number };
export type Insets = { top: number; bottom: number; left: number; right: number };

/** The room under the app bar and the banner, inside the system bars. */
function room(window: Size, insets: Insets): Size {
  return {
    width: Math.max(0, window.width - insets.left - insets.right),
    height: Math.max(0, window.height - insets.top - kAppBarHeight - kBannerHeight - insets.bottom),
  };
}

/** The capture screen's controls at their smallest: the 80 px shutter with a margin on each side. */
export const kCaptureControls = 112;

/** The capture square's side, and whether the gallery, shutter and lens buttons stand beside it. */
export function captureLayout(window: Size, insets: Insets): { side: number; beside: boolean } {
  const { width, height } = room(window, insets);
  const beside = width - height >= kCaptureControls;
  const side = beside ? Math.min(height, width - kCaptureControls) : Math.min(width, height - kCaptureControls);
  return { side: Math.max(0, Math.floor(side)), beside };
}

/** The narrowest column that holds the edit screen's controls beside the preview. */
export const kEditControlsMin = 300;
/** The strength control's row, and the group row with its gap above the thumbnails. */
export const kStrengthHeight = 48;
export const kGroupsHeight = 32 + 14;

export type EditLayout = {
  /** The strength control and the filters stand beside the preview (wide windows). */
  beside: boolean;
  /** The preview square's side beside the controls; below them it takes what they leave. */
  side: number;
  /** The width of the filters' column. */
  controlsWidth: number;
  /** The width of one style tile. */
  tileWidth: number;
};

export function editLayout(window: Size, insets: Insets, tilesPerRow = 6, tileAspect = 1.414): EditLayout {
  const { width, height } = room(window, insets);
  const controlsHeight = (tile: number) => kStrengthHeight + kGroupsHeight + tile * tileAspect;
  const beside = width - height >= kEditControlsMin;
  if (beside) {
    const side = Math.floor(Math.min(height, width - kEditControlsMin));
    const controlsWidth = width - side;
    // Tiles as wide as the column allows, and never so tall that the controls leave the screen.
    const tileWidth = Math.min(controlsWidth / tilesPerRow, (height - kStrengthHeight - kGroupsHeight) / tileAspect);
    return { beside, side, controlsWidth, tileWidth: Math.max(0, tileWidth) };
  }
  const tileWidth = width / tilesPerRow;
  return { beside, side: Math.max(0, Math.floor(Math.min(width, height - controlsHeight(tileWidth)))), controlsWidth: width, tileWidth };
}
