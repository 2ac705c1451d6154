/*
 * Lays out the edit screen's banner, preview and filter controls, and requests a full-screen
 * advertisement on opening and after some filter taps. A tap travels from FilterSelector to
 * onFilterTap, which starts the conversion on the edit model; that model supplies the preview
 * picture and the progress state. Successful conversions are counted on the app status model, and
 * the count decides which taps also request an advertisement. Requests wait in timers held in one
 * shared set, so that closing the screen can cancel them.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConsentedBanner } from '../../../components/consented_banner';
import { editLayout } from '../../../components/layout';
import { Preload } from '../../../components/preload';
import { Progress } from '../../../components/proggress';
import { AdmobSetting, kAdDelay } from '../../../constants';
import { CrashReasons, reportFailure } from '../../../events';
import { useL10n } from '../../../l10n/l10n';
import { useRead, useWatch } from '../../../libs/provider';
import { AppStatusModel } from '../../../models/app_status';
import { EditStatusModel } from '../../../models/edit_status';
import type { Filter } from '../../../models/filter';
import { services } from '../../../platform/services';
import { ErrorDialog, kErrorPicture } from './error_dialog';
import { FilterSelector } from './filter_selector';
import { Preview } from './preview';
import { ReportButton } from './report';
import { RevertButton } from './revert';
import { kSavePicture } from './save_image';
import { StrengthControl, StrengthLayers, StrengthScope } from './strength';

const kDialogPictures = [kErrorPicture, kSavePicture];
/**
 * Height over width of a filter tile: one 60 points wide comes out 84.84 high.
 */
const kTileAspect = 1.414;

/** The edit screen below its app bar: banner, preview, filters and the error dialogs' host. */
export function Body() {
  const model = useWatch(EditStatusModel);
  const readModel = useRead(EditStatusModel);
  const appStatus = useRead(AppStatusModel);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const message = useL10n();
  const Banner = services().ads.Banner;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set is created once and only mutated, so at cleanup this reference still names the live
    // set, with timers added after mounting.
    const pending = timers.current;
    return () => {
      // A request still waiting when the screen closes is dropped.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Each call has its own timer, so two requests close together can both be pending. Failures are
  // reported rather than thrown, because nothing could catch them once the timer has fired.
  const showInterstaitialAd = () => {
    console.log('showInterstaitialAd');
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      try {
        // Read when the timer fires, not when the request is made, so an advertisement that
        // arrived during the delay is still used.
        const ad = appStatus.interstitialAd;
        // While the consent service does not allow ads, none is shown, and that is no failure.
        if (!appStatus.adsPrivacy.canRequestAds) return;
        if (!ad) throw new Error('The interstitial advertisement does not exist');
        // A rejected promise that is not awaited bypasses the surrounding try, so it needs a catch
        // of its own.
        ad.show().catch((error: unknown) => reportFailure(error, { crashlytics: true, reason: CrashReasons.admob }));
      } catch (error) {
        reportFailure(error, { crashlytics: true, reason: CrashReasons.admob });
      }
    }, kAdDelay);
    timers.current.add(timer);
  };

  useEffect(() => {
    showInterstaitialAd();
    // Once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Whether to show an advertisement is settled without waiting for the conversion's result. If
  // showFrequent were 5, a tap with the counter at 4 would pass (4 >= 4) and one at 3 would not. A
  // conversion that rejects or resolves to a falsy value leaves the counter alone.
  const onFilterTap = (filter: Filter) => {
    // Compared before the conversion started here can be counted.
    const showAd = appStatus.adCounter >= AdmobSetting.showFrequent - 1;
    readModel.updateStyle(filter.style).then(
      (converted) => {
        if (converted) appStatus.incrementAdCounter();
      },
      (error: unknown) => console.log('updateStyle: ' + String(error)),
    );
    if (showAd) showInterstaitialAd();
  };

  // With beside set, the preview is a square of layout.side next to the controls; otherwise it
  // grows above them. The selector's width and tile width come from the same layout.
  const layout = editLayout(window, insets);
  return (
    <SafeAreaView role="main" style={styles.body} edges={['left', 'right', 'bottom']}>
      <ConsentedBanner Banner={Banner} unitId={AdmobSetting.unitIDAnchorEdit} width={Math.trunc(window.width)} />
      <StrengthScope>
        <View style={layout.beside ? styles.row : styles.column}>
          <View
            style={layout.beside ? { width: layout.side, height: layout.side } : styles.grow}
            testID="preview-area"
          >
            <StrengthLayers>
              <Preview imagePath={model.currentImage} />
            </StrengthLayers>
            <View style={styles.centred} pointerEvents="box-none">
              <Progress
                shown={model.isProcessing}
                duration={15000}
                message={model.retrying ? message.progressRetrying : undefined}
              />
            </View>
            <View style={styles.revert}>
              <RevertButton />
            </View>
            <View style={styles.report}>
              <ReportButton />
            </View>
          </View>
          <View style={layout.beside ? styles.besideControls : undefined} testID="edit-controls">
            <StrengthControl />
            <View style={styles.selector}>
              <FilterSelector
                thumbnailAspectRatio={kTileAspect}
                thumbnailsPerScreen={6}
                width={layout.controlsWidth}
                tileWidth={layout.tileWidth}
                onTap={onFilterTap}
              />
            </View>
          </View>
        </View>
      </StrengthScope>
      <ErrorDialog />
      <Preload sources={kDialogPictures} />
    </SafeAreaView>
  );
}

/**
 * The centred overlay covers the whole preview, so box-none on its view is what lets touches
 * through to the picture.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  centred: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  revert: { position: 'absolute', right: 10, bottom: 10 },
  report: { position: 'absolute', left: 10, bottom: 10 },
  column: { flex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  // Below the controls the preview takes every point they leave: no band of empty screen.
  grow: { flex: 1 },
  besideControls: { flex: 1, justifyContent: 'center' },
  selector: { paddingBottom: 8 },
});
