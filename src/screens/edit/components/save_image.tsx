/*
 * Saves the current artwork, mixed with the face at the chosen strength, and then opens a dialog
 * that can share it. The mixed file's path is kept from the save, so the share buttons pass on the
 * very file that went to the gallery. The dialog content knows no models: it reports presses
 * through callbacks and holds just one flag, whether a share ended as a download. Confirming
 * closes the dialog and then asks for a review.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../components/dialog';
import { Events, type MediaTypeText } from '../../../events';
import { useA11y, type A11yLabels } from '../../../l10n/a11y';
import { useL10n } from '../../../l10n/l10n';
import { blendedArtwork } from '../../../libs/blend';
import { useRead, useWatch } from '../../../libs/provider';
import { EditStatusModel } from '../../../models/edit_status';
import { StrengthModel } from '../../../models/strength';
import { services } from '../../../platform/services';
import type { ShareOutcome } from '../../../platform/share';
import { settings } from '../../../core/settings';
import { useAppTheme } from '../../../theme';

export const kSavePicture = require('../../../../assets/images/cracker.png');
const instagramIcon = require('../../../../assets/icons/instagram.svg');
const facebookIcon = require('../../../../assets/icons/facebook.svg');

/** The save dialog's confirming green, deep enough for its white text. */
export const kSaveGreen = '#1E7E14';

/**
 * The values end up in the share event's text, so changing one changes what is logged, not just a
 * name in the code.
 */
export enum MediaType {
  Instagram = 'Instagram',
  Facebook = 'Facebook',
  API = 'API',
}

/**
 * MediaType.API, for instance, becomes the text 'MediaType.API'. The return type makes the
 * compiler check the result against the texts the event accepts.
 */
const mediaTypeText = (type: MediaType): MediaTypeText => `MediaType.${type}`;

/** Asks for an in-app review when the platform offers one; the platform decides whether it shows. */
export async function _requestReview(): Promise<boolean> {
  const review = services().review;
  if (!(await review.isAvailable())) return false;
  review.requestReview().catch((error: unknown) => console.log('review: ' + String(error)));
  return true;
}

/**
 * Shares the artwork of the current style, whatever the preview shows, or `artwork` when the save
 * made a file of its own (the artwork at the chosen strength). The dialog stays open.
 */
export function _onPressShareButton(
  model: EditStatusModel,
  mediaType: MediaType,
  artwork?: string,
  /** Told when the platform downloaded the picture for the user to post, instead of sharing it. */
  onDownloaded?: () => void,
): void {
  const share = services().share;
  const failed = (error: unknown) => console.log('share: ' + String(error));
  // Only a download needs a word to the user. Any other outcome, including none, passes silently,
  // and a rejected share goes to the log.
  const done = (outcome: ShareOutcome | void) => {
    if (outcome === 'downloaded') onDownloaded?.();
  };
  // Instagram gets the picture as a sticker on a story. Facebook and API both go to the general
  // share sheet and differ only in the event logged at the end.
  if (mediaType === MediaType.Instagram) {
    // A file made by the save comes first. Without one, the cache is asked for the artwork of the
    // current model and style, and if either is undefined or the cache has no entry, nothing is
    // shared.
    const sticker =
      artwork ??
      (model.model !== undefined && model.style !== undefined
        ? model.imageCache?.get({ model: model.model, style: model.style })
        : undefined);
    if (sticker) {
      share
        .shareInstagramStory({
          stickerPath: sticker,
          backgroundTopColor: '#ffffff',
          backgroundBottomColor: '#000000',
          attributionUrl: settings.instagramAttributionUrl,
        })
        .then(done, failed);
    }
  } else {
    const path = artwork ?? model.distImage;
    if (path) share.openShareSheet({ path, message: '' }).then(done, failed);
  }
  // Logged for the press itself: it does not wait for the share to settle and is sent even when
  // there was no picture to share.
  Events.share(mediaTypeText(mediaType));
}

/** The app bar's save action: saves the artwork and, when that worked, offers to share it. */
export function SaveImageButton({ label }: { label: string }) {
  // Watching re-renders the button as the model changes, which keeps its disabled look current.
  // The handler uses the read-only access below instead.
  const model = useWatch(EditStatusModel);
  const readModel = useRead(EditStatusModel);
  const strengths = useRead(StrengthModel);
  const theme = useAppTheme();
  const a11y = useA11y();
  const message = useL10n();
  const dialogs = useDialogs();
  // Nothing to save until the current style has an artwork (the face or the photo is no artwork).
  const disabled = model.isProcessing || model.distImage === undefined;

  const _onPressed = async () => {
    console.log('save');
    // Tested again at the press, since the model may have started processing after the last
    // render.
    if (readModel.isProcessing || readModel.distImage === undefined) return;
    // Sent before the save is attempted, so a save that fails is counted as well.
    Events.saveImage(readModel.style ?? '');
    // Read before anything is awaited, so moving the slider during the save does not alter the
    // strength of this file.
    const strength = strengths.strengthOf(readModel.style);
    // Filled in by the callback below and read later by the share buttons. If it stays undefined,
    // sharing falls back to the model's own files.
    let exported: string | undefined;
    // The mix is made inside the save, so an error in blending surfaces as a failed save rather
    // than as an unhandled rejection here.
    const saved = await readModel.saveToGallery(async (artwork) => {
      exported = await blendedArtwork({ artwork, face: readModel.faceImage, strength });
      return exported;
    });
    // A failed save ends here, without the dialog, so sharing is offered only for a picture that
    // reached the gallery.
    if (!saved) return;
    const dialog = dialogs.show({
      backgroundColor: theme.dialog,
      accessibilityLabel: message.editModalSaveHeading,
      testID: 'save-dialog',
      render: () => (
        <SaveDialogContent
          title={message.editModalSaveHeading}
          description={message.editModalSaveDescription}
          buttonText={message.editModalSaveBtn}
          buttonColor={kSaveGreen}
          buttonTextColor="#FFFFFF"
          textColor={theme.text}
          shareIconColor={theme.dark ? '#C8C8C8' : '#4E4E4E'}
          captions={{
            instagram: message.editModalShareInstagram,
            facebook: message.editModalShareFacebook,
            other: message.editModalShareOther,
          }}
          downloadedText={message.editModalShareDownloaded}
          a11y={a11y}
          onShare={(type, onDownloaded) => _onPressShareButton(readModel, type, exported, onDownloaded)}
          onPressed={() => {
            // The dialog goes first so that a review prompt does not have to appear on top of it.
            dialog.close();
            // This catch covers the availability check, whose rejection the function passes on.
            void _requestReview().catch((error: unknown) => console.log('review: ' + String(error)));
          }}
        />
      ),
    });
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y.save}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => void _onPressed()}
      style={styles.saveButton}
      testID="save-button"
    >
      <Text style={[styles.saveText, { color: disabled ? (theme.dark ? '#FFFFFF61' : '#00000061') : theme.primaryText }]}>{label}</Text>
    </Pressable>
  );
}

