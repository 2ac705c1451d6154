// Every text the user sees, in English and Japanese. The two languages do not always say the same
// thing; each keeps its own wording, spaces before exclamation marks included.

export interface MessageTexts {
  readonly title: string;
  readonly cameraTitle: string;
  readonly cameraNoCamera: string;
  readonly editTitle: string;
  readonly editBtnSave: string;
  readonly editModalSaveHeading: string;
  readonly editModalSaveDescription: string;
  readonly editModalSaveBtn: string;
  readonly errorUnexpectedTitle: string;
  readonly errorUnexpectedDescription: string;
  readonly errorUnexpectedBtn: string;
  readonly errorTooManyRequestsTitle: string;
  readonly errorTooManyRequestsDescription: string;
  readonly errorTooManyRequestsBtn: string;
  readonly errorFailedToSaveImageTitle: string;
  readonly errorFailedToSaveImageDescription: string;
  readonly errorFailedToSaveImageBtn: string;
  readonly errorNoFaceTitle: string;
  readonly errorNoFaceDescription: string;
  readonly errorNoFaceBtn: string;
}

export type LocaleLike = { languageCode?: string | null };

export class Message implements MessageTexts {
  readonly title: string;
  readonly cameraTitle: string;
  readonly cameraNoCamera: string;
  readonly editTitle: string;
  readonly editBtnSave: string;
  readonly editModalSaveHeading: string;
  readonly editModalSaveDescription: string;
  readonly editModalSaveBtn: string;
  readonly errorUnexpectedTitle: string;
  readonly errorUnexpectedDescription: string;
  readonly errorUnexpectedBtn: string;
  readonly errorTooManyRequestsTitle: string;
  readonly errorTooManyRequestsDescription: string;
  readonly errorTooManyRequestsBtn: string;
  readonly errorFailedToSaveImageTitle: string;
  readonly errorFailedToSaveImageDescription: string;
  readonly errorFailedToSaveImageBtn: string;
  readonly errorNoFaceTitle: string;
  readonly errorNoFaceDescription: string;
  readonly errorNoFaceBtn: string;

  private constructor(texts: MessageTexts) {
    this.title = texts.title;
    this.cameraTitle = texts.cameraTitle;
    this.cameraNoCamera = texts.cameraNoCamera;
    this.editTitle = texts.editTitle;
    this.editBtnSave = texts.editBtnSave;
    this.editModalSaveHeading = texts.editModalSaveHeading;
    this.editModalSaveDescription = texts.editModalSaveDescription;
    this.editModalSaveBtn = texts.editModalSaveBtn;
    this.errorUnexpectedTitle = texts.errorUnexpectedTitle;
    this.errorUnexpectedDescription = texts.errorUnexpectedDescription;
    this.errorUnexpectedBtn = texts.errorUnexpectedBtn;
    this.errorTooManyRequestsTitle = texts.errorTooManyRequestsTitle;
    this.errorTooManyRequestsDescription = texts.errorTooManyRequestsDescription;
    this.errorTooManyRequestsBtn = texts.errorTooManyRequestsBtn;
    this.errorFailedToSaveImageTitle = texts.errorFailedToSaveImageTitle;
    this.errorFailedToSaveImageDescription = texts.errorFailedToSaveImageDescription;
    this.errorFailedToSaveImageBtn = texts.errorFailedToSaveImageBtn;
    this.errorNoFaceTitle = texts.errorNoFaceTitle;
    this.errorNoFaceDescription = texts.errorNoFaceDescription;
    this.errorNoFaceBtn = texts.errorNoFaceBtn;
    Object.freeze(this);
  }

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
    });
  }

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
    });
  }

  static of(locale: LocaleLike): Message {
    return locale.languageCode === 'ja' ? Message.ja() : Message.en();
  }
}
