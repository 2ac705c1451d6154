/*
 * Draws the capture screen's content and passes presses on to a CameraLogic object that lives as
 * long as the component. That object holds the camera state outside React and asks for a redraw
 * through rebuild, while the processing flag comes from the watched CameraStatusModel. Each render
 * reads both and derives the preview, the placeholder, the progress ring and the disabled controls
 * from them. The logic starts after mounting and is disposed on unmounting.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConsentedBanner } from '../../../components/consented_banner';
import { captureLayout } from '../../../components/layout';
import { Progress } from '../../../components/proggress';
import { AdmobSetting } from '../../../constants';
import { useA11y } from '../../../l10n/a11y';
import { useL10n } from '../../../l10n/l10n';
import { useRead, useWatch } from '../../../libs/provider';
import { AppStatusModel } from '../../../models/app_status';
import { CameraStatusModel } from '../../../models/camera_status';
import { services } from '../../../platform/services';
import { Routes, type RouteParams } from '../../../routes';
import { useAppTheme } from '../../../theme';
import { CameraLogic, raiseUncaught } from './camera_logic';
import { FaceGide } from './face_guide';
import { GalleryButton } from './gallery_button';

const shutterButton = require('../../../../assets/images/shutter_button.svg');

/**
 * Time in milliseconds for the camera area to fade out when processing begins and back in when it
 * ends.
 */
export const kFadeMs = 200;
/** The pace of the ring while a capture or a picked photo is prepared: a large photo takes seconds. */
const kPickProgressMs = 6000;

