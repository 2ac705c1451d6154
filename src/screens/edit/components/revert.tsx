/*
 * Draws a flip button that asks the edit model to swap the picture and then logs the event.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable } from 'react-native';

import { Events } from '../../../events';
import { useA11y } from '../../../l10n/a11y';
import { useRead } from '../../../libs/provider';
import { EditStatusModel } from '../../../models/edit_status';

/** Switches the preview between the artwork and the face. Reads the model only when pressed. */
export function RevertButton() {
  const model = useRead(EditStatusModel);
  const a11y = useA11y();
  const onPress = () => {
    // The button does not watch the model, so it is not drawn as disabled while processing. This
    // check makes such a press do nothing and log nothing.
    if (model.isProcessing) return;
    model.revert();
    Events.revert();
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={a11y.revert} onPress={onPress} hitSlop={8} style={{ padding: 8 }}>
      <MaterialIcons name="flip" size={32} color="#FFFFFF" />
    </Pressable>
  );
}
