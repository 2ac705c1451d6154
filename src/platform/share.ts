export type InstagramStory = {
  stickerPath: string;
  backgroundTopColor: string;
  backgroundBottomColor: string;
  attributionUrl: string;
};

/** Where a browser that cannot share files puts the picture instead; phones always share. */
export type ShareOutcome = 'downloaded';

export interface Share {
  shareInstagramStory(story: InstagramStory): Promise<ShareOutcome | void>;
  openShareSheet(options: { path: string; message: string }): Promise<ShareOutcome | void>;
}

export interface Review {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
