// Every text the user sees, in English and Japanese. The two languages do not always say the same
// thing; each keeps its own wording, spaces before exclamation marks included.

export interface MessageTexts {
  readonly title: string;
  readonly cameraTitle: string;
  readonly cameraNoCamera: string;
  readonly editTitle: string;
  /**
   * Does not end in "Btn", so the test that wants "OK" on every button leaves it out.
   */
  readonly editBtnSave: string;
  /**
   * The languages differ in meaning here: the Japanese heading says the picture was saved, the
   * English one only cheers.
   */
  readonly editModalSaveHeading: string;
  readonly editModalSaveDescription: string;
  /**
   * The "Btn" ending matters: the test collects fields by it and expects "OK" in both languages,
   * with errorNoFaceBtn as the one Japanese exception.
   */
  readonly editModalSaveBtn: string;
  readonly editModalShareInstagram: string;
  readonly editModalShareFacebook: string;
  /**
   * Translated, unlike the two network names above, which are the same in both tables.
   */
  readonly editModalShareOther: string;
  readonly errorUnexpectedTitle: string;
  /**
   * The line break belongs to the text, and the Japanese one also has a space before it; the test
   * compares both exactly.
   */
  readonly errorUnexpectedDescription: string;
  readonly errorUnexpectedBtn: string;
  readonly errorTooManyRequestsTitle: string;
  /**
   * Asks the user to come back later, so it suits the moment when the automatic retries have used
   * up their budget; progressRetrying covers the wait before that.
   */
  readonly errorTooManyRequestsDescription: string;
  readonly errorTooManyRequestsBtn: string;
  readonly errorFailedToSaveImageTitle: string;
  /**
   * The English text suggests the permission setting and another image, the Japanese one only the
   * permission setting.
   */
  readonly errorFailedToSaveImageDescription: string;
  readonly errorFailedToSaveImageBtn: string;
  readonly errorNoFaceTitle: string;
  readonly errorNoFaceDescription: string;
  /**
   * The only button whose languages differ in meaning: "OK" in English, "try another image" in
   * Japanese.
   */
  readonly errorNoFaceBtn: string;
  readonly toastNoCamera: string;
  /**
   * For a picture still being taken; toastNoCamera is for a camera that is not ready yet.
   */
  readonly toastCameraBusy: string;
  readonly toastCameraError: string;
  /**
   * Blames the picture itself and suggests another one, while toastPhotoError points to the access
   * permission.
   */
  readonly toastNotAPhoto: string;
  readonly toastPhotoError: string;
  /**
   * Tells the user that the app is trying again by itself, so it must not ask them to do anything.
   */
  readonly progressRetrying: string;
  /** The capture square when camera access is off, on a phone and in a browser. */
  readonly cameraAccessOff: string;
  /**
   * A separate text because a browser's permission sits in the site settings by the address bar
   * and needs a reload, whereas the phone text points to Settings.
   */
  readonly cameraAccessOffBrowser: string;
  readonly cameraOpenSettings: string;
  readonly toastCameraDenied: string;
  readonly errorNetworkTitle: string;
  /**
   * For a server that could not be reached, as opposed to one that answered that it is busy.
   */
  readonly errorNetworkDescription: string;
  readonly errorNetworkBtn: string;
  /** A browser that cannot share files downloaded the portrait instead. */
  readonly editModalShareDownloaded: string;
}

/**
 * The code may be absent or null, and both lead to English in Message.of. Region codes are not
 * part of the type, as no choice of language here depends on them.
 */
export type LocaleLike = { languageCode?: string | null };

// The class carries the texts' fields through this merged declaration, so they are listed once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Message extends MessageTexts {}

/**
 * An immutable table of all texts in one language. Instances come from en, ja or of, and each call
 * builds a new one, so compare messages by their texts and not by identity.
 */
export class Message {
  /**
   * Private so that a table can only be built from the complete sets of texts below. The parameter
   * type makes the compiler reject a set that lacks a field.
   */
  private constructor(texts: MessageTexts) {
    // The merged interface only declares the fields for the compiler; this copy is what puts them
    // on the instance.
    Object.assign(this, texts);
    // Has to follow the copy, since a frozen object takes no new properties. Afterwards one
    // instance can be shared through the context without a component changing its texts.
    Object.freeze(this);
  }