/** The capture screen below its app bar: banner, camera square and the row of controls. */
export function Body() {
  const appStatus = useRead(AppStatusModel);
  const cameraStatus = useWatch(CameraStatusModel);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  // The count itself is never read. Each call yields a new number, so React always redraws and
  // picks up the logic's current fields.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const message = useL10n();
  // The initializer runs on the first render only, which keeps one logic object for the
  // component's life. Everything passed to it is therefore what the first render saw; a value that
  // can change later needs a setter, as the texts have.
  const [logic] = useState(
    () =>
      new CameraLogic({
        appStatus,
        cameraStatus,
        rebuild,
        // The screen's navigation object stays the same for the screen's life.
        openEdit: () => navigation.push(Routes.edit),
        texts: message,
      }),
  );
  // The logic outlives renders; its toasts must speak the language in use when they are shown.
  useLayoutEffect(() => logic.setTexts(message), [logic, message]);
  // Runs after the first draw and pairs every start with a dispose. The logic never changes
  // identity, so ordinary redraws don't restart the camera.
  useEffect(() => {
    logic.start();
    return () => logic.dispose();
  }, [logic]);

  const window = useWindowDimensions();
  const { width } = window;
  const insets = useSafeAreaInsets();
  const { side, beside } = captureLayout(window, insets);
  const theme = useAppTheme();
  const a11y = useA11y();
  const processing = cameraStatus.isProcessing;
  const fade = useFade(processing);
  // Two separate facts: a controller can exist before the camera runs. In between, the preview is
  // mounted at opacity 0 with the placeholder drawn over it.
  const controller = logic.controller;
  const running = logic.isCameraInitialized;
  const { Banner } = services().ads;
  const { Preview } = services().camera;
  // May be absent. A denied camera then gets the browser wording and no button, since there is no
  // settings page to open.
  const settingsPage = services().appSettings;
  // The preview keeps the camera's proportions at the full width of the square. With side 390 and
  // a ratio of 0.75 it is 520 high; centred in the square, 65 is cut off at the top and at the
  // bottom. Without a controller nothing uses the value.
  const previewHeight = controller ? side / controller.aspectRatio : side;
  // The last two hex digits are the opacity: DE is 222 of 255, or about 87 percent black.
  const controlColor = theme.dark ? '#FFFFFF' : '#000000DE';

  // Only the camera area carries the fade. The ring is its sibling, drawn later and so on top, and
  // stays visible while the picture behind it disappears. The overlays that fill the square ignore
  // touches; without that, the ring's layer would swallow presses meant for the settings button
  // beneath it.
  return (
    <View role="main" style={[styles.body, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <ConsentedBanner Banner={Banner} unitId={AdmobSetting.unitIDAnchorCamera} width={Math.trunc(width)} />
      <View style={beside ? styles.row : styles.column}>
        <View style={[styles.square, { width: side, height: side }]}>
          <Animated.View style={[styles.cameraArea, { opacity: fade }]} testID="camera-area">
            {controller ? (
              // Mounted while the camera starts, so a camera that needs its view to start can do so.
              <View style={[styles.centred, { opacity: running ? 1 : 0 }]} pointerEvents="none">
                <Preview controller={controller} width={side} height={previewHeight} />
              </View>
            ) : null}
            {running ? (
              <View style={styles.centred} pointerEvents="none">
                <FaceGide size={side} style={{ opacity: 0 }} />
              </View>
            ) : (
              <View style={styles.centred}>
                <MaterialIcons name="no-photography" size={48} color="rgba(255,255,255,0.54)" style={styles.placeholderIcon} />
                <Text style={styles.placeholderText}>
                  {!logic.accessDenied
                    ? message.cameraNoCamera
                    : settingsPage
                      ? message.cameraAccessOff
                      : message.cameraAccessOffBrowser}
                </Text>
                {logic.accessDenied && settingsPage ? (
                  <Pressable
                    accessibilityRole="button"
                    style={styles.settingsButton}
                    onPress={() => void settingsPage.open().catch((error: unknown) => console.log('settings: ' + String(error)))}
                  >
                    <Text style={styles.settingsText}>{message.cameraOpenSettings}</Text>
                  </Pressable>
                ) : null}
              </View>
            )}
          </Animated.View>
          <View style={styles.centred} pointerEvents="none">
            <Progress shown={processing} duration={kPickProgressMs} testID="capture-progress" />
          </View>
        </View>
        <View style={[styles.controls, beside ? styles.controlsBeside : styles.controlsBelow]}>
          <GalleryButton color={controlColor} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={a11y.shutter}
            accessibilityState={{ disabled: processing }}
            disabled={processing}
            style={{ opacity: processing ? 0.38 : 1 }}
            onPress={() => void logic.onTakePictureButtonPressed().catch(raiseUncaught)}
          >
            <Image source={shutterButton} style={styles.shutter} contentFit="contain" accessibilityLabel="" />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={a11y.lensToggle}
            accessibilityState={{ disabled: processing }}
            disabled={processing}
            style={[styles.lens, { opacity: processing ? 0.38 : 1 }]}
            onPress={() => logic.onToggleCameraDirection()}
          >
            <MaterialIcons name="cached" size={38} color={controlColor} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Gives an opacity that follows the flag: 0 while processing, 1 otherwise.
 */
function useFade(processing: boolean): Animated.Value {
  // Starting at the target value means the first draw shows no fade. Keeping the value in state
  // lets later renders go on animating the same object.
  const [opacity] = useState(() => new Animated.Value(processing ? 0 : 1));
  useEffect(() => {
    // The native driver doesn't exist in browsers, so there the animation runs in JavaScript.
    const animation = Animated.timing(opacity, {
      toValue: processing ? 0 : 1,
      duration: kFadeMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a running fade when the flag flips midway. The next one sets out from the opacity
    // reached, say from 0.4 back up to 1, so there is no jump.
    return () => animation.stop();
  }, [opacity, processing]);
  return opacity;
}

/**
 * The square clips its content, which the taller preview depends on, and centred layers are
 * absolutely placed so that they stack instead of pushing each other down. The controls take the
 * space left beside or below the square and spread along it.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  square: { backgroundColor: '#000000', overflow: 'hidden' },
  cameraArea: { flex: 1 },
  centred: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  placeholderIcon: { marginVertical: 8 },
  placeholderText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', marginHorizontal: 24 },
  settingsButton: { marginTop: 16, paddingHorizontal: 20, height: 44, borderRadius: 22, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  settingsText: { color: '#000000', fontSize: 16, fontWeight: '500' },
  column: { flex: 1, alignItems: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  controls: { flex: 1, alignItems: 'center', justifyContent: 'space-between' },
  controlsBelow: { alignSelf: 'stretch', flexDirection: 'row', marginHorizontal: 32 },
  // Beside the square: the gallery above the shutter, the lens below it.
  controlsBeside: { alignSelf: 'stretch', flexDirection: 'column', marginVertical: 24 },
  shutter: { width: 80, height: 80 },
  lens: { padding: 5 },
});
