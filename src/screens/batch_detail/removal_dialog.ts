// The question before a count set to 0 takes a barcode away.
import { visibleControls } from '../../text';
import { Colors } from '../../theme';
import { formDialogs } from '../../ui/layers/form_dialogs';

/** Asks whether the barcode's `quantity` pieces are to go (its count set to 0). */
export async function confirmRemoval(barcode: string, quantity: number): Promise<boolean> {
  const showDialog = await formDialogs();
  const confirmed = await showDialog({
    headline: `移除条码“${visibleControls(barcode)}”的 ${quantity} 件？`,
    content: '',
    actions: [
      { label: '取消', result: false },
      { label: '移除', result: true, kind: 'filled', color: Colors.danger },
    ],
  });
  return confirmed === true;
}
