/*
 * Shows an icon button that opens a small dialog with the privacy policy link, a close button and,
 * when the ads model requires it, an entry that reopens the consent form. Whether the dialog is
 * open is local state, while the need for the consent entry is read from the ads privacy model
 * held by the app model. Choosing an entry first closes the dialog and then runs its action.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../../../components/use_notifier';
import { usePrivacyTexts } from '../../../l10n/privacy';
import { useRead } from '../../../libs/provider';
import { AppStatusModel } from '../../../models/app_status';
import { useAppTheme } from '../../../theme';
import { openPrivacyPolicy } from './upload_notice_sheet';

/**
 * The capture screen's privacy entry: the privacy policy, and the ads consent form again where the
 * consent service says the user must be able to reach it.
 */
export function PrivacyMenu() {
  const [open, setOpen] = useState(false);
  const ads = useNotifier(useRead(AppStatusModel).adsPrivacy);
  const texts = usePrivacyTexts();
  const theme = useAppTheme();
  const colour = theme.dark ? '#FFFFFF' : '#000000DE';
  const accent = theme.dark ? '#8AB4F8' : '#1A56C4';
  // Wraps an action into a press handler. Closing is requested before the action runs, so the
  // dialog does not stay behind whatever the action opens.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  // The modal is mounted only while open. Its full-screen backdrop is itself a `Pressable` that
  // closes the dialog, so the inner `View` claims touches through `onStartShouldSetResponder`;
  // without that, a tap on the title or padding would reach the backdrop and close it. A failure
  // to open the consent form is only logged, which also keeps the promise from being rejected
  // unhandled.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.privacyMenu}
        hitSlop={8}
        style={styles.icon}
        onPress={() => setOpen(true)}
      >
        <MaterialIcons name="privacy-tip" size={26} color={colour} />
      </Pressable>
      {open ? (
        <Modal transparent visible animationType="none" onRequestClose={() => setOpen(false)} statusBarTranslucent>
          <Pressable style={styles.layer} accessibilityLabel={texts.close} onPress={() => setOpen(false)}>
            <View
              role="dialog"
              accessibilityViewIsModal
              accessibilityLabel={texts.privacyMenuTitle}
              style={[styles.menu, { backgroundColor: theme.dialog }]}
              onStartShouldSetResponder={() => true}
            >
              <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
                {texts.privacyMenuTitle}
              </Text>
              <Pressable accessibilityRole="link" style={styles.item} onPress={choose(openPrivacyPolicy)}>
                <Text style={[styles.itemText, { color: accent }]}>{texts.privacyPolicy}</Text>
              </Pressable>
              {ads.privacyOptionsRequired ? (
                <Pressable
                  accessibilityRole="button"
                  style={styles.item}
                  onPress={choose(() => void ads.openPrivacyOptions().catch((e: unknown) => console.log('privacy options: ' + String(e))))}
                >
                  <Text style={[styles.itemText, { color: accent }]}>{texts.privacyOptions}</Text>
                </Pressable>
              ) : null}
              <Pressable accessibilityRole="button" style={styles.item} onPress={() => setOpen(false)}>
                <Text style={[styles.itemText, { color: theme.text }]}>{texts.close}</Text>
              </Pressable>
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * Each entry is at least 48 high to stay easy to hit, and the width is 80% of the screen up to
 * 360: a 390 wide screen gives 312.
 */
const styles = StyleSheet.create({
  icon: { padding: 12, marginRight: 4 },
  layer: { flex: 1, backgroundColor: '#00000088', alignItems: 'center', justifyContent: 'center' },
  menu: { width: '80%', maxWidth: 360, borderRadius: 8, paddingVertical: 16, paddingHorizontal: 8 },
  title: { fontSize: 18, fontWeight: '600', paddingHorizontal: 16, paddingBottom: 8 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  itemText: { fontSize: 16 },
});
