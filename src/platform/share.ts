export type InstagramStory = {
  stickerPath: string;
  backgroundTopColor: string;
  backgroundBottomColor: string;
  attributionUrl: string;
};

export interface Share {
  shareInstagramStory(story: InstagramStory): Promise<void>;
  openShareSheet(options: { path: string; message: string }): Promise<void>;
}

export interface Review {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
