/*
 * Asks the user to accept or decline sending photos, in a sheet at the bottom of the screen, and
 * provides the function that opens the privacy policy. The sheet holds no state of its own: the
 * notice model in the app model says whether a question is pending, and each way of closing the
 * sheet goes back through that model's `answer`. Flows such as the gallery's wait on the same
 * model before they hand a photo on. Opening the policy gives no answer, so the question stays up.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../../../components/use_notifier';
import { usePrivacyTexts } from '../../../l10n/privacy';
import { useRead } from '../../../libs/provider';
import { AppStatusModel } from '../../../models/app_status';
import { services } from '../../../platform/services';
import { settings } from '../../../core/settings';
import { useAppTheme } from '../../../theme';

/** Opens the privacy policy; a browser that will not open it is no reason to stop what the user does. */
export function openPrivacyPolicy(): void {
  // Nobody waits for the result, so a rejection has to be caught here or it would go unhandled; it
  // is only logged.
  services()
    .privacy.links.open(settings.privacyPolicyUrl)
    .catch((error: unknown) => console.log('privacy policy: ' + String(error)));
}

/** The notice before the first photo leaves the phone: what is sent, to whom, what for, how long. */
export function UploadNoticeSheet() {
  const notice = useNotifier(useRead(AppStatusModel).uploadNotice);
  const texts = usePrivacyTexts();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render, whether the sheet is showing or not.
  if (!notice.asking) return null;
  const colour = theme.text;
  const accent = theme.dark ? '#8AB4F8' : '#1A56C4';
  // A system request to close, such as Android's back button, counts as declining, so it too gives
  // the model an answer. The dimmed layer is a plain `View`, so tapping beside the sheet answers
  // nothing. The buttons sit outside the `ScrollView` and stay visible when long texts or large
  // fonts make the content scroll. The bottom inset is added to the padding: an inset of 34 gives
  // 50.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => void notice.answer(false)} statusBarTranslucent>
      <View style={styles.layer}>
        <View
          accessibilityViewIsModal
          accessibilityLabel={texts.noticeTitle}
          role="dialog"
          testID="upload-notice"
          style={[styles.sheet, { backgroundColor: theme.dialog, paddingBottom: 16 + insets.bottom }]}
        >
          <ScrollView contentContainerStyle={styles.content}>
            <Text accessibilityRole="header" style={[styles.title, { color: colour }]}>
              {texts.noticeTitle}
            </Text>
            <Text style={[styles.body, { color: colour }]}>{texts.noticeWhat}</Text>
            <Text style={[styles.body, { color: colour }]}>{texts.noticeWho(settings.gatewayOperator)}</Text>
            <Text style={[styles.body, { color: colour }]}>{texts.noticeHowLong}</Text>
            <Text style={[styles.body, { color: colour }]}>{texts.noticeAsk}</Text>
            <Pressable accessibilityRole="link" hitSlop={8} onPress={openPrivacyPolicy} style={styles.link}>
              <Text style={[styles.linkText, { color: accent }]}>{texts.noticePolicy}</Text>
            </Pressable>
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              style={[styles.button, { borderColor: accent, borderWidth: 1 }]}
              onPress={() => void notice.answer(false)}
            >
              <Text style={[styles.buttonText, { color: accent }]}>{texts.noticeNotNow}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={[styles.button, { backgroundColor: theme.dark ? '#8AB4F8' : '#1A56C4' }]}
              onPress={() => void notice.answer(true)}
            >
              <Text style={[styles.buttonText, { color: theme.dark ? '#000000' : '#FFFFFF' }]}>{texts.noticeContinue}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 90% of the height, beyond which its text scrolls. `flex: 1` on both buttons
 * gives them equal width, so neither choice looks larger.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000000AA', justifyContent: 'flex-end' },
  sheet: { maxHeight: '90%', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 8 },
  content: { paddingHorizontal: 24, paddingTop: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 22 },
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { fontSize: 15, textDecorationLine: 'underline' },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 24, paddingTop: 16 },
  button: { flex: 1, minHeight: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
