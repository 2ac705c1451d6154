import { kAppVersion } from '../core/app_version';
import { Events } from '../events';
import { ChangeNotifier } from '../core/notifier';
import type { PortraitReport } from '../platform/privacy';
import { services } from '../platform/services';
import { styleModelText, type StyleModels } from './api_convert';

/** Reports that could not be sent yet, kept between runs until one send gets through. */
export const kKeptReportsKey = 'kept_reports';

/** At most this many wait for a retry; the oldest go first when more are made offline. */
export const kMaxKeptReports = 20;

export function portraitReport(
  { model, style, reason, comment }: { model: StyleModels; style: string; reason: string; comment: string },
  now: Date = new Date(),
): PortraitReport {
  return {
    style,
    model: styleModelText(model),
    reason,
    comment: comment.trim().slice(0, 500),
    time: now.toISOString(),
    appVersion: kAppVersion,
  };
}

/**
 * Sends reports of generated portraits to the team. A report that cannot be sent is kept and goes
 * with the next attempt, before any newer one.
 */
export class ReportOutbox extends ChangeNotifier {
  /** Reports waiting for a retry; known once the kept ones have been read. */
  kept = 0;
  private sending = false;

  /** Reads how many reports wait from an earlier run. */
  async load(): Promise<void> {
    this.setKept((await this.read()).length);
  }

  /** Sends `report` after any kept ones; true when every one got through. */
  async send(report: PortraitReport): Promise<boolean> {
    return this.flush([...(await this.read()), report]);
  }

  /** Sends the kept reports again; true when none is left. */
  async retry(): Promise<boolean> {
    return this.flush(await this.read());
  }

  private async flush(reports: PortraitReport[]): Promise<boolean> {
    if (this.sending) return false;
    this.sending = true;
    try {
      const left: PortraitReport[] = [];
      for (const report of reports) {
        if (left.length > 0) {
          left.push(report);
          continue;
        }
        try {
          await services().privacy.reports.send(report);
          Events.reportSend(report.style, report.reason);
        } catch (error) {
          console.log('report: ' + String(error));
          left.push(report);
        }
      }
      await this.write(left.slice(-kMaxKeptReports));
      return left.length === 0;
    } finally {
      this.sending = false;
    }
  }

  private setKept(count: number): void {
    if (count === this.kept) return;
    this.kept = count;
    this.notifyListeners();
  }

  private async read(): Promise<PortraitReport[]> {
    try {
      const text = await services().privacy.preferences.get(kKeptReportsKey);
      const list = text ? (JSON.parse(text) as unknown) : [];
      return Array.isArray(list) ? (list as PortraitReport[]) : [];
    } catch (error) {
      console.log('kept reports: ' + String(error));
      return [];
    }
  }

  private async write(reports: PortraitReport[]): Promise<void> {
    try {
      if (reports.length === 0) await services().privacy.preferences.remove(kKeptReportsKey);
      else await services().privacy.preferences.set(kKeptReportsKey, JSON.stringify(reports));
    } catch (error) {
      console.log('kept reports: ' + String(error));
    }
    this.setKept(reports.length);
  }
}
