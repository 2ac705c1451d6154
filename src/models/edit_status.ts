// The state of one visit to the edit screen: the photo, the face found in it, the model and style in
// use, the artworks made so far, the processing flag and the errors waiting to be shown.
import { ConvertService } from '../api/api_convert';
import { RetryBudget, RetryCancelled, type RetryNotice } from '../api/retry';
import { kModels } from '../constants';
import { Events, reportFailure } from '../events';
import { createCache } from '../libs/diskCache';
import { faceCrop } from '../core/face_crop';
import { FieldlessException, isProgramError } from '../core/failures';
import { fromBase64 } from '../core/imageCodec';
import { saveEncodedImage } from '../libs/imageUtils';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import { type FaceCheck, unavailable } from '../platform/face_detector';
import { services } from '../platform/services';
import { settings } from '../core/settings';
import { MalformedAnswer, NoFaceException, StyleModels, StyleMetadata, styleModelText } from './api_convert';
import { Filter, FilterGroup } from './filter';

/** Artwork paths of one edit visit by conversion model and style, so a style seen once costs nothing. */
export class ImageCache {
  readonly paths = new Map<string, string>();

  get({ model, style }: { model: StyleModels; style: string }): string | undefined {
    return this.paths.get(this._genKey(model, style));
  }

  set({ model, style, imagePath }: { model: StyleModels; style: string; imagePath: string }): void {
    this.paths.set(this._genKey(model, style), imagePath);
  }

  _genKey(model: StyleModels, style: string): string {
    return styleModelText(model) + '_' + style;
  }
}

/** Any failure of a gallery save. */
export class FailedToSaveImage extends FieldlessException {
  constructor(what = 'saving the artwork to the gallery failed') {
    super('FailedToSaveImage', what);
  }
}

/** A map in the "{key: value, ...}" form of the debug lines. */
function describeMap(map: Record<string, unknown>): string {
  return '{' + Object.entries(map).map(([k, v]) => `${k}: ${String(v)}`).join(', ') + '}';
}

/** The longest the device's face check may take before the photo goes to the gateway without it. */
const kFaceCheckLimitMs = 5000;

export type EditStatusOptions = {
  /** The gateway client of a model; tests point it at a local gateway. */
  convertService?: (model: StyleModels) => ConvertService;
  /** How long one action may wait, in all, to ask a busy gateway again; the build setting when not given. */
  retryBudgetMs?: number;
};

export class EditStatusModel extends ChangeNotifier {
  filterList: Filter[] = [];
  groupList: FilterGroup[] = [];
  private _model: StyleModels | undefined;
  private _style: string | undefined;
  convertService: ConvertService | undefined;
  shownImage: string | undefined;
  readonly srcImage: string;
  faceImage: string | undefined;
  originalImage: string | undefined;
  private _imageCache: ImageCache | undefined;
  metadata: StyleMetadata | undefined;
  private _isProcessing = false;
  readonly errors = new ValueNotifier<unknown[]>([]);

  /** Settles when the catalogue load and the first conversion have both ended, however they ended. */
  readonly started: Promise<void>;

  private readonly makeService: (model: StyleModels) => ConvertService;
  private readonly retryBudgetMs: number;
  /** The budget of the action under way; a newer action or leaving the screen cancels it. */
  private _action: RetryBudget | undefined;
  private _retrying: RetryNotice | undefined;
  private _faceCheck: Promise<FaceCheck> | undefined;

  constructor(ombrelStyleId: string, srcImage: string, options: EditStatusOptions = {}) {
    super();
    this.srcImage = srcImage;
    this.makeService = options.convertService ?? ((model) => new ConvertService(kModels.get(model).endpoint));
    this.retryBudgetMs = options.retryBudgetMs ?? settings.retryBudgetMs;
    // Nobody waits for these two; their failures have already been dealt with (or are meant to go unseen).
    const catalogue = this.updateFilter(ombrelStyleId).catch(() => {});
    const conversion = this.updateModel(StyleModels.PortraitSmall).catch(() => {});
    this.started = Promise.all([catalogue, conversion]).then(() => {});
  }

  get model(): StyleModels | undefined {
    return this._model;
  }

  get style(): string | undefined {
    return this._style;
  }

  get imageCache(): ImageCache | undefined {
    return this._imageCache;
  }

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  /** Set while the gateway is busy and the action waits to ask it again (the overlay says so). */
  get retrying(): RetryNotice | undefined {
    return this._retrying;
  }

  get currentImage(): string {
    return this.shownImage ?? this.faceImage ?? this.srcImage;
  }

  get distImage(): string | undefined {
    if (!this._imageCache || this._model === undefined || this._style === undefined) return undefined;
    return this._imageCache.get({ model: this._model, style: this._style });
  }

