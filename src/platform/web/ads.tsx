import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Platform, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { ChangeNotifier } from '../../core/notifier';
import { settings } from '../../core/settings';
import type { AdEventListener, AdRequestOptions, Ads, BannerProps, Interstitial } from '../ads';

export type WebAdRequest = { format: 'banner' | 'interstitial'; unitId: string; nonPersonalized: boolean };

/**
 * Where the placeholders send the ad requests a phone would make, so that what they asked for can be
 * checked; the stand-in server records them. Tests put a recorder of their own here.
 */
export const webAdRequests = {
  report(request: WebAdRequest): void {
    fetch(`${settings.standInUrl}/ads/requests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    }).catch((error: unknown) => console.log('ad request: ' + String(error)));
  },
};

/** A labelled placeholder where the phone shows an AdMob banner. */
function PlaceholderBanner({ unitId, width, nonPersonalized }: BannerProps) {
  const dark = useColorScheme() === 'dark';
  useEffect(() => {
    webAdRequests.report({ format: 'banner', unitId, nonPersonalized });
  }, [unitId, nonPersonalized]);
  return (
    <View
      role="complementary"
      accessibilityLabel="Advertisement"
      style={{
        width,
        height: 50,
        backgroundColor: dark ? '#2A2A2A' : '#DDDDDD',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: dark ? '#AAAAAA' : '#555555', fontSize: 12 }}>Ad</Text>
    </View>
  );
}

/** The interstitial on screen, if any; the host draws it. */
class AdLayer extends ChangeNotifier {
  showing: WebInterstitial | null = null;
  set(next: WebInterstitial | null): void {
    this.showing = next;
    this.notifyListeners();
  }
}

export const webAdLayer = new AdLayer();

/** An in-page interstitial that reports the same events, in the same order, as the phone's. */
export class WebInterstitial implements Interstitial {
  private loaded = false;
  private loading = false;
  private disposed = false;
  private nonPersonalized: boolean | undefined = undefined;
  constructor(
    private listener: AdEventListener,
    private unitId = 'interstitial',
  ) {}

  load(options: AdRequestOptions): void {
    if (this.disposed) return;
    // An advertisement chosen under other options is dropped, as the phone's adapter replaces it.
    if (this.loaded && this.nonPersonalized !== options.nonPersonalized) this.loaded = false;
    if (this.loaded || this.loading) return;
    this.nonPersonalized = options.nonPersonalized;
    webAdRequests.report({ format: 'interstitial', unitId: this.unitId, nonPersonalized: options.nonPersonalized });
    this.loading = true;
    setTimeout(() => {
      this.loading = false;
      if (this.disposed) return;
      this.loaded = true;
      this.listener('loaded', {});
    }, 0);
  }

  async show(): Promise<void> {
    if (this.disposed || !this.loaded || webAdLayer.showing) return;
    // One showing per load, as with AdMob.
    this.loaded = false;
    webAdLayer.set(this);
    this.listener('opened', {});
  }

  click(): void {
    if (webAdLayer.showing === this) this.listener('clicked', {});
  }

  close(): void {
    if (webAdLayer.showing !== this) return;
    webAdLayer.set(null);
    this.listener('closed', {});
  }

  dispose(): void {
    this.disposed = true;
    if (webAdLayer.showing === this) webAdLayer.set(null);
  }
}

// Dialogs are modals that the browser build draws in layers of their own at the end of the page,
// above the app's root. A phone's interstitial covers them too, so it is drawn in a layer above
// theirs, which lets every tap through while it is empty.
const kAboveDialogs = 10000;
let topLayer: HTMLElement | null = null;

function aboveDialogs(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return null;
  if (!topLayer) {
    topLayer = document.createElement('div');
    Object.assign(topLayer.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      bottom: '0',
      zIndex: String(kAboveDialogs),
      display: 'flex',
      pointerEvents: 'none',
    });
    document.body.appendChild(topLayer);
  }
  return topLayer;
}

/** Draws the interstitial above everything, dialogs included; mount once at the root of the app. */
export function WebAdHost() {
  useSyncExternalStore(
    (onChange) => {
      webAdLayer.addListener(onChange);
      return () => webAdLayer.removeListener(onChange);
    },
    () => webAdLayer.version,
  );
  const ad = webAdLayer.showing;
  if (!ad) return null;
  const layer = aboveDialogs();
  const content = <AdLayerContent ad={ad} layer={layer} />;
  return layer ? createPortal(content, layer) : content;
}

/**
 * While the advertisement covers the app, everything else on the page is inert, so neither Tab nor a
 * screen reader reaches the controls behind it; focus starts on the close control and goes round the
 * advertisement's two controls, and Escape closes it.
 */
function useModalLayer(layer: HTMLElement | null, first: React.RefObject<View | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (!layer) return;
    const others = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el !== layer && !el.inert,
    );
    for (const el of others) el.inert = true;
    const before = document.activeElement;
    (first.current as unknown as HTMLElement | null)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = [...layer.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href]')];
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
      event.preventDefault();
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      for (const el of others) el.inert = false;
      if (before instanceof HTMLElement && document.contains(before)) before.focus();
    };
  }, [layer, first]);
}

function AdLayerContent({ ad, layer }: { ad: WebInterstitial; layer: HTMLElement | null }) {
  const close = useRef<View>(null);
  useModalLayer(layer, close, () => ad.close());
  return (
    <View style={styles.layer} accessibilityViewIsModal role="dialog" aria-modal accessibilityLabel="Full-screen advertisement">
      <Pressable
        ref={close}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Close advertisement"
        hitSlop={12}
        onPress={() => ad.close()}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
      <Pressable style={styles.body} accessibilityRole="link" accessibilityLabel="Advertisement" onPress={() => ad.click()}>
        <Text style={styles.label}>Advertisement</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#202020', zIndex: 1000, pointerEvents: 'auto' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontSize: 20 },
  close: { zIndex: 1, position: 'absolute', top: 24, right: 16, width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFFFFF33', alignItems: 'center', justifyContent: 'center' },
  closeText: { color: '#FFFFFF', fontSize: 20 },
});

export const webAds: Ads = {
  async initialize() {},
  createInterstitial: (unitId, listener) => new WebInterstitial(listener, unitId),
  Banner: PlaceholderBanner,
  Host: WebAdHost,
};
