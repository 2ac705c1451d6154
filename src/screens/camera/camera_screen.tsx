/*
 * Lays out the capture screen as a column of app bar, body and upload notice on the theme's
 * background. The provider wraps all three, so the body finds the CameraStatusModel it watches
 * above it in the tree and none of them needs it passed as a prop.
 */
import { View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { useL10n } from '../../l10n/l10n';
import { ModelProvider } from '../../libs/provider';
import { CameraStatusModel } from '../../models/camera_status';
import { useAppTheme } from '../../theme';
import { Body } from './components/body';
import { PrivacyMenu } from './components/privacy_menu';
import { UploadNoticeSheet } from './components/upload_notice_sheet';

export function CameraScreen() {
  const theme = useAppTheme();
  return (
    <ModelProvider model={CameraStatusModel} create={() => new CameraStatusModel()}>
      <View style={{ flex: 1, backgroundColor: theme.background }} testID="camera-screen">
        <CameraAppBar />
        <Body />
        <UploadNoticeSheet />
      </View>
    </ModelProvider>
  );
}

function CameraAppBar() {
  return <AppBar title={useL10n().cameraTitle} actions={<PrivacyMenu />} />;
}