type ContentProps = {
  title: string;
  description: string;
  buttonText: string;
  buttonColor: string;
  buttonTextColor: string;
  textColor: string;
  /** The share sheet's own icon, which must stand out on the dialog in either theme. */
  shareIconColor: string;
  /** The share buttons' captions, from the message table. */
  captions: { instagram: string; facebook: string; other: string };
  /** Said under the share buttons once one of them downloaded the picture instead of sharing it. */
  downloadedText: string;
  a11y: A11yLabels;
  /**
   * The second argument is to be called if the share turns into a download. It may come well after
   * the press, since the share is asynchronous.
   */
  onShare: (type: MediaType, onDownloaded: () => void) => void;
  onPressed: () => void;
};

// Colours with the alpha 220 of 255 (0xDC) the dialog's secondary texts use.
const withAlpha220 = (color: string) => (color.length === 7 ? color + 'DC' : color.slice(0, 7) + 'DC');

function SaveDialogContent(props: ContentProps) {
  const { textColor } = props;
  // Goes from false to true and is not reset while the content is mounted, so the note stays even
  // if a later share works without a download.
  const [downloaded, setDownloaded] = useState(false);
  // Adds the download callback to each press, so the three buttons below need to pass only their
  // media type.
  const onShare = (type: MediaType) => props.onShare(type, () => setDownloaded(true));
  return (
    <View style={styles.column}>
      <Image source={kSavePicture} style={styles.cracker} contentFit="contain" accessibilityIgnoresInvertColors accessibilityLabel="" />
      <Text style={[styles.title, { color: textColor }]}>{props.title}</Text>
      <Text style={[styles.description, { color: withAlpha220(textColor) }]}>{props.description}</Text>
      <View style={styles.shareRow}>
        <ShareButton
          caption={props.captions.instagram}
          label={props.a11y.shareInstagram}
          textColor={textColor}
          onPress={() => onShare(MediaType.Instagram)}
          icon={<Image source={instagramIcon} style={styles.icon} contentFit="contain" accessibilityLabel="" />}
        />
        <ShareButton
          caption={props.captions.facebook}
          label={props.a11y.shareFacebook}
          textColor={textColor}
          onPress={() => onShare(MediaType.Facebook)}
          icon={<Image source={facebookIcon} style={styles.icon} contentFit="contain" accessibilityLabel="" />}
        />
        <ShareButton
          caption={props.captions.other}
          label={props.a11y.shareOther}
          textColor={textColor}
          onPress={() => onShare(MediaType.API)}
          icon={<MaterialIcons name={Platform.OS === 'ios' ? 'ios-share' : 'share'} size={46} color={props.shareIconColor} />}
        />
      </View>
      {downloaded ? (
        <Text accessibilityLiveRegion="polite" role="status" style={[styles.note, { color: textColor }]} testID="share-downloaded">
          {props.downloadedText}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.buttonText}
        onPress={props.onPressed}
        style={[styles.button, { backgroundColor: props.buttonColor }]}
      >
        <Text style={[styles.buttonText, { color: props.buttonTextColor }]}>{props.buttonText}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The caption is the short visible text and the label is what a screen reader says in its place.
 * The fixed icon area keeps the captions level although the icons differ in size (48 and 46).
 */
function ShareButton(props: {
  caption: string;
  label: string;
  textColor: string;
  icon: React.ReactNode;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress} style={styles.share}>
      <View style={styles.iconArea}>{props.icon}</View>
      <Text style={[styles.caption, { color: withAlpha220(props.textColor) }]}>{props.caption}</Text>
    </Pressable>
  );
}

/**
 * The picture's height follows from its ratio: 140 wide at 420 to 360 gives 120.
 */
const styles = StyleSheet.create({
  saveButton: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
  saveText: { fontSize: 18, fontWeight: '500' },
  column: { alignItems: 'center' },
  cracker: { width: 140, aspectRatio: 420 / 360 },
  title: { fontSize: 24, fontWeight: '600', textAlign: 'center', marginTop: 12 },
  description: { fontSize: 16, letterSpacing: 1.1, textAlign: 'center', marginTop: 8 },
  shareRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 16 },
  share: { alignItems: 'center', padding: 4 },
  iconArea: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 48, height: 48 },
  caption: { fontSize: 14, fontWeight: '500', textAlign: 'center', marginTop: 4 },
  note: { fontSize: 14, textAlign: 'center', marginTop: 12 },
  button: { alignSelf: 'stretch', marginTop: 20, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '500' },
});