  get hasError(): boolean {
    return this.errors.value.length > 0;
  }

  private get _filterOriginal(): Filter {
    return new Filter('#181818', 'original', this.originalImage, false, 'OR');
  }

  /** The built-in entry first, then the catalogue's filters; made new on every read. */
  get filters(): readonly Filter[] {
    return Object.freeze([this._filterOriginal, ...this.filterList]);
  }

  /** The groups, placed after the built-in entry. */
  get filterGroups(): readonly FilterGroup[] {
    for (const group of this.groupList) group.setOffset(1);
    return this.groupList;
  }

  async updateModel(model: StyleModels): Promise<void> {
    console.log('updateModel: ' + styleModelText(model));
    this.updateIsProcessing(true);
    this._model = model;
    this.metadata = undefined;
    this._imageCache = new ImageCache();
    this.convertService = this.makeService(model);
    try {
      await this.updateStyle('original');
    } finally {
      this.updateIsProcessing(false);
    }
  }

  async updateStyle(style: string): Promise<boolean> {
    this.updateIsProcessing(true);
    const previousStyle = this._style;
    this._style = style;
    this.notifyListeners();
    const action = this._beginAction();
    let result = false;
    try {
      const service = this.convertService!;
      let faceText: string | undefined;
      let detected: StyleMetadata | undefined;
      if (!this.metadata) {
        const faces = await this._checkFaces();
        // The device is sure there is no face: the photo never leaves the phone.
        if (faces.kind === 'none') throw new NoFaceException();
        const crop = faces.kind === 'faces' ? (w: number, h: number) => faceCrop(faces.faces, w, h) : undefined;
        detected = await service.detectFace(this.srcImage, { action, crop });
        const encoded = detected.image;
        if (typeof encoded !== 'string') throw new MalformedAnswer('The detection answer has no face image');
        faceText = encoded;
      }
      const cached = this._imageCache!.get({ model: this._model!, style: this._style });
      // The first conversion goes out before the face is stored; the face is written while it runs, and
      // the step ends when both have.
      const metadata = this.metadata ?? detected!;
      const converting = cached === undefined ? service.convertToArt({ metadata, style, action }) : undefined;
      const storingFace =
        faceText === undefined
          ? undefined
          : Promise.resolve(faceText).then(async (text) => {
              const path = await saveEncodedImage(fromBase64(text));
              if (path === null) throw new Error('Unrecognised image format of the face image');
              // The detection is kept only with its face image: one that failed half-way is tried again.
              this.metadata = detected;
              this.faceImage = path;
              this.notifyListeners();
            });
      const [face, conversion] = await Promise.allSettled([storingFace, converting]);
      // A face that could not be stored fails the step, as it did when nothing was converted before it.
      if (face.status === 'rejected') throw face.reason;
      if (conversion.status === 'rejected') throw conversion.reason;
      if (converting === undefined) {
        this.shownImage = cached;
      } else {
        const path = await converting;
        this.shownImage = path;
        this._imageCache!.set({ model: this._model!, style, imagePath: path });
        if (style === 'original') this.originalImage = path;
        result = true;
      }
    } catch (error) {
      this._endAction(action);
      if (isProgramError(error)) {
        this.notifyListeners();
        this.updateIsProcessing(false);
        throw error;
      }
      if (error instanceof RetryCancelled) {
        // The user left, or a newer action owns the screen now: nothing to tell and nothing to put back.
        console.log(String(error));
        this.notifyListeners();
        this.updateIsProcessing(false);
        return false;
      }
      try {
        this._style = previousStyle;
        console.log(String(error));
        this.addError(error);
        reportFailure(error, { crashlytics: !(error instanceof NoFaceException) });
      } finally {
        // Whatever went wrong while telling the user, the screen must not stay locked.
        this.notifyListeners();
        this.updateIsProcessing(false);
      }
      return false;
    }
    this._endAction(action);
    this.notifyListeners();
    this.updateIsProcessing(false);
    return result;
  }

