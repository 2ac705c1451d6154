import { ChangeNotifier } from '../libs/notifier';

export class CameraStatusModel extends ChangeNotifier {
  isProcessing = false;

  updateIsProcessing(value: boolean): void {
    if (value === this.isProcessing) return;
    this.isProcessing = value;
    this.notifyListeners();
  }
}
