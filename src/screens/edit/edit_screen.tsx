/*
 * Builds the edit screen as nested scopes: an edit model made from the app-wide status, a strength
 * model inside it, then a dialog host around the app bar and body. Both children therefore sit
 * below the same two models and the same host. The style and photo path flow in from the app-wide
 * model, while the optional model options pass straight through to the edit model.
 */
import { useNavigation } from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { DialogHost } from '../../components/dialog';
import { useA11y } from '../../l10n/a11y';
import { useL10n } from '../../l10n/l10n';
import { ModelProvider, useRead } from '../../libs/provider';
import { AppStatusModel } from '../../models/app_status';
import { EditStatusModel, type EditStatusOptions } from '../../models/edit_status';
import { StrengthModel } from '../../models/strength';
import { useAppTheme } from '../../theme';
import { Body } from './components/body';
import { SaveImageButton } from './components/save_image';

type Props = {
  /** How the edit model reaches the gateway; tests point it at a local one. */
  modelOptions?: EditStatusOptions;
};

/** The edit screen: one edit model per visit, made from the photo the capture screen left behind. */
export function EditScreen({ modelOptions }: Props = {}) {
  const theme = useAppTheme();
  // Must be provided above this screen, because the providers below supply only the edit and
  // strength models.
  const appStatus = useRead(AppStatusModel);
  return (
    <ModelProvider
      model={EditStatusModel}
      create={() => new EditStatusModel(appStatus.ombrelStyle, appStatus.srcImagePath ?? '', modelOptions)}
    >
      <ModelProvider model={StrengthModel} create={() => new StrengthModel()}>
        <DialogHost>
          <View style={{ flex: 1, backgroundColor: theme.background }}>
            <EditAppBar />
            <Body />
          </View>
        </DialogHost>
      </ModelProvider>
    </ModelProvider>
  );
}

/**
 * Kept inside the providers and the dialog host, so the save button in its actions shares the
 * body's edit model.
 */
function EditAppBar() {
  const message = useL10n();
  const a11y = useA11y();
  // Throws unless the screen is rendered under a navigation container.
  const navigation = useNavigation();
  return (
    <AppBar
      title={message.editTitle}
      leading={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={a11y.back}
          onPress={() => navigation.goBack()}
          style={{ paddingHorizontal: 12 }}
        >
          <MaterialIcons name="chevron-left" size={28} color="#757575" />
        </Pressable>
      }
      actions={<SaveImageButton label={message.editBtnSave} />}
    />
  );
}