  /**
   * The device's look at the photo, once a visit. A detector that fails, hangs or answers in a way it
   * should not counts as "unavailable": the photo then goes to the gateway as it would without one.
   */
  private _checkFaces(): Promise<FaceCheck> {
    this._faceCheck ??= (async (): Promise<FaceCheck> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const timeLimit = new Promise<FaceCheck>((resolve) => {
          timer = setTimeout(() => resolve(unavailable(`no answer within ${kFaceCheckLimitMs} ms`)), kFaceCheckLimitMs);
        });
        return await Promise.race([services().faceDetector.detectFaces(this.srcImage), timeLimit]);
      } catch (error) {
        return unavailable(String(error));
      } finally {
        clearTimeout(timer);
      }
    })().then((check) => {
      console.log(
        'face check: ' +
          (check.kind === 'faces' ? `${check.faces.length} on the device` : check.kind === 'none' ? 'no face on the device' : check.why),
      );
      return check;
    });
    return this._faceCheck;
  }

  /** A new budget for the action that starts now; the one before it stops retrying. */
  private _beginAction(): RetryBudget {
    this._action?.cancel();
    const action = new RetryBudget(this.retryBudgetMs, {
      onChange: (notice) => {
        if (this._action !== action) return;
        if (notice) {
          console.log(`retry: ${notice.status}, attempt ${notice.attempt} in ${notice.waitMs} ms`);
          Events.retry(notice.status, notice.attempt);
        }
        this._setRetrying(notice ?? undefined);
      },
    });
    this._action = action;
    if (this.isDisposed) action.cancel();
    return action;
  }

  private _endAction(action: RetryBudget): void {
    if (this._action !== action) return;
    this._action = undefined;
    this._setRetrying(undefined);
  }

  private _setRetrying(notice: RetryNotice | undefined): void {
    if (notice === this._retrying) return;
    this._retrying = notice;
    this.notifyListeners();
  }

  async updateFilter(ombrelStyleId: string): Promise<void> {
    console.log('update filter: ' + ombrelStyleId);
    try {
      const file = await createCache('styles', '.json', { filename: ombrelStyleId });
      if (await file.exists()) {
        console.log('from cache');
        const text = await file.readText();
        try {
          await this._useCatalogue(text);
          return;
        } catch (error) {
          // A broken copy would be trusted for good; drop it and ask Firestore for the catalogue again.
          console.log('cached catalogue ' + ombrelStyleId + ' is broken: ' + String(error));
          await services().files.remove(file.path);
        }
      }
      const snapshot = await services().firestore.getDocument('styles', ombrelStyleId);
      if (!snapshot.exists || !snapshot.data) throw new Error(`The catalogue ${ombrelStyleId} has no data`);
      const styles = snapshot.data.styles;
      if (typeof styles !== 'string') throw new TypeError('The catalogue field "styles" is not a string');
      await this._useCatalogue(styles);
      // Only a catalogue that parsed is kept for every later visit. The load goes on without the write;
      // a failed write only means the next load asks Firestore again.
      void file.writeTextAtomically(styles).catch(() => {});
    } catch (error) {
      console.log('update filter failed: ' + String(error));
      throw error;
    }
  }

  /** Parses a catalogue text into the lists, groups first, and notifies once both are in. */
  private async _useCatalogue(text: string): Promise<void> {
    this.groupList = await FilterGroup.fromJson(text);
    this.filterList = await Filter.fromJson(text);
    this.notifyListeners();
  }

  revert(): void {
    this.shownImage = this.shownImage === this.faceImage ? this.distImage : this.faceImage;
    this.notifyListeners();
  }

  updateIsProcessing(value: boolean): void {
    if (value === this._isProcessing) return;
    this._isProcessing = value;
    this.notifyListeners();
  }

  addError(error: unknown): void {
    this.errors.value.push(error);
    this.errors.notifyListeners();
    this.notifyListeners();
  }

  /** Takes the oldest error; only while `hasError`. */
  shiftError(): unknown {
    const error = this.errors.value.shift();
    this.errors.notifyListeners();
    this.notifyListeners();
    return error;
  }

  /** `prepare` may turn the artwork's file into the file to save instead (it runs while processing). */
  async saveToGallery(prepare?: (artwork: string) => Promise<string>): Promise<boolean> {
    this.updateIsProcessing(true);
    let result = false;
    try {
      await services().permissions.requestStorage();
      const path = this.distImage;
      if (path === undefined) throw new Error('There is no artwork to save');
      const file = prepare ? await prepare(path) : path;
      const answer = await services().gallery.saveImage(file);
      console.log('save file: ' + describeMap(answer));
      const isSuccess = answer.isSuccess;
      if (typeof isSuccess !== 'boolean') throw new TypeError('The gallery answer has no "isSuccess" flag');
      if (!isSuccess) {
        const why = answer.errorMessage;
        throw new FailedToSaveImage(
          'the gallery saver reported no success' + (typeof why === 'string' && why ? ': ' + why : ''),
        );
      }
      result = true;
    } catch (error) {
      try {
        this.addError(new FailedToSaveImage());
        reportFailure(error, { crashlytics: true });
      } finally {
        this.updateIsProcessing(false);
      }
      return false;
    }
    this.updateIsProcessing(false);
    return result;
  }

  override dispose(): void {
    // Leaving the screen ends any wait for a busy gateway; nothing is sent again for this visit.
    this._action?.cancel();
    this.errors.dispose();
    super.dispose();
  }
}
