/*
 * Lets the user report the artwork on screen, from a flag button through a dialog form to the
 * report outbox. The button loads the outbox and, when pressed, opens the form with the model and
 * style of that moment. The form holds the chosen reason and comment itself and hands them back
 * through callbacks. Those callbacks close the dialog first, then wait for the outbox and announce
 * the outcome in a toast.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDialogs } from '../../../components/dialog';
import { useNotifier } from '../../../components/use_notifier';
import { kReportReasons, usePrivacyTexts, type PrivacyTexts, type ReportReason } from '../../../l10n/privacy';
import { useRead, useWatch } from '../../../libs/provider';
import { AppStatusModel } from '../../../models/app_status';
import { EditStatusModel } from '../../../models/edit_status';
import { portraitReport, type ReportOutbox } from '../../../models/report';
import { services } from '../../../platform/services';
import { useAppTheme, type AppTheme } from '../../../theme';

/** The report action over the artwork: only once there is an artwork of the model to report. */
export function ReportButton() {
  const model = useWatch(EditStatusModel);
  const outbox = useRead(AppStatusModel).reports;
  const texts = usePrivacyTexts();
  const theme = useAppTheme();
  const dialogs = useDialogs();
  // Loads the outbox as soon as the button is mounted, ahead of any opening of the form, which
  // reads the outbox's kept count.
  useEffect(() => {
    void outbox.load();
  }, [outbox]);
  // A picture alone is not enough: the report names a model and a style, so all three must be
  // present and no processing may be under way.
  const disabled = model.isProcessing || model.distImage === undefined || model.model === undefined || model.style === undefined;

  const open = () => {
    // Both values are copied into constants when the dialog opens. A report sent later still names
    // this pair, even if the edit model has moved on to another style in the meantime.
    const { model: styleModel, style } = model;
    // The undefined checks repeat part of disabled because TypeScript needs them here to narrow
    // both constants for the send callback below.
    if (disabled || styleModel === undefined || style === undefined) return;
    // The callbacks below refer to this constant before it is assigned. That works because they
    // run on a press, after show has returned.
    const dialog = dialogs.show({
      backgroundColor: theme.dialog,
      accessibilityLabel: texts.reportTitle,
      testID: 'report-dialog',
      render: () => (
        <ReportForm
          texts={texts}
          theme={theme}
          outbox={outbox}
          onCancel={() => dialog.close()}
          onSend={async (reason, comment) => {
            // Closing before the await takes the Send button away, so a slow send cannot be
            // started twice from this dialog. The toast then reports the result.
            dialog.close();
            const sent = await outbox.send(portraitReport({ model: styleModel, style, reason, comment }));
            services().toast.show(sent ? texts.reportSent : texts.reportFailed);
          }}
          onRetry={async () => {
            // Follows the same order as sending, but passes no reason or comment: a retry concerns
            // what the outbox already holds, not what is typed in the form.
            dialog.close();
            const sent = await outbox.retry();
            services().toast.show(sent ? texts.reportSent : texts.reportFailed);
          }}
        />
      ),
    });
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.report}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={open}
      hitSlop={8}
      style={[styles.button, { opacity: disabled ? 0.38 : 1 }]}
    >
      <MaterialIcons name="outlined-flag" size={28} color="#FFFFFF" />
    </Pressable>
  );
}

type FormProps = {
  texts: PrivacyTexts;
  theme: AppTheme;
  outbox: ReportOutbox;
  onCancel: () => void;
  /**
   * Called with a chosen reason, never null. The comment may be an empty string and is passed as
   * typed, without trimming.
   */
  onSend: (reason: ReportReason, comment: string) => Promise<void>;
  onRetry: () => Promise<void>;
};

function ReportForm({ texts, theme, outbox, onCancel, onSend, onRetry }: FormProps) {
  // Null means that nothing is chosen yet, which keeps Send disabled. A radio press can replace a
  // reason but not clear it, so Send stays enabled after the first choice.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [comment, setComment] = useState('');
  // With 0 the retry row is absent. With 1 or more it appears and can be pressed even when no
  // reason is chosen.
  const kept = useNotifier(outbox).kept;
  // Colours the radio icons and the text buttons, with a light blue on the dark theme and a dark
  // blue on the light one.
  const accent = theme.dark ? '#8AB4F8' : '#1A56C4';
  return (
    <View style={styles.form}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
        {texts.reportTitle}
      </Text>
      <Text style={[styles.label, { color: theme.text }]}>{texts.reportWhy}</Text>
      <View role="radiogroup" accessibilityLabel={texts.reportWhy}>
        {kReportReasons.map((r) => (
          <Pressable
            key={r}
            role="radio"
            accessibilityRole="radio"
            accessibilityState={{ checked: reason === r }}
            aria-checked={reason === r}
            style={styles.reason}
            onPress={() => setReason(r)}
          >
            <MaterialIcons name={reason === r ? 'radio-button-checked' : 'radio-button-unchecked'} size={22} color={accent} />
            <Text style={[styles.reasonText, { color: theme.text }]}>{texts.reasons[r]}</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        accessibilityLabel={texts.reportComment}
        placeholder={texts.reportComment}
        placeholderTextColor={theme.dark ? '#FFFFFF99' : '#00000099'}
        value={comment}
        onChangeText={setComment}
        maxLength={500}
        multiline
        style={[styles.comment, { color: theme.text, borderColor: theme.dark ? '#FFFFFF66' : '#00000066' }]}
      />
      <Text style={[styles.note, { color: theme.text }]}>{texts.reportNoPhoto}</Text>
      {kept > 0 ? (
        <Pressable accessibilityRole="button" style={styles.retry} onPress={() => void onRetry()}>
          <Text style={[styles.buttonText, { color: accent }]}>{texts.reportRetry}</Text>
        </Pressable>
      ) : null}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={styles.action} onPress={onCancel}>
          <Text style={[styles.buttonText, { color: accent }]}>{texts.reportCancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: reason === null }}
          disabled={reason === null}
          style={[styles.action, { opacity: reason === null ? 0.38 : 1 }]}
          onPress={() => reason && void onSend(reason, comment)}
        >
          <Text style={[styles.buttonText, { color: accent }]}>{texts.reportSend}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8 },
  form: { gap: 8 },
  title: { fontSize: 20, fontWeight: '600' },
  label: { fontSize: 15, marginTop: 4 },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 12 },
  reasonText: { fontSize: 15, flexShrink: 1 },
  comment: { minHeight: 64, borderWidth: 1, borderRadius: 4, padding: 8, fontSize: 15, textAlignVertical: 'top' },
  note: { fontSize: 13, opacity: 0.8 },
  retry: { minHeight: 44, justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
