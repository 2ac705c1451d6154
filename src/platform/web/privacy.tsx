// The browser's faces of the privacy services. Consent is a small stand-in that acts like Google's
// form: the stand-in server says which region the browser is in, the form asks where consent is
// required, and the answer is kept in the page's storage as the consent service keeps it on a phone.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { ChangeNotifier } from '../../core/notifier';
import { settings } from '../../core/settings';
import type { AdsConsent, ConsentFormTexts, ConsentInfo, Links, Preferences, Privacy, Reports, Tracking } from '../privacy';
import { getJson } from './standin';

/**
 * Shared by the preferences and the consent record, so both live in one key space: the record sits
 * under 'velmora.ads_consent', and webPreferences.get('ads_consent') would read that same entry.
 */
const kPrefix = 'velmora.';

/**
 * A browser that blocks page data can throw on the mere mention of localStorage, hence the try
 * around the lookup itself. Callers get null and choose what that means: reads find nothing, while
 * webPreferences.set refuses.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const webPreferences: Preferences = {
  async get(key) {
    return storage()?.getItem(kPrefix + key) ?? null;
  },
  async set(key, value) {
    const store = storage();
    // A lost write must reach the caller as a rejected promise, while get and remove can treat
    // missing storage as simply empty.
    if (!store) throw new Error('This browser keeps no data for the page');
    store.setItem(kPrefix + key, value);
  },
  async remove(key) {
    storage()?.removeItem(kPrefix + key);
  },
};

export const webLinks: Links = {
  async open(url) {
    // A new tab that cannot reach back into the app's page.
    if (typeof window === 'undefined' || !window.open(url, '_blank', 'noopener,noreferrer')) {
      throw new Error(`The browser did not open ${url}`);
    }
  },
};

// TCF purpose consents as a form writes them: ten purposes, all given or none.
const kAllPurposes = '1111111111';
const kNoPurposes = '0000000000';
const kConsentKey = 'ads_consent';

/**
 * What current() answers before a choice is kept. Ads stay off in this state until gather() has
 * settled the region.
 */
const unknownInfo: ConsentInfo = { status: 'unknown', canRequestAds: false, privacyOptionsRequired: false, purposeConsents: '' };

/** The stand-in's form on screen, if any; its host draws it. */
class ConsentForm extends ChangeNotifier {
  /**
   * Non-null exactly while a form waits for its answer; open is derived from it, so the two cannot
   * disagree.
   */
  private answer: ((consent: boolean) => void) | null = null;
  get open(): boolean {
    return this.answer !== null;
  }
  ask(): Promise<boolean> {
    // Only one form at a time: a second request gets the same answer.
    const previous = this.answer;
    // The promise runs this function at once, so answer is set before the listeners hear of it and
    // read open. Requests chain: if A asks and then B asks, one give(true) calls B's closure,
    // which first settles A and then B, both with true.
    const next = new Promise<boolean>((resolve) => {
      this.answer = (consent) => {
        previous?.(consent);
        resolve(consent);
      };
    });
    this.notifyListeners();
    return next;
  }
  give(consent: boolean): void {
    // The callback is taken out and the field cleared before notifying, so listeners already see
    // the form closed. A second press finds null and does nothing.
    const answer = this.answer;
    this.answer = null;
    this.notifyListeners();
    answer?.(consent);
  }
}

export const webConsentForm = new ConsentForm();

/**
 * Missing and unparsable records both count as no answer, so broken text leads to asking again
 * instead of an exception.
 */
function kept(): ConsentInfo | null {
  const text = storage()?.getItem(kPrefix + kConsentKey);
  if (!text) return null;
  try {
    return JSON.parse(text) as ConsentInfo;
  } catch {
    return null;
  }
}

/**
 * Without storage the info is still returned, so the caller can go on with it, but a later
 * current() falls back to unknownInfo.
 */
function keep(info: ConsentInfo): ConsentInfo {
  storage()?.setItem(kPrefix + kConsentKey, JSON.stringify(info));
  return info;
}

/**
 * Settles only once give() is called, so WebConsentHost has to be mounted. Refusing still allows
 * ad requests; the refusal is carried by purposeConsents alone. It doesn't look at the kept
 * record, so the privacy options replace an earlier answer.
 */
async function askForm(): Promise<ConsentInfo> {
  const consent = await webConsentForm.ask();
  return keep({
    status: 'obtained',
    canRequestAds: true,
    privacyOptionsRequired: true,
    purposeConsents: consent ? kAllPurposes : kNoPurposes,
  });
}

