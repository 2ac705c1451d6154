import { Events } from '../events';
import { ChangeNotifier } from '../core/notifier';
import { services } from '../platform/services';

/** Where the answer is kept between runs. */
export const kUploadNoticeKey = 'upload_notice';

/**
 * The notice's version: a notice that says something new (another receiver, another purpose) gets a
 * higher one, and everyone who accepted an older one is asked again.
 */
export const kUploadNoticeVersion = 1;

/** The stored form of an accepted notice. */
export const acceptedNotice = (at: Date = new Date()) =>
  JSON.stringify({ accepted: true, version: kUploadNoticeVersion, at: at.toISOString() });

/**
 * The notice before a photo first leaves the phone. The capture flows ask `ensureAccepted` once they
 * have the photo; the sheet on the capture screen shows while a question is open and answers it.
 */
export class UploadNotice extends ChangeNotifier {
  /** True while the sheet should be on screen. */
  asking = false;
  private accepted = false;
  private waiting: ((accepted: boolean) => void)[] = [];

  /** Whether the photo may be sent: at once when accepted before, else once the user has answered. */
  async ensureAccepted(): Promise<boolean> {
    if (this.accepted) return true;
    if (await this.acceptedBefore()) {
      this.accepted = true;
      return true;
    }
    const answer = new Promise<boolean>((resolve) => this.waiting.push(resolve));
    if (!this.asking) {
      this.asking = true;
      Events.uploadNoticeShow();
      this.notifyListeners();
    }
    return answer;
  }

  /** The user's answer from the sheet. Accepting is kept; declining asks again next time. */
  async answer(accept: boolean): Promise<void> {
    if (!this.asking) return;
    this.asking = false;
    if (accept) {
      this.accepted = true;
      Events.uploadNoticeAccept();
      try {
        await services().privacy.preferences.set(kUploadNoticeKey, acceptedNotice());
      } catch (error) {
        // The user did accept: this photo goes on, and the next run asks again.
        console.log('upload notice: the answer was not kept: ' + String(error));
      }
    } else {
      Events.uploadNoticeDecline();
    }
    const waiting = this.waiting;
    this.waiting = [];
    this.notifyListeners();
    for (const resolve of waiting) resolve(accept);
  }

  override dispose(): void {
    // A question still open when the app goes away sends nothing.
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(false);
    super.dispose();
  }

  private async acceptedBefore(): Promise<boolean> {
    let stored: string | null;
    try {
      stored = await services().privacy.preferences.get(kUploadNoticeKey);
    } catch (error) {
      console.log('upload notice: the earlier answer could not be read: ' + String(error));
      return false;
    }
    if (!stored) return false;
    try {
      const value = JSON.parse(stored) as { accepted?: unknown; version?: unknown };
      return value.accepted === true && typeof value.version === 'number' && value.version >= kUploadNoticeVersion;
    } catch {
      return false;
    }
  }
}
