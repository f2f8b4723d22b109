import { ChangeNotifier } from '../../core/notifier';

/** Asks the conversation's open drawing board to close; it carries no data. */
export class DrawingBoardController extends ChangeNotifier {
  private disposed = false;

  notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}
