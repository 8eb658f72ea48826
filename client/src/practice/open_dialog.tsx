import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { practiceTexts } from './texts';

/** "You have a practice session open (7/20). End it and start a new one?" */
export function EndOpenSessionDialog({
  visible,
  answered,
  total,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  answered: number;
  total: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel}>
        <Dialog.Content>
          <Text variant="bodyLarge">{practiceTexts.openQuestion(answered, total)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{practiceTexts.cancel}</Button>
          <Button onPress={onConfirm}>{practiceTexts.endAndStart}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
