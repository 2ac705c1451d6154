import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogs, type DialogHandle } from '../../../components/dialog';
import { useL10n } from '../../../l10n/l10n';
import type { Message } from '../../../l10n/message';
import { useRead } from '../../../libs/provider';
import { ClientException, NoFaceException, TooManyRequestsException } from '../../../models/api_convert';
import { EditStatusModel, FailedToSaveImage } from '../../../models/edit_status';
import type { RouteParams } from '../../../routes';

// A red deep enough that white text at body size reads on it at 4.5:1.
export const kErrorRed = '#CF3F30';

export const kErrorPicture = require('../../../../assets/images/dogeza_businessman.png');

export type ErrorTexts = { title: string; description: string; button: string; backToFirstRoute: boolean };

type ErrorRow = { title: keyof Message; description: keyof Message; button: keyof Message; backToFirstRoute: boolean };

/** The dialog of each error type; a type not listed (a subtype included) gets the unexpected-error one. */
const kErrorRows = new Map<unknown, ErrorRow>([
  [NoFaceException, { title: 'errorNoFaceTitle', description: 'errorNoFaceDescription', button: 'errorNoFaceBtn', backToFirstRoute: true }],
  [
    TooManyRequestsException,
    { title: 'errorTooManyRequestsTitle', description: 'errorTooManyRequestsDescription', button: 'errorTooManyRequestsBtn', backToFirstRoute: false },
  ],
  // Offline, refused or not found: the one failure the user can do something about, so it says so.
  [ClientException, { title: 'errorNetworkTitle', description: 'errorNetworkDescription', button: 'errorNetworkBtn', backToFirstRoute: false }],
  [
    FailedToSaveImage,
    { title: 'errorFailedToSaveImageTitle', description: 'errorFailedToSaveImageDescription', button: 'errorFailedToSaveImageBtn', backToFirstRoute: false },
  ],
]);
const kUnexpectedRow: ErrorRow = {
  title: 'errorUnexpectedTitle',
  description: 'errorUnexpectedDescription',
  button: 'errorUnexpectedBtn',
  backToFirstRoute: false,
};

/** The texts and the button's effect for an error, chosen by its exact type. */
export function errorTexts(error: unknown, message: Message): ErrorTexts {
  const type = error !== null && typeof error === 'object' ? Object.getPrototypeOf(error)?.constructor : undefined;
  const row = kErrorRows.get(type) ?? kUnexpectedRow;
  return {
    title: message[row.title],
    description: message[row.description],
    button: message[row.button],
    backToFirstRoute: row.backToFirstRoute,
  };
}

/** Takes every error the edit model queues and shows it at once. Draws nothing of its own. */
export function ErrorDialog() {
  const model = useRead(EditStatusModel);
  const dialogs = useDialogs();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const message = useL10n();
  // The listener outlives renders; it must show the texts of the language in use when the error comes.
  const latest = useRef({ dialogs, navigation, message });
  useLayoutEffect(() => {
    latest.current = { dialogs, navigation, message };
  });

  useEffect(() => {
    const onError = () => {
      if (!model.hasError) return;
      const error = model.shiftError();
      const { dialogs: host, navigation: nav, message: texts } = latest.current;
      showErrorDialog(host, texts, error, () => nav.popToTop());
    };
    model.errors.addListener(onError);
    // Errors queued before this listener came (a failure faster than the first frame) are shown now.
    onError();
    return () => model.errors.removeListener(onError);
  }, [model]);

  return <View style={{ width: 0 }} />;
}

export function showErrorDialog(
  dialogs: { show: ReturnType<typeof useDialogs>['show'] },
  message: Message,
  error: unknown,
  backToFirstRoute: () => void,
): DialogHandle {
  const texts = errorTexts(error, message);
  return dialogs.show({
    backgroundColor: kErrorRed,
    accessibilityLabel: texts.title,
    testID: 'error-dialog',
    render: (close) => (
      <View style={styles.column}>
        <Image source={kErrorPicture} style={styles.picture} contentFit="contain" accessibilityIgnoresInvertColors accessibilityLabel="" />
        <Text style={styles.title}>{texts.title}</Text>
        <Text style={styles.description}>{texts.description}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.button}
          style={styles.button}
          onPress={() => {
            if (texts.backToFirstRoute) backToFirstRoute();
            else close();
          }}
        >
          <Text style={styles.buttonText}>{texts.button}</Text>
        </Pressable>
      </View>
    ),
  });
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  picture: { width: 120, aspectRatio: 480 / 300, marginBottom: 24 },
  title: { color: '#FFFFFF', fontSize: 24, marginVertical: 14, textAlign: 'center' },
  description: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    marginTop: 24,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#A2352B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
});