export const webAdsConsent: AdsConsent = {
  async current() {
    return kept() ?? unknownInfo;
  },
  async gather() {
    const { status, body } = await getJson('/consent');
    const region = (body as { region?: unknown } | null)?.region;
    // getJson returns error statuses and non-JSON bodies instead of throwing, so they have to be
    // turned into a failure here. Nothing is kept in that case, and the earlier record survives.
    if (status !== 200 || (region !== 'eea' && region !== 'other')) throw new Error(`The consent stand-in answered ${status}`);
    if (region === 'other') {
      // Overwrites whatever was kept, including an answer from the form given while the region was
      // 'eea'.
      return keep({ status: 'not_required', canRequestAds: true, privacyOptionsRequired: false, purposeConsents: '' });
    }
    const before = kept();
    // Only a real answer skips the form. A kept 'not_required' from another region doesn't count,
    // so moving from 'other' to 'eea' brings the question up.
    if (before?.status === 'obtained') return before;
    return askForm();
  },
  showPrivacyOptions: askForm,
  Host: WebConsentHost,
};

export const webTracking: Tracking = {
  async status() {
    return 'unavailable';
  },
  async request() {
    return 'unavailable';
  },
};

export const webReports: Reports = {
  async send(report) {
    const response = await fetch(`${settings.standInUrl}/firestore/reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
    // fetch rejects only when no response arrives; a 500 resolves normally and has to be caught by
    // its status.
    if (!response.ok) throw new Error(`The report was not stored: ${response.status}`);
  },
};

export const webPrivacy: Privacy = {
  preferences: webPreferences,
  links: webLinks,
  adsConsent: webAdsConsent,
  tracking: webTracking,
  // Firebase's consent mode has no browser stand-in: the setting is printed for the record.
  analyticsConsent: {
    async set(consent) {
      console.log(`analytics consent: ${JSON.stringify(consent)}`);
    },
  },
  reports: webReports,
};

/** Draws the stand-in's consent form; mount once at the root of the app. */
export function WebConsentHost({ texts }: { texts: ConsentFormTexts }) {
  // The form lives outside React, so its version serves as the snapshot: React draws again when
  // the number differs from the last one seen.
  useSyncExternalStore(
    (onChange) => {
      webConsentForm.addListener(onChange);
      return () => webConsentForm.removeListener(onChange);
    },
    () => webConsentForm.version,
  );
  const dark = useColorScheme() === 'dark';
  // Has to stay below the hooks above, since React needs the same hooks in the same order whether
  // the form is open or not.
  if (!webConsentForm.open) return null;
  const colour = dark ? '#FFFFFF' : '#202020';
  // A request to close the modal does nothing, so the waiting ask() is settled by one of the two
  // buttons and never by dismissal.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => {}}>
      <View style={styles.layer}>
        <View
          accessibilityViewIsModal
          accessibilityRole="alert"
          accessibilityLabel={texts.title}
          testID="consent-form"
          style={[styles.form, { backgroundColor: dark ? '#2A2A2A' : '#FFFFFF' }]}
        >
          <Text accessibilityRole="header" style={[styles.title, { color: colour }]}>
            {texts.title}
          </Text>
          <Text style={[styles.body, { color: colour }]}>{texts.body}</Text>
          <Text style={[styles.note, { color: dark ? '#BBBBBB' : '#555555' }]}>{texts.standIn}</Text>
          <Pressable accessibilityRole="button" style={[styles.button, styles.primary]} onPress={() => webConsentForm.give(true)}>
            <Text style={styles.primaryText}>{texts.agree}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.secondary, dark && { borderColor: '#8AB4F8' }]}
            onPress={() => webConsentForm.give(false)}
          >
            <Text style={[styles.secondaryText, dark && { color: '#8AB4F8' }]}>{texts.refuse}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000000AA', justifyContent: 'flex-end' },
  form: { padding: 24, borderTopLeftRadius: 12, borderTopRightRadius: 12, gap: 12 },
  title: { fontSize: 20, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 22 },
  note: { fontSize: 12 },
  button: { minHeight: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: '#1A56C4' },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  secondary: { borderWidth: 1, borderColor: '#1A56C4' },
  secondaryText: { color: '#1A56C4', fontSize: 16, fontWeight: '600' },
});