  /**
   * Also the default of the localisation context and the table for every language other than
   * Japanese, so these texts show whenever nothing better was resolved.
   */
  static en(): Message {
    return new Message({
    title: 'AI Velmora',
    cameraTitle: 'New Portrait',
    cameraNoCamera: 'Not allowed to use the camera.',
    editTitle: 'Edit',
    editBtnSave: 'Save',
    editModalSaveHeading: 'Great !',
    editModalSaveDescription: 'Share your masterpiece !',
    editModalSaveBtn: 'OK',
    editModalShareInstagram: 'Instagram',
    editModalShareFacebook: 'Facebook',
    editModalShareOther: 'Share',
    errorUnexpectedTitle: 'Oops !',
    errorUnexpectedDescription: 'An error has occurred!\nPlease go back and try again.',
    errorUnexpectedBtn: 'OK',
    errorTooManyRequestsTitle: 'Oops !',
    errorTooManyRequestsDescription: 'We are having a lot of traffic at the moment.\nPlease try again later.',
    errorTooManyRequestsBtn: 'OK',
    errorFailedToSaveImageTitle: 'Oops !',
    errorFailedToSaveImageDescription: 'Couldn\'t save the image!\nPlease check the access permission setting and try another image.',
    errorFailedToSaveImageBtn: 'OK',
    errorNoFaceTitle: 'Oops !',
    errorNoFaceDescription: 'Couldn\'t find the face!\nPlease go back and try another image.',
    errorNoFaceBtn: 'OK',
    toastNoCamera: 'The camera isn\'t ready!\nPlease wait a moment and try again.',
    toastCameraBusy: 'The camera is still taking a picture!\nPlease try again in a moment.',
    toastCameraError: 'Couldn\'t use the camera!\nPlease try again.',
    toastNotAPhoto: 'Couldn\'t read the photo!\nPlease try another image.',
    toastPhotoError: 'Couldn\'t open the photo!\nPlease check the access permission setting and try again.',
    progressRetrying: 'The painter is busy.\nTrying again…',
    cameraAccessOff: 'Camera access is off.\nTurn it on in Settings, or choose a photo from the gallery.',
    cameraAccessOffBrowser:
      'Camera access is blocked.\nAllow the camera in the site settings beside the address bar and reload, or choose a photo from the gallery.',
    cameraOpenSettings: 'Open Settings',
    toastCameraDenied: 'Camera access is off!\nAllow it in the settings, or choose a photo from the gallery.',
    errorNetworkTitle: 'No connection',
    errorNetworkDescription: 'Couldn\'t reach the AI Velmora server!\nPlease check your internet connection and try again.',
    errorNetworkBtn: 'OK',
    editModalShareDownloaded: 'This browser can\'t share pictures.\nThe portrait was downloaded: post it from your downloads.',
    });
  }

  /**
   * Must have the same fields as the English table, but not the same statements: keep the
   * differences in wording and spacing when editing, as the tests compare several of these texts
   * exactly.
   */
  static ja(): Message {
    return new Message({
    title: 'AIヴェルモラ',
    cameraTitle: '新規肖像画',
    cameraNoCamera: 'カメラにアクセスできません。',
    editTitle: 'タッチを変更',
    editBtnSave: '保存',
    editModalSaveHeading: '保存しました !',
    editModalSaveDescription: '作った肖像画をシェアしよう !',
    editModalSaveBtn: 'OK',
    editModalShareInstagram: 'Instagram',
    editModalShareFacebook: 'Facebook',
    editModalShareOther: 'シェア',
    errorUnexpectedTitle: 'ごめんなさい !',
    errorUnexpectedDescription: '未知のエラーです！ \nしばらく待ってから、もう一度お試しください。',
    errorUnexpectedBtn: 'OK',
    errorTooManyRequestsTitle: 'ごめんなさい !',
    errorTooManyRequestsDescription: 'ただいまAIヴェルモラが大変混雑しています。 \nしばらく待ってから、もう一度お試しください。',
    errorTooManyRequestsBtn: 'OK',
    errorFailedToSaveImageTitle: 'ごめんなさい !',
    errorFailedToSaveImageDescription: '画像の保存に失敗しました\nスマホの設定画面からギャラリーへのアクセスを許可してください。',
    errorFailedToSaveImageBtn: 'OK',
    errorNoFaceTitle: 'ごめんなさい !',
    errorNoFaceDescription: '顔が見つかりませんでした。 \n別の画像でもう一度お試しください。',
    errorNoFaceBtn: '別の画像で試す',
    toastNoCamera: 'カメラの準備ができていません。 \nしばらく待ってから、もう一度お試しください。',
    toastCameraBusy: 'カメラが撮影中です。 \n少し待ってから、もう一度お試しください。',
    toastCameraError: 'カメラを使用できませんでした。 \nもう一度お試しください。',
    toastNotAPhoto: '写真を読み込めませんでした。 \n別の画像でもう一度お試しください。',
    toastPhotoError: '写真を開けませんでした。 \nスマホの設定画面から写真へのアクセスを許可してください。',
    progressRetrying: 'ただいま混み合っています。\n自動で再試行しています…',
    cameraAccessOff: 'カメラへのアクセスがオフになっています。\n設定でオンにするか、ギャラリーから写真を選んでください。',
    cameraAccessOffBrowser:
      'カメラへのアクセスがブロックされています。\nアドレスバー横のサイト設定でカメラを許可して再読み込みするか、ギャラリーから写真を選んでください。',
    cameraOpenSettings: '設定を開く',
    toastCameraDenied: 'カメラへのアクセスがオフです。\n設定で許可するか、ギャラリーから写真を選んでください。',
    errorNetworkTitle: '接続できません',
    errorNetworkDescription: 'AIヴェルモラのサーバーに接続できませんでした。\nインターネット接続を確認して、もう一度お試しください。',
    errorNetworkBtn: 'OK',
    editModalShareDownloaded: 'このブラウザーでは画像をシェアできません。\n肖像画をダウンロードしたので、そこから投稿してください。',
    });
  }

  /**
   * Compares the code exactly, so "JA" would give English; resolveLocale lowercases the device's
   * codes before matching and hands on a supported locale. L10nDelegate.load repeats this
   * comparison to set languageCode, so a further language has to be added in both places, or the
   * visible texts and the labels chosen by code would disagree.
   */
  static of(locale: LocaleLike): Message {
    return locale.languageCode === 'ja' ? Message.ja() : Message.en();
  }
}
