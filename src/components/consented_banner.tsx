import type { ComponentType } from 'react';

import { useRead } from '../libs/provider';
import { AppStatusModel } from '../models/app_status';
import type { BannerProps } from '../platform/ads';
import { useNotifier } from './use_notifier';

/**
 * The screen's banner once the consent service allows ads, asking for non-personalised ones where the
 * user's answer says so; until then its place stays empty.
 */
export function ConsentedBanner({
  Banner,
  unitId,
  width,
}: {
  Banner: ComponentType<BannerProps>;
  unitId: string;
  width: number;
}) {
  const ads = useNotifier(useRead(AppStatusModel).adsPrivacy);
  if (!ads.canRequestAds) return null;
  // A new answer is a new request: the banner is made again rather than left showing the old one.
  return <Banner key={String(ads.nonPersonalized)} unitId={unitId} width={width} nonPersonalized={ads.nonPersonalized} />;
}
