import { useNavigation } from '@react-navigation/native';
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { useA11y } from '../../l10n/a11y';
import { useL10n } from '../../l10n/l10n';
import { useAppTheme } from '../../theme';

export function EditScreen() {
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.background }}>
      <EditAppBar />
    </View>
  );
}

function EditAppBar() {
  const message = useL10n();
  const a11y = useA11y();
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
    />
  );
}
