import { ChangeNotifier } from '../libs/notifier';
import type { RemoteConfigInstance } from '../platform/remote_config';

export class AppStatusModel extends ChangeNotifier {
  srcImagePath: string | undefined = undefined;
  adCounter = 0;

  constructor(readonly remoteConfig: RemoteConfigInstance) {
    super();
  }

  /** The filter catalogue's id, read anew from the activated values on every access. */
  get ombrelStyle(): string {
    return this.remoteConfig.getString('filter');
  }

  setSrcImagePath(path: string): void {
    this.srcImagePath = path;
    this.notifyListeners();
  }
}
