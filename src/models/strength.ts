// How strongly each style's artwork covers the face, for one visit to the edit screen. A style seen
// again comes back at the strength the user left it at.
import { ChangeNotifier } from '../core/notifier';
import type { EditStatusModel } from './edit_status';

/** Percent: the artwork alone, as the gateway painted it. */
export const kFullStrength = 100;

/** One press of a screen reader's increment or decrement, or of an arrow key. */
export const kStrengthStep = 10;

/** A whole percent between 0 and 100; anything that is not a number means the artwork alone. */
export function clampStrength(value: number): number {
  if (!Number.isFinite(value)) return kFullStrength;
  return Math.min(kFullStrength, Math.max(0, Math.round(value)));
}

export class StrengthModel extends ChangeNotifier {
  private readonly _byStyle = new Map<string, number>();

  strengthOf(style: string | undefined): number {
    if (style === undefined) return kFullStrength;
    return this._byStyle.get(style) ?? kFullStrength;
  }

  /** Keeps `value` for `style`; true when that changed what the style had. */
  setStrength(style: string, value: number): boolean {
    const strength = clampStrength(value);
    if (strength === this.strengthOf(style)) return false;
    this._byStyle.set(style, strength);
    this.notifyListeners();
    return true;
  }
}

/**
 * Whether the user may change the strength now: the artwork of the current style is on show (not the
 * face the revert button flips to, not the photo before any artwork exists) and nothing is running.
 */
export function canAdjustStrength(edit: EditStatusModel): boolean {
  const artwork = edit.distImage;
  return (
    !edit.isProcessing &&
    artwork !== undefined &&
    edit.currentImage === artwork &&
    edit.faceImage !== undefined
  );
}

/**
 * The strength the preview should draw what it shows at: the current style's for its artwork, full for
 * the face or the photo, and null for an older artwork still on show while another style converts
 * (it keeps the strength it was drawn at).
 */
export function shownStrength(edit: EditStatusModel, strengths: StrengthModel): number | null {
  const shown = edit.currentImage;
  if (edit.distImage !== undefined && shown === edit.distImage)
    return strengths.strengthOf(edit.style);
  if (shown === edit.faceImage || shown === edit.srcImage) return kFullStrength;
  return null;
}
