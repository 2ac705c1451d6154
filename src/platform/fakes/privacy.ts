// Recording fakes of the consent, tracking, preference, link and report services.
import type {
  AdsConsent,
  AnalyticsConsent,
  AnalyticsConsentMode,
  ConsentInfo,
  Links,
  PortraitReport,
  Preferences,
  Privacy,
  Reports,
  Tracking,
  TrackingStatus,
} from '../privacy';

/**
 * `index.ts` imports this file, so taking the log type, the script type and `play` from there
 * would make the two import each other.
 */
type CallLog = string[];
type Script<T> = { value: T } | { error: Error } | 'hang' | Promise<T>;

function play<T>(script: Script<T>): Promise<T> {
  if (script instanceof Promise) return script;
  if (script === 'hang') return new Promise<T>(() => {});
  if ('error' in script) return Promise.reject(script.error);
  return Promise.resolve(script.value);
}

/** Where no consent is needed: what the consent service answers outside the EEA, the UK and Switzerland. */
export const kConsentNotRequired: ConsentInfo = {
  status: 'not_required',
  canRequestAds: true,
  privacyOptionsRequired: false,
  purposeConsents: '',
};

/**
 * One `failure` covers reading, writing and removing. It is thrown after the log line and before
 * the map is touched, so a failed call is visible in the log and leaves the values unchanged. The
 * log names the key but not the value written.
 */
export class FakePreferences implements Preferences {
  values = new Map<string, string>();
  failure: Error | null = null;
  constructor(private log: CallLog) {}
  async get(key: string) {
    this.log.push(`preferences.get ${key}`);
    if (this.failure) throw this.failure;
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.log.push(`preferences.set ${key}`);
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.log.push(`preferences.remove ${key}`);
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

export class FakeLinks implements Links {
  opened: string[] = [];
  constructor(private log: CallLog) {}
  async open(url: string) {
    this.log.push(`links.open ${url}`);
    this.opened.push(url);
  }
}

/**
 * The three scripts are independent: gathering an answer does not change what `current` says next.
 * A test that needs the two to agree sets both.
 */
export class FakeAdsConsent implements AdsConsent {
  currentScript: Script<ConsentInfo> = { value: kConsentNotRequired };
  gatherScript: Script<ConsentInfo> = { value: kConsentNotRequired };
  privacyOptionsScript: Script<ConsentInfo> = { value: kConsentNotRequired };
  constructor(private log: CallLog) {}
  current() {
    this.log.push('adsConsent.current');
    return play(this.currentScript);
  }
  gather() {
    this.log.push('adsConsent.gather');
    return play(this.gatherScript);
  }
  showPrivacyOptions() {
    this.log.push('adsConsent.showPrivacyOptions');
    return play(this.privacyOptionsScript);
  }
}

export class FakeTracking implements Tracking {
  state: TrackingStatus = 'unavailable';
  /** What the user answers when the prompt shows. */
  userAnswer: 'granted' | 'denied' = 'granted';
  requests = 0;
  constructor(private log: CallLog) {}
  async status() {
    this.log.push('tracking.status');
    return this.state;
  }
  async request() {
    this.log.push('tracking.request');
    this.requests += 1;
    // Only an undecided state takes the user's answer. Starting from 'undetermined' with the
    // answer 'denied', the first request gives 'denied', and a later one gives the same even if
    // `userAnswer` has become 'granted'. `requests` counts both.
    if (this.state === 'undetermined') this.state = this.userAnswer;
    return this.state;
  }
}

export class FakeAnalyticsConsent implements AnalyticsConsentMode {
  settings: AnalyticsConsent[] = [];
  constructor(private log: CallLog) {}
  async set(consent: AnalyticsConsent) {
    this.log.push('analyticsConsent.set');
    this.settings.push(consent);
  }
}

export class FakeReports implements Reports {
  sent: PortraitReport[] = [];
  /** Answers each send in turn; the last one repeats. */
  answers: Script<void>[] = [{ value: undefined }];
  constructor(private log: CallLog) {}
  async send(report: PortraitReport) {
    this.log.push(`reports.send ${report.reason}`);
    // An answer is taken off only while another remains. With an error followed by a success, the
    // first send fails and every later one succeeds. The list must hold at least one entry, since
    // `play` cannot handle undefined.
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    await play(answer);
    // Reached only when the answer resolves, so a report whose send failed is in the log but not
    // in `sent`.
    this.sent.push(report);
  }
}

export function createFakePrivacy(log: CallLog) {
  const preferences = new FakePreferences(log);
  const links = new FakeLinks(log);
  const adsConsent = new FakeAdsConsent(log);
  const tracking = new FakeTracking(log);
  const analyticsConsent = new FakeAnalyticsConsent(log);
  const reports = new FakeReports(log);
  const privacy: Privacy = { preferences, links, adsConsent, tracking, analyticsConsent, reports };
  return { privacy, preferences, links, adsConsent, tracking, analyticsConsent, reports };
}
